/** File reading and one HTTP POST, as a media upload needs them on each target. */

export interface UploadSource {
  /** Length in bytes, known before anything is read. */
  readonly length: number;
  bytes(): Promise<Uint8Array>;
}

export interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array<ArrayBuffer>;
  /** Aborting fails the request if its response has not begun. */
  readonly signal: AbortSignal;
}

export interface UploadResponse {
  readonly status: number;
  /** The whole body, decoded as UTF-8. */
  text(): Promise<string>;
}

export interface UploadHttp {
  /** Rejects with the file system's own error when the file cannot be read. */
  openFile(path: string): Promise<UploadSource>;
  /** Resolves when the response begins; rejects with a readable reason when sending fails. */
  post(request: UploadRequest): Promise<UploadResponse>;
}
