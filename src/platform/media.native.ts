import { PermissionsAndroid } from 'react-native';
import {
  MediaStream,
  RTCIceCandidate,
  RTCPeerConnection,
  RTCSessionDescription,
  mediaDevices,
} from 'react-native-webrtc';

import type {
  GatewaySocket,
  GatewaySocketHandlers,
  IceCandidate,
  LocalMediaStream,
  MediaPlatform,
  OfferOptions,
  PeerConnection,
  SessionDescription,
} from './media.types';

// react-native-webrtc plays received audio by itself; nothing here handles incoming tracks.

// The library's typings import 'event-target-shim/index', which the shim version it ships no longer
// exports, so its peer connection loses its listener methods in type-checking; these are the ones
// used here.
interface PeerConnectionEvents {
  addEventListener(
    type: 'icecandidate',
    listener: (event: { candidate: RTCIceCandidate | null }) => void,
  ): void;
  addEventListener(type: 'connectionstatechange', listener: () => void): void;
}

function sessionDescription(value: unknown): SessionDescription {
  if (typeof value === 'object' && value !== null) {
    const { type, sdp } = value as { type?: unknown; sdp?: unknown };
    if (typeof type === 'string' && typeof sdp === 'string') return { type, sdp };
  }
  throw new Error('the WebRTC stack returned no session description');
}

class NativePeerConnection implements PeerConnection {
  constructor(private readonly connection: RTCPeerConnection) {}

  addAudioTracks(stream: LocalMediaStream): void {
    if (!(stream instanceof MediaStream)) throw new TypeError('not a WebRTC media stream');
    for (const track of stream.getAudioTracks()) this.connection.addTrack(track, stream);
  }

  async createOffer(options: OfferOptions): Promise<SessionDescription> {
    return sessionDescription(await this.connection.createOffer(options));
  }

  setLocalDescription(local: SessionDescription): Promise<void> {
    return this.connection.setLocalDescription(new RTCSessionDescription(local));
  }

  setRemoteDescription(remote: SessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(new RTCSessionDescription(remote));
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    return this.connection.addIceCandidate(new RTCIceCandidate(candidate));
  }

  close(): void {
    this.connection.close();
  }
}

class NativeGatewaySocket implements GatewaySocket {
  constructor(private readonly socket: WebSocket) {}

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  listen(handlers: GatewaySocketHandlers): { cancel(): void } {
    this.socket.onmessage = (event) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    };
    this.socket.onerror = (event) => handlers.onError(errorText(event));
    this.socket.onclose = () => handlers.onClose();
    return {
      cancel: () => {
        this.socket.onmessage = null;
        this.socket.onerror = null;
        this.socket.onclose = null;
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

function errorText(event: Event): string {
  const message = (event as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : 'WebSocket error';
}

export const mediaPlatform = {
  async requestMicrophonePermission() {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
  getUserMedia(constraints) {
    return mediaDevices.getUserMedia(constraints);
  },
  createPeerConnection(configuration, handlers) {
    const connection = new RTCPeerConnection({ iceServers: configuration.iceServers });
    const events = connection as unknown as PeerConnectionEvents;
    events.addEventListener('icecandidate', (event) => {
      const candidate = event.candidate;
      if (candidate === null) return;
      handlers.onIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      });
    });
    events.addEventListener('connectionstatechange', () =>
      handlers.onConnectionStateChange(connection.connectionState),
    );
    return new NativePeerConnection(connection);
  },
  openWebSocket(url, protocol) {
    return new Promise<GatewaySocket>((resolve, reject) => {
      const socket = new WebSocket(url, protocol);
      let failure = 'could not connect to the voice gateway';
      socket.onopen = () => {
        socket.onopen = null;
        socket.onerror = null;
        socket.onclose = null;
        resolve(new NativeGatewaySocket(socket));
      };
      socket.onerror = (event) => {
        failure = errorText(event);
      };
      socket.onclose = () => {
        socket.onopen = null;
        socket.onerror = null;
        socket.onclose = null;
        reject(new Error(failure));
      };
    });
  },
  async httpGet(url, signal) {
    const response = await fetch(url, { signal });
    return { status: response.status, body: await response.text() };
  },
} satisfies MediaPlatform;
