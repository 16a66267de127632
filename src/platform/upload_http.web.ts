import type { UploadHttp } from './upload_http.types';

// The image picker hands the web a blob: or data: address rather than a path.
export const uploadHttp = {
  async openFile(path) {
    const blob = await (await fetch(path)).blob();
    return { length: blob.size, bytes: async () => new Uint8Array(await blob.arrayBuffer()) };
  },

  async post({ url, headers, body, signal }) {
    const response = await fetch(url, { method: 'POST', headers, body, signal });
    return { status: response.status, text: () => response.text() };
  },
} satisfies UploadHttp;
