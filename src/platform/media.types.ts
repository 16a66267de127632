/**
 * What a voice call needs from its target: microphone capture and a WebRTC peer connection
 * (`MediaStack`), and a WebSocket and an HTTPS GET for the gateway (`SignallingNetwork`). Each
 * target file adapts its own libraries; the call logic lives above this seam.
 */

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfiguration {
  iceServers: IceServer[];
}

export interface SessionDescription {
  type: string;
  sdp: string;
}

export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface MediaConstraints {
  audio: boolean;
  video: boolean;
}

export interface OfferOptions {
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
}

export interface MediaTrack {
  enabled: boolean;
  stop(): void;
}

export interface LocalMediaStream {
  getTracks(): readonly MediaTrack[];
  getAudioTracks(): readonly MediaTrack[];
  /** Frees what the target holds for the stream beyond its tracks. */
  release(): void;
}

export interface PeerConnectionHandlers {
  onIceCandidate(candidate: IceCandidate): void;
  /** The connection's state as the target names it: "connected", "disconnected", "failed", … */
  onConnectionStateChange(state: string): void;
}

export interface PeerConnection {
  /** Adds each audio track of `stream`, together with the stream. */
  addAudioTracks(stream: LocalMediaStream): void;
  createOffer(options: OfferOptions): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): void;
}

export interface MediaStack {
  /** Resolves true only when the user granted the microphone. */
  requestMicrophonePermission(): Promise<boolean>;
  getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream>;
  createPeerConnection(
    configuration: PeerConnectionConfiguration,
    handlers: PeerConnectionHandlers,
  ): PeerConnection;
}

export interface GatewaySocketHandlers {
  /** One text frame. */
  onMessage(text: string): void;
  onError(message: string): void;
  onClose(): void;
}

export interface GatewaySocketSubscription {
  cancel(): void;
}

export interface GatewaySocket {
  readonly isOpen: boolean;
  listen(handlers: GatewaySocketHandlers): GatewaySocketSubscription;
  send(text: string): void;
  /** Starts the closing handshake; frames already sent go out first. */
  close(): void;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface SignallingNetwork {
  /** Resolves once the socket is open; rejects with the reason when it cannot be opened. */
  openWebSocket(url: string, protocol: string): Promise<GatewaySocket>;
  /** A plain GET without extra headers; rejects on network failure or when `signal` aborts. */
  httpGet(url: string, signal: AbortSignal): Promise<HttpResponse>;
}

export interface MediaPlatform extends MediaStack, SignallingNetwork {}
