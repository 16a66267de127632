import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import busboy from 'busboy';

const UPLOAD_PATH = '/upload';
const TOKEN_HEADER = 'x-upload-token';
// What the page may send across origins: the token and the multipart body's type.
const ALLOWED_HEADERS = [TOKEN_HEADER, 'content-type'];

export interface ReceivedFile {
  field: string;
  fileName: string | undefined;
  contentType: string;
  bytes: Buffer;
}

/** One POST to the upload path as the server took it apart. */
export interface ReceivedUpload {
  token: string | undefined;
  origin: string | undefined;
  fields: string[];
  files: ReceivedFile[];
}

/** One CORS preflight: the headers the page asked to send. */
export interface Preflight {
  origin: string | undefined;
  method: string | undefined;
  headers: string[];
}

export interface UploadServerOptions {
  port: number;
  certificateChain: string;
  key: string;
  token: string;
  /** The page's origin, the only one the server answers. */
  origin: string;
}

/**
 * A media upload server as the app's deployment would have it, over HTTPS: it checks the token,
 * takes the multipart body apart, keeps what it got, and answers with the file's address.
 */
export class UploadServer {
  readonly uploads: ReceivedUpload[] = [];
  readonly preflights: Preflight[] = [];

  private constructor(
    private readonly server: https.Server,
    private readonly options: UploadServerOptions,
  ) {
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.answer(request, response),
    );
  }

  static async start(options: UploadServerOptions): Promise<UploadServer> {
    const server = https.createServer({ cert: options.certificateChain, key: options.key });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', resolve);
    });
    return new UploadServer(server, options);
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    if (origin === this.options.origin) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Vary', 'Origin');
    }
    const path = new URL(request.url ?? '/', this.origin).pathname;
    if (path !== UPLOAD_PATH) {
      response.writeHead(404).end('no such file');
    } else if (request.method === 'OPTIONS') {
      this.answerPreflight(request, response);
    } else if (request.method !== 'POST') {
      response.writeHead(405, { Allow: 'POST, OPTIONS' }).end('POST only');
    } else {
      this.receive(request, response);
    }
  }

  private answerPreflight(request: IncomingMessage, response: ServerResponse): void {
    const asked = (request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    this.preflights.push({
      origin: request.headers.origin,
      method: request.headers['access-control-request-method'],
      headers: asked,
    });
    response.writeHead(204, {
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
      'Access-Control-Max-Age': '600',
    });
    response.end();
  }

  private receive(request: IncomingMessage, response: ServerResponse): void {
    const header = request.headers[TOKEN_HEADER];
    const upload: ReceivedUpload = {
      token: Array.isArray(header) ? header.join(',') : header,
      origin: request.headers.origin,
      fields: [],
      files: [],
    };
    this.uploads.push(upload);
    if (upload.token !== this.options.token) {
      request.resume();
      response.writeHead(401, { 'Content-Type': 'text/plain' }).end('wrong upload token');
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: request.headers });
    } catch (error) {
      request.resume();
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end(String(error));
      return;
    }
    parser.on('field', (name) => upload.fields.push(name));
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        upload.files.push({
          field,
          fileName: info.filename,
          contentType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('error', (error) => {
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end(String(error));
    });
    parser.on('close', () => {
      const name = upload.files[0]?.fileName ?? 'file';
      const url = `${this.origin}/media/${randomBytes(6).toString('hex')}/${encodeURIComponent(name)}`;
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ url }));
    });
    request.pipe(parser);
  }
}
