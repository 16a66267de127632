import type {
  IceCandidate,
  LocalMediaStream,
  MediaConstraints,
  MediaStack,
  OfferOptions,
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnectionHandlers,
  SessionDescription,
} from '../../src/platform/media.types';

// A self-consistent opus offer: enough for the AudioBridge to accept a join and answer it.
export const FAKE_OPUS_OFFER = [
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'a=msid-semantic: WMS tarvel',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=ice-ufrag:Fk3x',
  'a=ice-pwd:0123456789abcdefghijklmn',
  'a=ice-options:trickle',
  `a=fingerprint:sha-256 ${Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':')}`,
  'a=setup:actpass',
  'a=mid:0',
  'a=sendrecv',
  'a=msid:tarvel tarvel-audio',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=ssrc:1234 cname:tarvel',
  '',
].join('\r\n');

export class FakeTrack {
  enabled = true;
  stopped = false;

  constructor(readonly kind: 'audio' | 'video') {}

  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements LocalMediaStream {
  released = false;
  readonly tracks = [new FakeTrack('audio')];

  getTracks(): readonly FakeTrack[] {
    return this.tracks;
  }

  getAudioTracks(): readonly FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  release(): void {
    this.released = true;
  }
}

export class FakePeerConnection implements PeerConnection {
  readonly addedStreams: LocalMediaStream[] = [];
  readonly remoteCandidates: IceCandidate[] = [];
  offerOptions: OfferOptions | undefined;
  localDescription: SessionDescription | undefined;
  remoteDescription: SessionDescription | undefined;
  closed = false;
  /** Makes setRemoteDescription fail with this text. */
  refuseRemoteDescription: string | undefined;

  constructor(
    readonly configuration: PeerConnectionConfiguration,
    private readonly handlers: PeerConnectionHandlers,
  ) {}

  addAudioTracks(stream: LocalMediaStream): void {
    this.addedStreams.push(stream);
  }

  createOffer(options: OfferOptions): Promise<SessionDescription> {
    this.offerOptions = options;
    return Promise.resolve({ type: 'offer', sdp: FAKE_OPUS_OFFER });
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    this.localDescription = description;
    return Promise.resolve();
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    if (this.refuseRemoteDescription !== undefined) {
      return Promise.reject(new Error(this.refuseRemoteDescription));
    }
    this.remoteDescription = description;
    return Promise.resolve();
  }

  addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.remoteCandidates.push(candidate);
    return Promise.resolve();
  }

  close(): void {
    this.closed = true;
  }

  /** The stack found a local candidate. */
  gather(candidate: IceCandidate): void {
    this.handlers.onIceCandidate(candidate);
  }

  changeState(state: string): void {
    this.handlers.onConnectionStateChange(state);
  }
}

/** Microphone and WebRTC without either: scripted answers, and a record of what was asked. */
export class FakeMediaStack implements MediaStack {
  permission: boolean | Error = true;
  permissionRequests = 0;
  /** Held open while set: the next getUserMedia waits for `releaseMedia`. */
  holdMedia = false;
  mediaFailure: Error | undefined;
  peerConnectionFailure: Error | undefined;
  readonly constraints: MediaConstraints[] = [];
  readonly streams: FakeStream[] = [];
  readonly peerConnections: FakePeerConnection[] = [];
  private held: (() => void)[] = [];

  get peerConnection(): FakePeerConnection {
    const last = this.peerConnections.at(-1);
    if (last === undefined) throw new Error('no peer connection yet');
    return last;
  }

  requestMicrophonePermission(): Promise<boolean> {
    this.permissionRequests++;
    const answer = this.permission;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  getUserMedia(constraints: MediaConstraints): Promise<LocalMediaStream> {
    this.constraints.push(constraints);
    if (this.mediaFailure !== undefined) return Promise.reject(this.mediaFailure);
    const stream = new FakeStream();
    this.streams.push(stream);
    if (!this.holdMedia) return Promise.resolve(stream);
    return new Promise((resolve) => this.held.push(() => resolve(stream)));
  }

  releaseMedia(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  createPeerConnection(
    configuration: PeerConnectionConfiguration,
    handlers: PeerConnectionHandlers,
  ): PeerConnection {
    if (this.peerConnectionFailure !== undefined) throw this.peerConnectionFailure;
    const connection = new FakePeerConnection(configuration, handlers);
    this.peerConnections.push(connection);
    return connection;
  }
}
