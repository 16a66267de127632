/**
 * The byte-pipe seam between the IRC engine and whatever the target offers for TCP and TLS.
 * The engine speaks only these types; each target file adapts its own socket library.
 */

/** Opaque, target-specific security context holding a client certificate chain and key. */
export interface SecurityContext {
  readonly kind: 'securityContext';
}

export interface SocketListener {
  onData?: (bytes: Uint8Array) => void;
  onError?: (error: Error) => void;
  onEnd?: () => void;
  /** When set, an error ends the subscription: neither data nor end follows it. */
  cancelOnError?: boolean;
}

/** The one live listener of a socket; its handlers can be swapped while it stays attached. */
export interface SocketSubscription {
  onData(handler: (bytes: Uint8Array) => void): void;
  onError(handler: (error: Error) => void): void;
  onEnd(handler: () => void): void;
  /** Detaches the listener; bytes arriving afterwards wait for the next listener. */
  cancel(): Promise<void>;
}

export interface ClientSocket {
  /** Single-subscriber: bytes received before the first listener are kept for it. */
  listen(listener: SocketListener): SocketSubscription;
  write(bytes: Uint8Array): void;
  setNoDelay(enabled: boolean): void;
  destroy(): void;
}

export interface TlsOptions {
  /** Client certificate context; the platform's default trust and no client certificate when absent. */
  securityContext?: SecurityContext;
  /** Accept a server certificate that fails verification (chain or host name). */
  allowInvalidCertificates: boolean;
  timeoutMs: number;
}

export interface SocketPlatform {
  connectTcp(host: string, port: number, timeoutMs: number): Promise<ClientSocket>;
  connectTls(host: string, port: number, options: TlsOptions): Promise<ClientSocket>;
  /** Starts TLS over an already open socket (after a proxy handshake), naming `serverName`. */
  secureSocket(
    socket: ClientSocket,
    serverName: string,
    options: TlsOptions,
  ): Promise<ClientSocket>;
  /**
   * Loads a PEM text holding a certificate chain and its private key. Throws when it cannot be
   * loaded; the error text never carries key material.
   */
  createSecurityContext(pem: string, keyPassword: string | undefined): SecurityContext;
}
