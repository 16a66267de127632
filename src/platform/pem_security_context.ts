import type { SecurityContext } from './socket.types';

/** A client certificate's identity: the chain and the key in one PEM text. */
export interface PemIdentity {
  readonly pem: string;
  readonly keyPassword?: string;
}

/** The client certificate as the targets that load it later (Android, the web host) keep it. */
export class PemSecurityContext implements SecurityContext {
  readonly kind = 'securityContext';
  // Private, so that logging the TLS options never prints the key.
  readonly #pem: string;
  readonly #keyPassword: string | undefined;

  constructor(pem: string, keyPassword: string | undefined) {
    this.#pem = pem;
    this.#keyPassword = keyPassword;
  }

  identity(): PemIdentity {
    return this.#keyPassword === undefined
      ? { pem: this.#pem }
      : { pem: this.#pem, keyPassword: this.#keyPassword };
  }
}
