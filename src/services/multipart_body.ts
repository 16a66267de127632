export interface MultipartBody {
  readonly contentType: string;
  readonly body: Uint8Array<ArrayBuffer>;
}

const encoder = new TextEncoder();
const BOUNDARY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A "----TarvelIrcBoundary" followed by 24 random letters and digits. */
export function randomBoundary(random: () => number): string {
  let boundary = '----TarvelIrcBoundary';
  for (let i = 0; i < 24; i++) {
    boundary += BOUNDARY_CHARS.charAt(Math.floor(random() * BOUNDARY_CHARS.length));
  }
  return boundary;
}

// Quotes and line breaks in names are escaped as the HTML form encoding does.
const escapeName = (name: string): string =>
  name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

/**
 * A multipart/form-data body with exactly one part: a file of arbitrary bytes. Built here rather
 * than by each target's FormData, which differ in the part's content type and in how they escape
 * file names, so every target sends the same request.
 */
export function singleFileBody(
  fieldName: string,
  fileName: string,
  bytes: Uint8Array,
  boundary: string,
): MultipartBody {
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${escapeName(fieldName)}"; filename="${escapeName(fileName)}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
