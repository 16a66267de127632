/*
 * Runs one audio call at a time in a Janus AudioBridge room and reports its state to observers.
 * joinChannel asks for the microphone and then has setUpCall open the gateway socket, fetch ICE
 * servers, build the peer connection and trade an offer for the room's answer. Incoming socket
 * messages are published on one event stream, where both the waits for replies and the plug-in
 * handler pick out theirs. Any failure, remote hang-up or user leave ends in leaveCall, which
 * aborts pending steps through the attempt's signal and resets the shared fields. Callbacks
 * compare their socket or peer connection with the current one, so late events from an old call
 * are ignored.
 */
import { mediaPlatform } from '../platform/media';
import type {
  GatewaySocket,
  GatewaySocketSubscription,
  IceCandidate,
  LocalMediaStream,
  MediaStack,
  PeerConnection,
  SignallingNetwork,
} from '../platform/media.types';
import { secureRandom } from '../platform/secure_random';
import type { SecureRandom } from '../platform/secure_random.types';
import { systemTimers } from '../platform/timers';
import type { TimerHandle, Timers } from '../platform/timers.types';
import { debugLog } from '../utils/debug_log';
import { EventStream, type Subscription } from '../utils/event_stream';
import { Observable } from '../utils/observable';
import {
  RoomParticipants,
  answerOf,
  grantedId,
  isJoinedEvent,
  isJsonObject,
  parseJsonObject,
  pluginData,
  transactionId,
  type JsonObject,
} from './janus_signalling';
import { fetchIceServers } from './turn_credentials';

/**
 * A join moves from idle through connecting to inCall; leaveCall returns to idle from either of
 * the other two.
 */
export const VoiceCallPhase = {
  idle: 'idle',
  connecting: 'connecting',
  inCall: 'inCall',
} as const;
export type VoiceCallPhase = (typeof VoiceCallPhase)[keyof typeof VoiceCallPhase];

/**
 * Keys must be lower case because roomIdFor lowers the name before the lookup: '#Help' finds 1002,
 * but a key spelled '#Help' could not be found.
 */
const VOICE_ROOMS: ReadonlyMap<string, number> = new Map([
  ['#tarvel', 1001],
  ['#help', 1002],
]);

/** The AudioBridge room of a channel, in any letter case; undefined when it has none. */
export function roomIdFor(channel: string): number | undefined {
  return VOICE_ROOMS.get(channel.toLowerCase());
}

export const GATEWAY_PATH = '/janus/';
export const GATEWAY_SUBPROTOCOL = 'janus-protocol';
export const AUDIOBRIDGE_PLUGIN = 'janus.plugin.audiobridge';
/**
 * Applies separately to the create and the attach request; the join has its own, longer limit.
 */
export const GATEWAY_REPLY_TIMEOUT_MS = 10_000;
export const JOIN_TIMEOUT_MS = 15_000;
export const GATEWAY_KEEPALIVE_INTERVAL_MS = 25_000;

const MICROPHONE_REQUIRED = 'Microphone permission is required for voice calls.';
const CONNECTION_CLOSED = 'Voice connection closed unexpectedly.';
const CONNECTION_LOST = 'Voice connection lost.';

export interface VoiceGatewaySettings {
  /** Host, optionally with a port, of both the signalling endpoint and the TURN credentials. */
  readonly gatewayHost: string;
  readonly stunHost: string;
}

export interface VoiceCallDependencies {
  media?: MediaStack;
  network?: SignallingNetwork;
  timers?: Timers;
  random?: SecureRandom;
}

/** Ends a join whose call was torn down or replaced while it waited. */
class Superseded extends Error {
  constructor() {
    super('superseded');
  }
}

/**
 * Compared by identity: joinChannel reports a failure only while its own attempt is still the one
 * in `this.attempt`.
 */
interface JoinAttempt {
  readonly controller: AbortController;
  /** TURN credentials in use, kept out of every error text. */
  secrets: string[];
}

/** One network's voice call: signalling with the Janus gateway and the WebRTC media behind it. */
export class VoiceCallState extends Observable {
  /** Every gateway message that is a JSON object, while connected. */
  readonly events = new EventStream<JsonObject>();

  private readonly media: MediaStack;
  private readonly network: SignallingNetwork;
  private readonly timers: Timers;
  private readonly random: SecureRandom;

