/*
 * Lets voice tests watch a call from both ends. On the app's side, a wrapper around the signalling
 * network logs outgoing frames, and the waiting helpers turn state notifications, events or plain
 * polling into promises that reject after a time limit. On the gateway's side, a second WebSocket
 * client opens its own session and handle, then asks who is in a room, pairing replies with
 * requests by transaction. The time limits run on the real clock, so they still fire in tests that
 * give the app fake timers.
 */
import WebSocket from 'ws';

import type {
  GatewaySocket,
  HttpResponse,
  SignallingNetwork,
} from '../../../src/platform/media.types';
import type { JsonObject } from '../../../src/services/janus_signalling';
import type { VoiceCallState } from '../../../src/services/janus_voice_service';

/** Passes everything through and keeps what the app put on the wire. */
export class RecordingSignalling implements SignallingNetwork {
  /** Frames sent, and "close" where the app closed the connection. */
  readonly wire: (JsonObject | 'close')[] = [];

  constructor(private readonly inner: SignallingNetwork) {}

  get sent(): JsonObject[] {
    return this.wire.filter((entry): entry is JsonObject => entry !== 'close');
  }

  async openWebSocket(url: string, protocol: string): Promise<GatewaySocket> {
    const socket = await this.inner.openWebSocket(url, protocol);
    // Taken into a local because inside the returned object's methods `this` is that object, not
    // the recorder. All sockets opened through one recorder share this log.
    const wire = this.wire;
    return {
      // A getter, so callers see the inner socket's current state and not its value at opening
      // time.
      get isOpen() {
        return socket.isOpen;
      },
      listen: (handlers) => socket.listen(handlers),
      send(text) {
        // Logged before the frame is passed on, so the log keeps the app's own order. A frame that
        // isn't JSON throws here and is not sent.
        wire.push(JSON.parse(text) as JsonObject);
        socket.send(text);
      },
      close() {
        // Only a close asked for by the app is logged; a connection dropped by the other end
        // leaves no entry.
        wire.push('close');
        socket.close();
      },
    };
  }

  httpGet(url: string, signal: AbortSignal): Promise<HttpResponse> {
    return this.inner.httpGet(url, signal);
  }
}

/** Resolves once `condition` holds for `state`, checking after each of its notifications. */
export function until(
  state: VoiceCallState,
  condition: (state: VoiceCallState) => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (!condition(state)) return;
      clearTimeout(timer);
      state.removeListener(check);
      resolve();
    };
    // The timer must exist before the first check below, because a condition that already holds
    // clears it at once.
    const timer = setTimeout(() => {
      state.removeListener(check);
      reject(new Error(`timed out waiting for ${what} (phase ${state.phase}, ${state.lastError})`));
    }, timeoutMs);
    // Listening starts before the immediate check, and the check covers a state that already fits
    // and may not notify again.
    state.addListener(check);
    check();
  });
}

/** Resolves once `condition` holds, looking every few milliseconds. */
export async function eventually(
  condition: () => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is looked at before the deadline, so one that holds on the last look still
  // passes, even if slightly late.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Resolves with the first message on `state.events` that `accept` takes. */
export function nextEvent(
  state: VoiceCallState,
  accept: (message: JsonObject) => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    // Start this before the action that causes the message, as the tests do; it waits for a
    // delivery and does not look back at earlier ones.
    const subscription = state.events.listen((message) => {
      if (!accept(message)) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve(message);
    });
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
  });
}

/** A plain client of the gateway's own, for asking the AudioBridge who is in a room. */
export class AudioBridgeProbe {
  /**
   * Resolvers of requests still waiting for their reply, keyed by transaction.
   */
  private replies = new Map<string, (reply: JsonObject) => void>();
  private counter = 0;
  private handle = 0;
  private session = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString('utf8')) as JsonObject;
      // An ack carries the same transaction as the real reply that follows it. Letting it through
      // would resolve the request too early, with no data in it.
      if (reply.janus === 'ack') return;
      const transaction = reply.transaction;
      if (typeof transaction !== 'string') return;
      // Messages with an unknown transaction are dropped, and the entry is removed so that a
      // request resolves once.
      this.replies.get(transaction)?.(reply);
      this.replies.delete(transaction);
    });
  }

  static async open(host: string, port: number, ca: string): Promise<AudioBridgeProbe> {
    const socket = new WebSocket(`wss://${host}:${port}/janus/`, 'janus-protocol', { ca });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const probe = new AudioBridgeProbe(socket);
    // The attach request needs the session id, and room queries need both ids, so these steps run
    // strictly in turn before the probe is handed out.
    probe.session = idOf(await probe.request({ janus: 'create' }));
    probe.handle = idOf(
      await probe.request({
        janus: 'attach',
        session_id: probe.session,
        plugin: 'janus.plugin.audiobridge',
      }),
    );
    return probe;
  }

  /** The display names in `room`. */
  async displays(room: number): Promise<string[]> {
    const reply = await this.request({
      janus: 'message',
      session_id: this.session,
      handle_id: this.handle,
      body: { request: 'listparticipants', room },
    });
    const data = (reply.plugindata as JsonObject).data as JsonObject;
    // Sorted so that the result doesn't depend on the order in which the gateway lists people.
    return (data.participants as JsonObject[]).map((p) => p.display as string).sort();
  }

  /** Waits until `room` holds exactly `displays`. */
  async awaitRoom(room: number, displays: string[], timeoutMs = 5_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    // A copy is sorted, which leaves the caller's array alone and matches the order `displays`
    // returns. Duplicate names count: two of "kim" don't equal one.
    const wanted = [...displays].sort();
    for (;;) {
      const present = await this.displays(room);
      if (JSON.stringify(present) === JSON.stringify(wanted)) return;
      if (Date.now() > deadline) {
        throw new Error(`room ${room} holds ${present.join(', ')}, not ${wanted.join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  close(): void {
    this.socket.close();
  }

  private request(message: JsonObject): Promise<JsonObject> {
    const transaction = `probe${++this.counter}`;
    return new Promise((resolve) => {
      // The resolver is stored before the frame goes out, so the reply can't arrive unclaimed.
      this.replies.set(transaction, resolve);
      this.socket.send(JSON.stringify({ ...message, transaction }));
    });
  }
}

function idOf(reply: JsonObject): number {
  return (reply.data as JsonObject).id as number;
}
