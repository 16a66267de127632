import { readDeploymentSettings } from '../config/deployment';
import type { DeploymentSettings } from '../config/deployment.types';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers.types';
import { uploadHttp } from '../platform/upload_http';
import type { UploadHttp, UploadResponse } from '../platform/upload_http.types';
import { withoutLocation } from './photo_location';
import { randomBoundary, singleFileBody } from './multipart_body';

export const ALLOWED_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'pdf', 'txt'];
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
export const UPLOAD_TIMEOUT_MS = 30_000;
export const UPLOAD_TOKEN_HEADER = 'X-Upload-Token';

/** A failed upload; `message` is shown to the user as it is. */
export class MediaUploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaUploadException';
  }
}

export interface MediaUploadOptions {
  /** The full upload address; undefined when the build has no upload server. */
  readonly endpoint: string | undefined;
  /** A secret: sent in its header, never logged, never part of a message. */
  readonly uploadToken: string;
  readonly http?: UploadHttp;
  readonly timers?: Timers;
  /** How long to wait for the response to begin. */
  readonly timeoutMs?: number;
}

export interface UploadOptions {
  /** Wipe where a JPEG photo was taken before it leaves the device. */
  readonly stripLocation?: boolean;
}

/** The upload address on the media upload host, or undefined when there is no host. */
export function uploadEndpoint(host: string): string | undefined {
  return host === '' ? undefined : `https://${host}/upload`;
}

/** The text after the last ".", lower-cased; empty without one. */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/** Sends a photo or file to the upload server and yields its public address. */
export class MediaUploadService {
  private static shared: MediaUploadService | undefined;
  readonly #token: string;
  private readonly endpoint: string | undefined;
  private readonly http: UploadHttp;
  private readonly timers: Timers;
  private readonly timeoutMs: number;

  static get instance(): MediaUploadService {
    MediaUploadService.shared ??= MediaUploadService.fromDeployment(readDeploymentSettings());
    return MediaUploadService.shared;
  }

  static fromDeployment(
    settings: Pick<DeploymentSettings, 'mediaUploadHost' | 'uploadToken'>,
  ): MediaUploadService {
    return new MediaUploadService({
      endpoint: uploadEndpoint(settings.mediaUploadHost),
      uploadToken: settings.uploadToken,
    });
  }

  constructor(options: MediaUploadOptions) {
    this.endpoint = options.endpoint;
    this.#token = options.uploadToken;
    this.http = options.http ?? uploadHttp;
    this.timers = options.timers ?? systemTimers;
    this.timeoutMs = options.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  /** Whether this build has an upload server at all. */
  get isAvailable(): boolean {
    return this.endpoint !== undefined;
  }

  /**
   * Fails with a MediaUploadException, or with the file system's own error for a file that
   * cannot be read. Nothing is sent for a refused file. `fileName` is for the web, whose picker
   * hands over a blob: address and the name apart.
   */
  async upload(
    path: string,
    fileName = path.slice(path.lastIndexOf('/') + 1),
    options: UploadOptions = {},
  ): Promise<string> {
    if (!ALLOWED_EXTENSIONS.includes(fileExtension(fileName))) {
      throw new MediaUploadException(
        `That file type isn't supported. Allowed: ${ALLOWED_EXTENSIONS.join(', ')}`,
      );
    }
    const source = await this.http.openFile(path);
    if (source.length > MAX_UPLOAD_BYTES) {
      throw new MediaUploadException('File is too large (max 15 MB).');
    }
    const endpoint = this.endpoint;
    if (endpoint === undefined) {
      throw new MediaUploadException(
        'Could not reach the upload server: this build has no upload server',
      );
    }
    const read = await source.bytes();
    const extension = fileExtension(fileName);
    const bytes = options.stripLocation === true ? withoutLocation(read, extension) : read;
    const { contentType, body } = singleFileBody(
      'file',
      fileName,
      bytes,
      randomBoundary(() => this.timers.random()),
    );
    const response = await this.send(endpoint, contentType, body);
    return this.judge(response.status, await this.readAnswer(response));
  }

  // A connection that breaks off mid-answer is a failure to reach the server, not a bare
  // "terminated" from the HTTP stack.
  private async readAnswer(response: UploadResponse): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      throw new MediaUploadException(
        `Could not reach the upload server: the answer broke off (${this.redact(describeFailure(error))})`,
      );
    }
  }

  private async send(
    url: string,
    contentType: string,
    body: Uint8Array<ArrayBuffer>,
  ): Promise<UploadResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      return await this.http.post({
        url,
        headers: { [UPLOAD_TOKEN_HEADER]: this.#token, 'Content-Type': contentType },
        body,
        signal: controller.signal,
      });
    } catch (error) {
      const reason = timedOut
        ? `no response within ${this.timeoutMs / 1000} seconds`
        : this.redact(describeFailure(error));
      throw new MediaUploadException(`Could not reach the upload server: ${reason}`);
    } finally {
      timer.cancel();
    }
  }

  private judge(status: number, text: string): string {
    if (status !== 200) {
      throw new MediaUploadException(`Upload failed (HTTP ${status}): ${this.redact(text)}`);
    }
    const url = urlOf(text);
    if (url === undefined) {
      throw new MediaUploadException('Upload server returned an unexpected response.');
    }
    return url;
  }

  // A server may echo the header it was sent; the token must not reach the screen that way.
  private redact(text: string): string {
    return this.#token === '' ? text : text.split(this.#token).join('[upload token]');
  }
}

function urlOf(text: string): string | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const url = (answer as Record<string, unknown>).url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The error's text with its cause's, as fetch hides the socket's reason behind its own. */
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  return cause instanceof Error && cause.message !== '' && cause.message !== error.message
    ? `${error.message}: ${cause.message}`
    : error.message;
}