  private currentPhase: VoiceCallPhase = VoiceCallPhase.idle;
  private currentChannel: string | undefined;
  private isMuted = false;
  private error: string | undefined;
  private readonly participants = new RoomParticipants();
  /**
   * The number last announced to listeners. leaveCall resets it to 0, whereas participants.count
   * includes the user and so is at least 1.
   */
  private count = 0;
  private connection: GatewaySocket | undefined;
  private connectionSubscription: GatewaySocketSubscription | undefined;
  private pluginSubscription: Subscription | undefined;
  private keepAliveTimer: TimerHandle | undefined;
  /**
   * This and `handle` stay undefined until the gateway grants them; plug-in messages and local
   * candidates are dropped while either is missing.
   */
  private session: number | undefined;
  private handle: number | undefined;
  private peerConnection: PeerConnection | undefined;
  private localStream: LocalMediaStream | undefined;
  // Each join takes a number; a join that finds a later number when it resumes lets that one act.
  private latestJoin = 0;
  // The call being set up or running; torn down (aborted) by every leave.
  private attempt: JoinAttempt | undefined;

  constructor(
    private readonly settings: VoiceGatewaySettings,
    dependencies: VoiceCallDependencies = {},
  ) {
    super();
    this.media = dependencies.media ?? mediaPlatform;
    this.network = dependencies.network ?? mediaPlatform;
    this.timers = dependencies.timers ?? systemTimers;
    this.random = dependencies.random ?? secureRandom;
  }

  /** Whether this build has a voice gateway at all. */
  get isAvailable(): boolean {
    return this.settings.gatewayHost !== '';
  }

  get phase(): VoiceCallPhase {
    return this.currentPhase;
  }

  get channel(): string | undefined {
    return this.currentChannel;
  }

  get muted(): boolean {
    return this.isMuted;
  }

  get lastError(): string | undefined {
    return this.error;
  }

  get participantCount(): number {
    return this.count;
  }

  get sessionId(): number | undefined {
    return this.session;
  }

  get handleId(): number | undefined {
    return this.handle;
  }

  /** Joins the channel's voice room, leaving any running call first. Never rejects. */
  async joinChannel(channel: string, displayName: string): Promise<void> {
    const room = roomIdFor(channel);
    if (room === undefined || this.isDisposed) return;
    const join = ++this.latestJoin;
    if (this.currentPhase !== VoiceCallPhase.idle) await this.leaveCall();
    const granted = await this.requestPermission();
    // If join 1 is waiting for permission when join 2 starts, latestJoin becomes 2; join 1 then
    // resumes, finds 1 !== 2 and returns without touching the state join 2 relies on.
    if (join !== this.latestJoin || this.isDisposed) return;
    // A refusal ends here, before this join has opened a socket or stream, so there is nothing to
    // tear down.
    if (!granted) {
      this.setError(MICROPHONE_REQUIRED);
      return;
    }
    const attempt: JoinAttempt = { controller: new AbortController(), secrets: [] };
    this.attempt = attempt;
    this.currentPhase = VoiceCallPhase.connecting;
    this.currentChannel = channel;
    this.error = undefined;
    this.notifyListeners();
    try {
      await this.setUpCall(attempt, room, displayName);
    } catch (error) {
      // A torn-down or replaced call was ended by whoever did that, and they said why.
      if (this.attempt !== attempt) return;
      // The set-up may have stopped halfway with a socket or microphone open, hence the leaveCall
      // that follows. It leaves `error` as it is, so the text set here survives.
      this.setError(`Could not join voice: ${failureText(error, attempt.secrets)}`);
      await this.leaveCall();
    }
  }

  /** Ends the call, or the join in progress; the last error stays. */
  leaveCall(): Promise<void> {
    // Makes a repeated leave a no-op that notifies nobody. The method awaits nothing, so callers
    // that discard its promise still find the state reset when it returns.
    if (this.currentPhase === VoiceCallPhase.idle && this.connection === undefined) {
      return Promise.resolve();
    }
    // Pending waits reject with Superseded, but their continuations run only after this method has
    // returned. By then `attempt` is cleared, so joinChannel sees that it was replaced and reports
    // no error.
    this.attempt?.controller.abort();
    this.attempt = undefined;
    this.keepAliveTimer?.cancel();
    this.keepAliveTimer = undefined;
    // Must come before the connection, session and handle are cleared, or the message would be
    // dropped and the room not told.
    this.sendToHandle({ request: 'leave' });
    this.pluginSubscription?.cancel();
    this.pluginSubscription = undefined;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = undefined;
    // The field is cleared before close() so that a close event caused by it fails the listener's
    // identity check and isn't reported as an unexpected loss. The peer connection below follows
    // the same order.
    const connection = this.connection;
    this.connection = undefined;
    if (connection !== undefined) release('close the gateway connection', () => connection.close());
    const stream = this.localStream;
    this.localStream = undefined;
    if (stream !== undefined) stopStream(stream);
    const peerConnection = this.peerConnection;
    this.peerConnection = undefined;
    if (peerConnection !== undefined) {
      release('close the peer connection', () => peerConnection.close());
    }
    this.session = undefined;
    this.handle = undefined;
    this.participants.clear();
    this.count = 0;
    this.isMuted = false;
    this.currentPhase = VoiceCallPhase.idle;
    this.currentChannel = undefined;
    // Notifies once all fields are reset, so listeners see a consistent idle state rather than a
    // half-ended call.
    this.notifyListeners();
    return Promise.resolve();
  }

