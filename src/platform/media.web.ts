// The browser's own objects; other programs that see this file (the editor's, the linter's) must
// know them too.
/// <reference lib="dom" />

import type {
  GatewaySocket,
  GatewaySocketHandlers,
  IceCandidate,
  LocalMediaStream,
  MediaPlatform,
  PeerConnection,
  SessionDescription,
} from './media.types';

class BrowserStream implements LocalMediaStream {
  constructor(readonly stream: MediaStream) {}

  getTracks(): readonly MediaStreamTrack[] {
    return this.stream.getTracks();
  }

  getAudioTracks(): readonly MediaStreamTrack[] {
    return this.stream.getAudioTracks();
  }

  release(): void {
    // A browser stream holds nothing beyond its tracks.
  }
}

function sdpType(type: string): RTCSdpType {
  if (type === 'offer' || type === 'answer' || type === 'pranswer' || type === 'rollback') {
    return type;
  }
  throw new Error(`unknown session description type "${type}"`);
}

function description(init: RTCSessionDescriptionInit): SessionDescription {
  return { type: init.type, sdp: init.sdp ?? '' };
}

class BrowserPeerConnection implements PeerConnection {
  // Unlike the Android stack, a browser plays received audio only through a media element.
  private readonly player = new Audio();

  constructor(private readonly connection: RTCPeerConnection) {
    connection.addEventListener('track', (event) => {
      this.player.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      this.player.play().catch(() => undefined);
    });
  }

  addAudioTracks(stream: LocalMediaStream): void {
    if (!(stream instanceof BrowserStream)) throw new TypeError('not a browser media stream');
    for (const track of stream.stream.getAudioTracks()) {
      this.connection.addTrack(track, stream.stream);
    }
  }

  async createOffer(options: RTCOfferOptions): Promise<SessionDescription> {
    return description(await this.connection.createOffer(options));
  }

  setLocalDescription(local: SessionDescription): Promise<void> {
    return this.connection.setLocalDescription({ type: sdpType(local.type), sdp: local.sdp });
  }

  setRemoteDescription(remote: SessionDescription): Promise<void> {
    return this.connection.setRemoteDescription({ type: sdpType(remote.type), sdp: remote.sdp });
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }

  close(): void {
    this.player.pause();
    this.player.srcObject = null;
    this.connection.close();
  }
}

class BrowserGatewaySocket implements GatewaySocket {
  constructor(private readonly socket: WebSocket) {}

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  listen(handlers: GatewaySocketHandlers): { cancel(): void } {
    const onMessage = (event: MessageEvent): void => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    };
    // Browsers keep the cause of a WebSocket error to themselves.
    const onError = (): void => handlers.onError('WebSocket error');
    const onClose = (): void => handlers.onClose();
    this.socket.addEventListener('message', onMessage);
    this.socket.addEventListener('error', onError);
    this.socket.addEventListener('close', onClose);
    return {
      cancel: () => {
        this.socket.removeEventListener('message', onMessage);
        this.socket.removeEventListener('error', onError);
        this.socket.removeEventListener('close', onClose);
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

async function microphoneNotBlocked(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' });
    return status.state !== 'denied';
  } catch {
    // Browsers that cannot be asked about the microphone ask the user in getUserMedia instead.
    return true;
  }
}

export const mediaPlatform = {
  // The browser asks the user itself when the microphone is first opened; only a standing refusal
  // is known beforehand.
  requestMicrophonePermission: microphoneNotBlocked,
  async getUserMedia(constraints) {
    if (navigator.mediaDevices === undefined) {
      throw new Error('microphone capture needs a secure (https) page');
    }
    return new BrowserStream(await navigator.mediaDevices.getUserMedia(constraints));
  },
  createPeerConnection(configuration, handlers) {
    const connection = new RTCPeerConnection({ iceServers: configuration.iceServers });
    connection.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      if (candidate === null) return;
      handlers.onIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    });
    connection.addEventListener('connectionstatechange', () =>
      handlers.onConnectionStateChange(connection.connectionState),
    );
    return new BrowserPeerConnection(connection);
  },
  openWebSocket(url, protocol) {
    return new Promise<GatewaySocket>((resolve, reject) => {
      const socket = new WebSocket(url, protocol);
      const settle = (): void => {
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('close', onFailure);
      };
      const onOpen = (): void => {
        settle();
        resolve(new BrowserGatewaySocket(socket));
      };
      const onFailure = (): void => {
        settle();
        reject(new Error('could not connect to the voice gateway'));
      };
      socket.addEventListener('open', onOpen);
      socket.addEventListener('close', onFailure);
    });
  },
  async httpGet(url, signal) {
    const response = await fetch(url, { signal });
    return { status: response.status, body: await response.text() };
  },
} satisfies MediaPlatform;
