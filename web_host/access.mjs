// @ts-check
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SOCKET_PATH = '/socket';
export const SOCKET_PROTOCOL = 'tarvelirc-socket.v1';
/** A browser WebSocket cannot set headers: the secret travels as a second subprotocol. */
export const SECRET_PROTOCOL_PREFIX = 'tarvelirc-secret.';
export const SECRET_META_NAME = 'tarvelirc-web-host-secret';
/** Each served page carries an id of its own, so that pipes can be counted per page load. */
export const PAGE_PROTOCOL_PREFIX = 'tarvelirc-page.';
export const PAGE_META_NAME = 'tarvelirc-web-host-page';
const PAGE_ID = /^[0-9a-f]{32}$/;

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {{ status: number, reason: string }} Refusal */

const digest = (/** @type {string} */ value) => createHash('sha256').update(value).digest();

/** @param {IncomingMessage} request */
const subprotocols = (request) =>
  (request.headers['sec-websocket-protocol'] ?? '').split(',').map((protocol) => protocol.trim());

/** Who may use the socket service this run: pages of our own origin holding this run's secret. */
export class AccessGate {
  /** Hex, so that it is a valid subprotocol token and a valid attribute value as it is. */
  secret = randomBytes(32).toString('hex');
  #secretDigest = digest(this.secret);

  /** @param {number} port */
  constructor(port) {
    const names = ['127.0.0.1', 'localhost'];
    // Browsers leave the default port out of the Host header and the origin.
    const authorities = port === 80 ? names : names.map((name) => `${name}:${port}`);
    this.hosts = new Set(authorities);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  /** A fresh id for one page load. */
  newPageId() {
    return randomBytes(16).toString('hex');
  }

  /**
   * The page load a WebSocket says it comes from (checked by `checkUpgrade`).
   * @param {IncomingMessage} request
   */
  pageOf(request) {
    const offered = subprotocols(request).find((p) => p.startsWith(PAGE_PROTOCOL_PREFIX));
    return offered?.slice(PAGE_PROTOCOL_PREFIX.length) ?? '';
  }

  /**
   * A page served under another host name (DNS rebinding) would be same-origin with whatever it
   * fetches from us, the secret included.
   * @param {IncomingMessage} request
   * @returns {Refusal | undefined}
   */
  checkHost(request) {
    const host = request.headers.host;
    if (host === undefined || !this.hosts.has(host.toLowerCase())) {
      return { status: 403, reason: 'unknown host name' };
    }
    return undefined;
  }

  /**
   * @param {IncomingMessage} request
   * @returns {Refusal | undefined}
   */
  checkUpgrade(request) {
    const hostRefusal = this.checkHost(request);
    if (hostRefusal) return hostRefusal;
    const origin = request.headers.origin;
    if (origin === undefined || !this.origins.has(origin)) {
      return { status: 403, reason: 'only the TarvelIRC page of this host may connect' };
    }
    const protocols = subprotocols(request);
    if (!protocols.includes(SOCKET_PROTOCOL)) {
      return { status: 400, reason: `the ${SOCKET_PROTOCOL} subprotocol is required` };
    }
    const offered = protocols.find((protocol) => protocol.startsWith(SECRET_PROTOCOL_PREFIX));
    if (offered === undefined || !this.#holdsSecret(offered.slice(SECRET_PROTOCOL_PREFIX.length))) {
      return { status: 403, reason: 'a valid secret is required' };
    }
    if (!PAGE_ID.test(this.pageOf(request))) {
      return { status: 400, reason: 'the page id subprotocol is required' };
    }
    return undefined;
  }

  /** Digests first: equal lengths for the constant-time comparison, and no length leak. */
  #holdsSecret(/** @type {string} */ candidate) {
    return timingSafeEqual(digest(candidate), this.#secretDigest);
  }
}