  toggleMute(): void {
    if (this.currentPhase !== VoiceCallPhase.inCall) return;
    this.isMuted = !this.isMuted;
    // Silences the microphone locally as well, so muting doesn't depend on the gateway receiving
    // the message below.
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !this.isMuted;
    this.sendToHandle({ request: 'configure', muted: this.isMuted });
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.latestJoin++;
    // Runs before the stream closes and super.dispose(), so pending waits can detach and the final
    // notification goes out before disposal.
    void this.leaveCall();
    this.events.close();
    super.dispose();
  }

  private async requestPermission(): Promise<boolean> {
    // joinChannel calls this outside its own try block, so a rejection has to become a plain
    // refusal here for the join not to reject.
    try {
      return await this.media.requestMicrophonePermission();
    } catch (error) {
      debugLog(`VoiceCallState: microphone permission request failed: ${failureText(error, [])}`);
      return false;
    }
  }

  /**
   * The steps build on each other: the handle addresses the join, the ICE servers configure the
   * peer connection, and the offer needs the audio tracks already added. Each awaited media step
   * goes through adopt, so a leave in between rejects the wait and the rest doesn't run.
   */
  private async setUpCall(attempt: JoinAttempt, room: number, displayName: string): Promise<void> {
    const signal = attempt.controller.signal;
    const handle = await this.connectJanus(signal);
    const iceServers = await fetchIceServers({
      gatewayHost: this.settings.gatewayHost,
      stunHost: this.settings.stunHost,
      network: this.network,
      timers: this.timers,
      signal,
    });
    // Collected before the peer connection receives them, so error texts from later steps can be
    // masked.
    for (const server of iceServers) {
      for (const secret of [server.username, server.credential]) {
        // An empty secret would wreck the masking: replaceAll with '' inserts the mask around
        // every character, turning 'ab' into '***a***b***'.
        if (secret !== undefined && secret !== '') attempt.secrets.push(secret);
      }
    }
    // The user may leave while the microphone is still opening; a stream that arrives after that
    // is stopped instead of staying live with no owner.
    const stream = await adopt(
      signal,
      this.media.getUserMedia({ audio: true, video: false }),
      stopStream,
    );
    this.localStream = stream;
    const peerConnection: PeerConnection = this.media.createPeerConnection(
      { iceServers },
      {
        onIceCandidate: (candidate) => {
          if (peerConnection === this.peerConnection) this.sendLocalCandidate(candidate);
        },
        onConnectionStateChange: (state) => {
          // Without the identity check, a late 'disconnected' from an earlier call could end the
          // current one.
          if (peerConnection === this.peerConnection) this.peerConnectionChanged(state);
        },
      },
    );
    this.peerConnection = peerConnection;
    peerConnection.addAudioTracks(stream);
    const offer = await adopt(
      signal,
      peerConnection.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: false }),
    );
    // Setting the local description starts ICE gathering, so candidates may reach the gateway from
    // here on, even before the join is sent. They need the session and handle that connectJanus
    // has already stored.
    await adopt(signal, peerConnection.setLocalDescription(offer));
    // Matches the room's joined event by sender and content, not by transaction as request() does,
    // so a mere acknowledgement of the join doesn't end the wait.
    const joined = this.waitFor(
      signal,
      (message) => isJoinedEvent(message, handle),
      JOIN_TIMEOUT_MS,
      `no answer from the voice room within ${JOIN_TIMEOUT_MS / 1000} seconds`,
    );
    this.sendToHandle(
      { request: 'join', room, display: displayName },
      { type: offer.type, sdp: offer.sdp },
    );
    const event = await joined;
    const answer = answerOf(event);
    if (answer !== undefined) await adopt(signal, peerConnection.setRemoteDescription(answer));
    this.updateParticipants(pluginData(event));
    // Set only once any answer has been applied; if that fails, joinChannel's catch tears the call
    // down while it is still connecting.
    this.currentPhase = VoiceCallPhase.inCall;
    this.notifyListeners();
  }

  /** Opens the gateway connection, creates a session and attaches the plug-in: its handle. */
  private async connectJanus(signal: AbortSignal): Promise<number> {
    const url = `wss://${this.settings.gatewayHost}${GATEWAY_PATH}`;
    const connection = await adopt(
      signal,
      this.network.openWebSocket(url, GATEWAY_SUBPROTOCOL),
      (socket) => socket.close(),
    );
    this.connection = connection;
    this.connectionSubscription = connection.listen({
      onMessage: (text) => {
        if (connection !== this.connection) return;
        const message = parseJsonObject(text);
        if (message !== undefined) this.events.publish(message);
      },
      onError: (message) => {
        if (connection === this.connection) this.setError(`Janus connection error: ${message}`);
      },
      onClose: () => {
        // A close while connecting also lands here. leaveCall then aborts the attempt, so
        // joinChannel stays quiet and this message remains the last error.
        if (connection !== this.connection || this.currentPhase === VoiceCallPhase.idle) return;
        this.setError(CONNECTION_CLOSED);
        void this.leaveCall();
      },
    });
    const created = await this.request(signal, 'create', {});
    const session = grantedId(created, 'session create failed: ');
    this.session = session;
    const attached = await this.request(signal, 'attach', {
      session_id: session,
      plugin: AUDIOBRIDGE_PLUGIN,
    });
    const handle = grantedId(attached, 'plugin attach failed: ');
    this.handle = handle;
    // Subscribes once the handle is known, since the handle is what separates this plug-in's
    // messages from other gateway traffic.
    this.pluginSubscription = this.events.listen((message) => {
      if (message.sender === handle) this.handlePluginEvent(message);
    });
    // Janus expires a session that stays silent too long, so a message goes out every 25 seconds
    // for as long as the call lasts.
    this.keepAliveTimer = this.timers.setInterval(
      () => this.send({ janus: 'keepalive', session_id: session }),
      GATEWAY_KEEPALIVE_INTERVAL_MS,
    );
    return handle;
  }

  /** Sends a `janus` request and resolves with the reply carrying its transaction. */
  private request(signal: AbortSignal, janus: string, fields: JsonObject): Promise<JsonObject> {
    const transaction = transactionId(this.random);
    const reply = this.waitFor(
      signal,
      // The gateway may acknowledge a request before it answers it.
      (received) => received.transaction === transaction && received.janus !== 'ack',
      GATEWAY_REPLY_TIMEOUT_MS,
      `no answer to ${janus} from the voice gateway within ${GATEWAY_REPLY_TIMEOUT_MS / 1000} seconds`,
    );
    // `transaction` comes after the spread so that `fields` cannot override it, and send() keeps
    // an id that is already present. The wait above matches on exactly this value.
    this.send({ janus, ...fields, transaction });
    return reply;
  }

  /** Subscribes at once, so a reply to a request sent right after cannot be missed. */
  private waitFor(
    signal: AbortSignal,
    accept: (message: JsonObject) => boolean,
    timeoutMs: number,
    timeoutText: string,
  ): Promise<JsonObject> {
    return new Promise<JsonObject>((resolve, reject) => {
      // Whichever comes first of a match, the timeout or an abort calls this to detach the other
      // two, so no listener or timer outlives the wait.
      const finish = (): void => {
        subscription.cancel();
        timer.cancel();
        signal.removeEventListener('abort', onAbort);
      };
      const subscription = this.events.listen((message) => {
        if (!accept(message)) return;
        finish();
        resolve(message);
      });
      const timer = this.timers.setTimeout(() => {
        finish();
        reject(new Error(timeoutText));
      }, timeoutMs);
      const onAbort = (): void => {
        finish();
        reject(new Superseded());
      };
      // Checked last because onAbort runs finish, which needs `subscription` and `timer` to be
      // initialised already.
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  private handlePluginEvent(message: JsonObject): void {
    // Other message kinds from the plug-in handle fall through without effect.
    switch (message.janus) {
      case 'trickle':
        this.addRemoteCandidate(message.candidate);
        break;
      case 'hangup': {
        const reason = message.reason;
        // A reason 'ICE failed' gives "Call ended by server: ICE failed."; a missing or empty one
        // gives "Call ended by server."
        const because = typeof reason === 'string' && reason !== '' ? `: ${reason}` : '';
        this.setError(`Call ended by server${because}.`);
        void this.leaveCall();
        break;
      }
      case 'event':
        this.updateParticipants(pluginData(message));
        break;
    }
  }

  private addRemoteCandidate(candidate: JsonObject[string]): void {
    // `completed` only marks the end of the gateway's candidates, so there is nothing to add.
    if (!isJsonObject(candidate) || candidate.completed === true) return;
    const peerConnection = this.peerConnection;
    if (peerConnection === undefined || typeof candidate.candidate !== 'string') return;
    const { sdpMid, sdpMLineIndex } = candidate;
    // A refused candidate is logged and the call goes on, since another candidate may still
    // connect.
    peerConnection
      .addIceCandidate({
        candidate: candidate.candidate,
        sdpMid: typeof sdpMid === 'string' ? sdpMid : null,
        sdpMLineIndex: typeof sdpMLineIndex === 'number' ? sdpMLineIndex : null,
      })
      .catch((error: unknown) =>
        debugLog(`VoiceCallState: gateway ICE candidate refused: ${failureText(error, [])}`),
      );
  }

  private updateParticipants(data: JsonObject | undefined): void {
    if (data === undefined || !this.participants.apply(data)) return;
    // Messages that change no head count stay silent. With two others present the count is 3; one
    // leaving makes it 2 and notifies, while a repeated entry for someone already listed keeps 3.
    if (this.participants.count === this.count) return;
    this.count = this.participants.count;
    this.notifyListeners();
  }

  private sendLocalCandidate(candidate: IceCandidate): void {
    // WebRTC signals the end of gathering with an empty candidate, which is not forwarded.
    if (candidate.candidate === '' || this.session === undefined || this.handle === undefined) {
      return;
    }
    this.send({
      janus: 'trickle',
      session_id: this.session,
      handle_id: this.handle,
      candidate: {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      },
    });
  }

  private peerConnectionChanged(state: string): void {
    // Either state ends the call at once, with no attempt to reconnect; other states change
    // nothing here.
    if (state !== 'failed' && state !== 'disconnected') return;
    this.setError(CONNECTION_LOST);
    void this.leaveCall();
  }

  /** A plug-in message on the joined handle; dropped unless both ids are known. */
  private sendToHandle(body: JsonObject, jsep?: JsonObject): void {
    if (this.session === undefined || this.handle === undefined) return;
    const message: JsonObject = {
      janus: 'message',
      session_id: this.session,
      handle_id: this.handle,
      body,
    };
    if (jsep !== undefined) message.jsep = jsep;
    this.send(message);
  }

  /** Adds a fresh transaction as the last field when there is none; drops it without a link. */
  private send(message: JsonObject): void {
    const connection = this.connection;
    // Dropping is silent, so a request lost here, or in a failing send below, surfaces only when
    // its wait times out.
    if (connection === undefined || !connection.isOpen) return;
    const framed =
      message.transaction === undefined
        ? { ...message, transaction: transactionId(this.random) }
        : message;
    const text = JSON.stringify(framed);
    release('send to the voice gateway', () => connection.send(text));
  }

  /**
   * The text goes to both the log and the listeners, so callers must mask credentials beforehand.
   */
  private setError(text: string): void {
    this.error = text;
    debugLog(`VoiceCallState: ${text}`);
    this.notifyListeners();
  }
}

/**
 * Waits for `pending` while the call it belongs to is still current; a value arriving after the
 * call was torn down goes to `discard` instead.
 */
function adopt<T>(
  signal: AbortSignal,
  pending: Promise<T>,
  discard: (value: T) => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new Superseded());
    // There is no early return when already aborted: `pending` must still be watched, so that its
    // late value reaches `discard` and its rejection is handled.
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        // After an abort the outer promise has already been rejected, so resolving would do
        // nothing and the value would be left without an owner.
        if (signal.aborted) discard(value);
        else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function stopStream(stream: LocalMediaStream): void {
  // Each track gets its own release() call, so one that throws doesn't keep the others, or the
  // stream itself, from being let go.
  for (const track of stream.getTracks()) release('stop a track', () => track.stop());
  release('release the local stream', () => stream.release());
}

// A piece that fails to let go (or a send on a dying link) must not stop the rest of a tear-down,
// so the next call starts clean.
function release(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    debugLog(`VoiceCallState: could not ${what}: ${failureText(error, [])}`);
  }
}

function failureText(error: unknown, secrets: readonly string[]): string {
  let text = error instanceof Error ? error.message : String(error);
  // With the secret 'u1', the text 'bad user u1' becomes 'bad user ***'; every occurrence is
  // replaced.
  for (const secret of secrets) text = text.replaceAll(secret, '***');
  return text;
}
