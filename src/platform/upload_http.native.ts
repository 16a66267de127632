import { fetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import type { UploadHttp } from './upload_http.types';

export const uploadHttp = {
  async openFile(path) {
    const file = new File(path);
    const { exists, size } = file.info();
    // Reading a file that cannot be measured fails with the file system's own reason.
    const length = exists && size !== undefined ? size : (await file.bytes()).length;
    return { length, bytes: () => file.bytes() };
  },

  async post({ url, headers, body, signal }) {
    const response = await fetch(url, { method: 'POST', headers, body, signal });
    return { status: response.status, text: () => response.text() };
  },
} satisfies UploadHttp;
