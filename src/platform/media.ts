import https from 'node:https';

import WebSocket from 'ws';

import type {
  GatewaySocket,
  GatewaySocketHandlers,
  GatewaySocketSubscription,
  HttpResponse,
  MediaPlatform,
  MediaStack,
  SignallingNetwork,
} from './media.types';

// Node runs only the tests: they bring their own media stack and talk real signalling through `ws`.

export interface NodeSignallingOptions {
  /** PEM certificates to trust instead of the system roots. */
  ca?: string;
}

class NodeGatewaySocket implements GatewaySocket {
  constructor(private readonly socket: WebSocket) {
    // Without a listener an 'error' event would be thrown; a cancelled subscription must not crash.
    socket.on('error', () => undefined);
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  listen(handlers: GatewaySocketHandlers): GatewaySocketSubscription {
    const onMessage = (data: WebSocket.RawData, isBinary: boolean): void => {
      if (!isBinary) handlers.onMessage(rawText(data));
    };
    const onError = (error: Error): void => handlers.onError(error.message);
    const onClose = (): void => handlers.onClose();
    this.socket.on('message', onMessage);
    this.socket.on('error', onError);
    this.socket.on('close', onClose);
    return {
      cancel: () => {
        this.socket.off('message', onMessage);
        this.socket.off('error', onError);
        this.socket.off('close', onClose);
      },
    };
  }

  send(text: string): void {
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }
}

function rawText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export function createNodeSignalling(options: NodeSignallingOptions = {}): SignallingNetwork {
  return {
    openWebSocket(url, protocol) {
      return new Promise<GatewaySocket>((resolve, reject) => {
        const socket = new WebSocket(url, protocol, { ca: options.ca });
        const onError = (error: Error): void => {
          socket.off('open', onOpen);
          reject(error);
        };
        const onOpen = (): void => {
          socket.off('error', onError);
          resolve(new NodeGatewaySocket(socket));
        };
        socket.once('error', onError);
        socket.once('open', onOpen);
      });
    },
    httpGet(url, signal) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const request = https.get(url, { ca: options.ca, signal }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        });
        request.on('error', reject);
      });
    },
  };
}

const noMediaStack = (): Promise<never> =>
  Promise.reject(new Error('no WebRTC media stack under Node'));

const unavailableMedia = {
  requestMicrophonePermission: noMediaStack,
  getUserMedia: noMediaStack,
  createPeerConnection() {
    throw new Error('no WebRTC media stack under Node');
  },
} satisfies MediaStack;

export const mediaPlatform = {
  ...unavailableMedia,
  ...createNodeSignalling(),
} satisfies MediaPlatform;
