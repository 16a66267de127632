import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import busboy from 'busboy';

import { setDebugLogSink } from '../../utils/debug_log';
import { FakeTimers } from '../../../test/support/fake_timers';
import { gpsPhoto, latitudeBytes } from '../../../test/support/gps_jpeg';
import {
  MediaUploadException,
  MediaUploadService,
  fileExtension,
  uploadEndpoint,
} from '../media_upload_service';

const TOKEN = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
const LIMIT = 15_728_640;

interface FilePart {
  field: string;
  fileName: string | undefined;
  mimeType: string;
  bytes: Buffer;
}

/** One request as the upload server parsed it. */
interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  fields: string[];
  files: FilePart[];
}

type Answer = (response: ServerResponse, request: Received) => void;

/** A real HTTP server that parses every upload with busboy before answering it. */
class UploadServer {
  readonly received: Received[] = [];
  readonly arrived: Promise<void>;
  answer: Answer = (response) => json(response, 200, { url: 'https://media.test/f/abc.jpg' });
  private readonly server = http.createServer((request, response) => {
    const received: Received = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      fields: [],
      files: [],
    };
    const parser = busboy({ headers: request.headers, defParamCharset: 'utf8' });
    parser.on('field', (name) => received.fields.push(name));
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        received.files.push({
          field,
          fileName: info.filename,
          mimeType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('close', () => {
      this.received.push(received);
      this.markArrived();
      this.answer(response, received);
    });
    request.pipe(parser);
  });
  private markArrived: () => void = () => undefined;

  constructor() {
    this.arrived = new Promise((resolve) => (this.markArrived = resolve));
  }

  async start(): Promise<string> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/upload`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    this.server.close();
    await once(this.server, 'close');
  }
}

function json(response: ServerResponse, status: number, body: unknown): void {
  text(response, status, JSON.stringify(body));
}

function text(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(body);
}

let server: UploadServer;
let endpoint: string;
let directory: string;

beforeEach(async () => {
  server = new UploadServer();
  endpoint = await server.start();
  directory = await mkdtemp(path.join(tmpdir(), 'tarvel-upload-'));
});

afterEach(async () => {
  await server.stop();
  await rm(directory, { recursive: true, force: true });
});

async function fileOf(name: string, content: Uint8Array | string): Promise<string> {
  const file = path.join(directory, name);
  await writeFile(file, content);
  return file;
}

const service = (options: { timers?: FakeTimers; timeoutMs?: number } = {}) =>
  new MediaUploadService({ endpoint, uploadToken: TOKEN, ...options });

async function failure(upload: Promise<string>): Promise<unknown> {
  return upload.then(
    (url) => new Error(`resolved with ${url}`),
    (error: unknown) => error,
  );
}

/** Lets real I/O callbacks run, which virtual time does not. */
async function realTicks(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}

async function uploadMessage(upload: Promise<string>): Promise<string> {
  const error = await failure(upload);
  expect(error).toBeInstanceOf(MediaUploadException);
  return (error as MediaUploadException).message;
}

describe('the upload request', () => {
  it('posts one file part "file" with the file name, octet-stream and the bytes', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x7f]);
    const url = await service().upload(await fileOf('IMG_0042.jpg', bytes));
    expect(url).toBe('https://media.test/f/abc.jpg');
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/upload');
    expect(request?.fields).toEqual([]);
    expect(request?.files).toEqual([
      {
        field: 'file',
        fileName: 'IMG_0042.jpg',
        mimeType: 'application/octet-stream',
        bytes: Buffer.from(bytes),
      },
    ]);
  });

  it.each([
    ['wipes', true, false],
    ['keeps', false, true],
  ])('%s the location of a JPEG photo when asked to strip it: %p', async (_name, strip, kept) => {
    await service().upload(await fileOf('IMG_0043.JPG', gpsPhoto()), undefined, {
      stripLocation: strip,
    });
    const sent = server.received[0]?.files[0]?.bytes ?? Buffer.alloc(0);
    expect(sent.length).toBe(gpsPhoto().length);
    expect(sent.includes(Buffer.from(latitudeBytes()))).toBe(kept);
  });

  it('sends the upload token in X-Upload-Token and a multipart body', async () => {
    await service().upload(await fileOf('notes.txt', 'hello'));
    const headers = server.received[0]?.headers;
    expect(headers?.['x-upload-token']).toBe(TOKEN);
    expect(headers?.['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  });

  type NameCase = [string, string];
  it.each<NameCase>([
    ['Straße am Meer.png', 'Straße am Meer.png'],
    ['say "hi".png', 'say %22hi%22.png'],
  ])('names the file %p as %p, as browser forms do', async (name, sent) => {
    await service().upload(await fileOf(name, 'png'));
    expect(server.received[0]?.files[0]?.fileName).toBe(sent);
  });

  it('takes the name given apart from an address without one, as the web picker gives', async () => {
    const address = await fileOf('3f2a9c0e-picked', 'gif');
    await service().upload(address, 'holiday.GIF');
    expect(server.received[0]?.files[0]?.fileName).toBe('holiday.GIF');
    const message = await uploadMessage(service().upload(address, 'holiday.bmp'));
    expect(message).toMatch(/^That file type isn't supported/);
    expect(server.received).toHaveLength(1);
  });

  it('sends a file of exactly 15728640 bytes whole', async () => {
    const bytes = new Uint8Array(LIMIT).fill(0x5a);
    bytes[LIMIT - 1] = 0x01;
    await service().upload(await fileOf('big.png', bytes));
    const sent = server.received[0]?.files[0]?.bytes;
    expect(sent?.length).toBe(LIMIT);
    expect(sent?.equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('files refused before any traffic', () => {
  const allowed =
    "That file type isn't supported. Allowed: jpg, jpeg, png, gif, webp, heic, pdf, txt";

  it('refuses one byte over 15728640 bytes', async () => {
    const file = await fileOf('big.png', new Uint8Array(LIMIT + 1));
    expect(await uploadMessage(service().upload(file))).toBe('File is too large (max 15 MB).');
    expect(server.received).toEqual([]);
  });

  it.each(['PHOTO.JPG', 'scan.Pdf', 'picture.heic', 'clip.gif', 'x.jpeg', 'y.webp', 'z.txt'])(
    'accepts %s, comparing the extension in lower case',
    async (name) => {
      await expect(service().upload(await fileOf(name, 'x'))).resolves.toBe(
        'https://media.test/f/abc.jpg',
      );
      expect(server.received).toHaveLength(1);
    },
  );

  it.each(['backup.tar.gz', 'README', 'image.jpg.exe', 'photo.', 'movie.mp4'])(
    'refuses %s, listing the allowed extensions',
    async (name) => {
      expect(await uploadMessage(service().upload(await fileOf(name, 'x')))).toBe(allowed);
      expect(server.received).toEqual([]);
    },
  );

  it('fails with the file system error for a file that cannot be read', async () => {
    const error = await failure(service().upload(path.join(directory, 'missing.jpg')));
    expect(error).not.toBeInstanceOf(MediaUploadException);
    expect(error).toMatchObject({ code: 'ENOENT' });
    expect(server.received).toEqual([]);
  });

  it('tells a build without an upload server so, sending nothing', async () => {
    const none = new MediaUploadService({ endpoint: uploadEndpoint(''), uploadToken: '' });
    expect(await uploadMessage(none.upload(await fileOf('a.png', 'x')))).toBe(
      'Could not reach the upload server: this build has no upload server',
    );
  });
});

describe('the server answer', () => {
  it('gives the status and the body as it came for a 500', async () => {
    const body = '  Internal error:\n disk full — ünïcode\t ';
    server.answer = (response) => text(response, 500, body);
    expect(await uploadMessage(service().upload(await fileOf('a.png', 'x')))).toBe(
      `Upload failed (HTTP 500): ${body}`,
    );
  });

  it('gives the status of any other answer than 200, also a 201 with a url', async () => {
    server.answer = (response) => json(response, 201, { url: 'https://media.test/x' });
    expect(await uploadMessage(service().upload(await fileOf('a.png', 'x')))).toBe(
      'Upload failed (HTTP 201): {"url":"https://media.test/x"}',
    );
  });

  type Case = [string, string];
  it.each<Case>([
    ['without "url"', '{"name":"abc.jpg"}'],
    ['with an empty "url"', '{"url":""}'],
    ['with a "url" that is no text', '{"url":42}'],
    ['that is a list', '[{"url":"https://media.test/x"}]'],
    ['that is a bare text', '"https://media.test/x"'],
    ['that is null', 'null'],
    ['that is not JSON', '<html>ok</html>'],
    ['that is empty', ''],
  ])('calls a 200 %s an unexpected response', async (_name, body) => {
    server.answer = (response) => text(response, 200, body);
    expect(await uploadMessage(service().upload(await fileOf('a.png', 'x')))).toBe(
      'Upload server returned an unexpected response.',
    );
  });

  it('never shows the token, even when the server echoes it', async () => {
    server.answer = (response, request) =>
      text(response, 401, `bad token ${String(request.headers['x-upload-token'])}`);
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    const message = await uploadMessage(service().upload(await fileOf('a.png', 'x')));
    restore();
    expect(message).toBe('Upload failed (HTTP 401): bad token [upload token]');
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('an unreachable server', () => {
  it('gives up 30 seconds after sending when the server never answers', async () => {
    const timers = new FakeTimers();
    server.answer = () => undefined;
    let settled = false;
    const outcome = failure(service({ timers }).upload(await fileOf('a.png', 'x')));
    void outcome.then(() => (settled = true));
    await server.arrived;
    await timers.advance(29_999);
    await realTicks(20);
    expect(settled).toBe(false);
    await timers.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(MediaUploadException);
    expect((error as MediaUploadException).message).toBe(
      'Could not reach the upload server: no response within 30 seconds',
    );
  });

  it('waits for the body without a limit once the response has begun', async () => {
    const timers = new FakeTimers();
    let finish: () => void = () => undefined;
    server.answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"url":');
      finish = () => response.end('"https://media.test/slow.png"}');
    };
    const upload = service({ timers }).upload(await fileOf('a.png', 'x'));
    await server.arrived;
    for (let i = 0; i < 200 && timers.pending > 0; i++) await realTicks(1);
    expect(timers.pending).toBe(0);
    await timers.advance(60_000);
    finish();
    await expect(upload).resolves.toBe('https://media.test/slow.png');
  });

  it('says why when nothing listens at the address', async () => {
    await server.stop();
    server = new UploadServer();
    const closed = endpoint;
    const message = await uploadMessage(
      new MediaUploadService({ endpoint: closed, uploadToken: TOKEN }).upload(
        await fileOf('a.png', 'x'),
      ),
    );
    await server.start();
    expect(message).toMatch(/^Could not reach the upload server: .*ECONNREFUSED/);
  });
});

describe('fileExtension', () => {
  type Case = [string, string];
  it.each<Case>([
    ['/photos/IMG.JPG', 'jpg'],
    ['file:///data/cache/a.b.webp', 'webp'],
    ['archive.tar.gz', 'gz'],
    ['/no/extension', ''],
    ['/dir.d/file', 'd/file'],
    ['trailing.', ''],
  ])('of %p is %p', (file, extension) => {
    expect(fileExtension(file)).toBe(extension);
  });
});
