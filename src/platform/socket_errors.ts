/** Errors the socket adapters raise, so the engine can word each kind for the user. */

export class SocketError extends Error {
  override name = 'SocketError';
  /** The operating system's own wording, when the failure came from it. */
  readonly osMessage: string | undefined;

  constructor(message: string, osMessage?: string) {
    super(message);
    this.osMessage = osMessage;
  }
}

export class TlsHandshakeError extends Error {
  override name = 'TlsHandshakeError';
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}
