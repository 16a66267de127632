import { SocketError } from './socket_errors';
import type { ClientSocket, SecurityContext, SocketPlatform } from './socket.types';

// A browser cannot open TCP sockets itself; the web build reaches IRC through the web host's
// socket service, which plugs in here.
const unavailable = (): Promise<ClientSocket> =>
  Promise.reject(new SocketError('direct sockets are not available in the browser'));

export const socketPlatform = {
  connectTcp: unavailable,
  connectTls: unavailable,
  secureSocket: unavailable,
  createSecurityContext(): SecurityContext {
    throw new Error('client certificates are not available in the browser');
  },
} satisfies SocketPlatform;
