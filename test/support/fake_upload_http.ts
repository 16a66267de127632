import type {
  UploadHttp,
  UploadRequest,
  UploadResponse,
  UploadSource,
} from '../../src/platform/upload_http.types';

export const UPLOADED_URL = 'https://media.test/f/abc.jpg';
const OK_BODY = JSON.stringify({ url: UPLOADED_URL });

/** A response, a failure to send, no response at all, or a success held until released. */
export type UploadAnswer = { status: number; body: string } | Error | 'never' | 'held';

/** Files and an upload server in memory: scripted answers, and a record of what was posted. */
export class FakeUploadHttp implements UploadHttp {
  /** File lengths by path; a path missing here cannot be read. */
  readonly files = new Map<string, number>();
  readonly posted: UploadRequest[] = [];
  answer: UploadAnswer = { status: 200, body: OK_BODY };
  private held: (() => void)[] = [];

  openFile(path: string): Promise<UploadSource> {
    const length = this.files.get(path);
    if (length === undefined) {
      return Promise.reject(new Error(`ENOENT: no such file or directory, open '${path}'`));
    }
    return Promise.resolve({ length, bytes: () => Promise.resolve(new Uint8Array(length)) });
  }

  post(request: UploadRequest): Promise<UploadResponse> {
    this.posted.push(request);
    const answer = this.answer;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === 'never' || answer === 'held') {
      return new Promise((resolve, reject) => {
        request.signal.addEventListener('abort', () => reject(new Error('aborted')));
        if (answer === 'held') this.held.push(() => resolve(response(200, OK_BODY)));
      });
    }
    return Promise.resolve(response(answer.status, answer.body));
  }

  /** Lets the held uploads succeed. */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

function response(status: number, body: string): UploadResponse {
  return { status, text: () => Promise.resolve(body) };
}
