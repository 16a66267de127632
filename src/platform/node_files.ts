import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Not `instanceof Error`: under Jest, errors from Node's own modules come from another realm.
export function isMissingFile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}

/**
 * Writes `text` beside `file` and renames it over, so an interrupted write leaves the old file
 * whole. With `ownerOnly`, the directory and the file are closed to other users.
 */
export async function replaceFile(file: string, text: string, ownerOnly = false): Promise<void> {
  const directory = path.dirname(file);
  const temporary = path.join(directory, `.${path.basename(file)}.tmp`);
  await mkdir(directory, { recursive: true, mode: ownerOnly ? 0o700 : 0o777 });
  await writeFile(temporary, text, { encoding: 'utf8', mode: ownerOnly ? 0o600 : 0o666 });
  await rename(temporary, file);
}
