import { readFile, stat } from 'node:fs/promises';

import type { UploadHttp } from './upload_http.types';

export const uploadHttp = {
  async openFile(path) {
    const { size } = await stat(path);
    return { length: size, bytes: async () => new Uint8Array(await readFile(path)) };
  },

  async post({ url, headers, body, signal }) {
    try {
      const response = await fetch(url, { method: 'POST', headers, body, signal });
      return { status: response.status, text: () => response.text() };
    } catch (error) {
      throw new Error(failureText(error));
    }
  },
} satisfies UploadHttp;

// Node's fetch says only "fetch failed" and keeps the reason in its cause. Its errors come from
// another realm under Jest, so they are read by shape rather than by class.
function failureText(error: unknown): string {
  const message = messageOf(error);
  const cause =
    typeof error === 'object' && error !== null
      ? messageOf(Reflect.get(error, 'cause'))
      : undefined;
  if (message === undefined) return String(error);
  return cause === undefined ? message : `${message}: ${cause}`;
}

function messageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const message: unknown = Reflect.get(error, 'message');
  return typeof message === 'string' ? message : undefined;
}
