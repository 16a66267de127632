import type {
  GatewaySocket,
  GatewaySocketHandlers,
  GatewaySocketSubscription,
  HttpResponse,
  SignallingNetwork,
} from '../../src/platform/media.types';
import type { JsonObject } from '../../src/services/janus_signalling';

export class FakeGatewaySocket implements GatewaySocket {
  readonly sent: JsonObject[] = [];
  isOpen = true;
  closed = false;
  private handlers: GatewaySocketHandlers | undefined;

  constructor(
    readonly url: string,
    readonly protocol: string,
    private readonly respond: (message: JsonObject, socket: FakeGatewaySocket) => void,
  ) {}

  listen(handlers: GatewaySocketHandlers): GatewaySocketSubscription {
    this.handlers = handlers;
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = undefined;
      },
    };
  }

  send(text: string): void {
    if (!this.isOpen) throw new Error('send on a closed socket');
    const message = JSON.parse(text) as JsonObject;
    this.sent.push(message);
    this.respond(message, this);
  }

  // Like a platform that reports its own closing at once: a listener still attached hears of it.
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.isOpen = false;
    this.handlers?.onClose();
  }

  /** What the gateway says; a string goes out as it is. */
  receive(message: JsonObject | string): void {
    this.handlers?.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
  }

  fail(text: string): void {
    this.handlers?.onError(text);
  }

  /** The gateway went away. */
  end(): void {
    this.isOpen = false;
    this.handlers?.onClose();
  }

  /** The plug-in requests sent, by their "request". */
  get requests(): string[] {
    return this.sent.map((message) => {
      const body = message.body as JsonObject | undefined;
      return (message.janus === 'message' ? body?.request : message.janus) as string;
    });
  }
}

type Step = 'create' | 'attach' | 'join';

/**
 * A gateway that answers in the same call as the request (so a client that subscribed late would
 * miss the answer) and acknowledges everything first.
 */
export class ScriptedJanus implements SignallingNetwork {
  readonly sockets: FakeGatewaySocket[] = [];
  readonly httpUrls: string[] = [];
  sessionId = 4_503_599_627_370_001;
  handleId = 8_174_512_007_913_402;
  /** Everyone already in the room when the user joins. */
  participants: JsonObject[] = [];
  answer: JsonObject | undefined = { type: 'answer', sdp: 'v=0\r\ns=AudioBridge\r\n' };
  /** Replies that replace the success of a step. */
  refusals: Partial<Record<'create' | 'attach', JsonObject>> = {};
  /** Steps the gateway never answers. */
  readonly silent = new Set<Step>();
  openFailure: Error | undefined;
  /** Opens wait for `finishOpening` while set. */
  holdOpening = false;
  turnAnswer: HttpResponse | Error | 'never' = { status: 404, body: 'not here' };
  private opening: (() => void)[] = [];

  get socket(): FakeGatewaySocket {
    const last = this.sockets.at(-1);
    if (last === undefined) throw new Error('no socket opened');
    return last;
  }

  openWebSocket(url: string, protocol: string): Promise<GatewaySocket> {
    if (this.openFailure !== undefined) return Promise.reject(this.openFailure);
    const socket = new FakeGatewaySocket(url, protocol, (message, s) => this.respond(message, s));
    this.sockets.push(socket);
    if (!this.holdOpening) return Promise.resolve(socket);
    return new Promise((resolve) => this.opening.push(() => resolve(socket)));
  }

  finishOpening(): void {
    for (const open of this.opening.splice(0)) open();
  }

  httpGet(url: string, signal: AbortSignal): Promise<HttpResponse> {
    this.httpUrls.push(url);
    const answer = this.turnAnswer;
    if (answer === 'never') {
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /** A plug-in event on the user's handle, as the AudioBridge sends them about the room. */
  pluginEvent(data: JsonObject, socket = this.socket): void {
    socket.receive({
      janus: 'event',
      session_id: this.sessionId,
      sender: this.handleId,
      plugindata: { plugin: 'janus.plugin.audiobridge', data },
    });
  }

  private respond(message: JsonObject, socket: FakeGatewaySocket): void {
    const transaction = message.transaction ?? null;
    const body = message.body as JsonObject | undefined;
    const step = message.janus === 'message' ? body?.request : message.janus;
    if (step === 'create' || step === 'attach' || step === 'join') {
      if (this.silent.has(step)) return;
    }
    const session = { session_id: this.sessionId, transaction };
    socket.receive({ janus: 'ack', ...(step === 'create' ? {} : session), transaction });
    switch (step) {
      case 'create':
        socket.receive(
          this.refusals.create ?? { janus: 'success', transaction, data: { id: this.sessionId } },
        );
        break;
      case 'attach':
        socket.receive(
          this.refusals.attach ?? { janus: 'success', ...session, data: { id: this.handleId } },
        );
        break;
      case 'join':
        socket.receive({
          janus: 'event',
          ...session,
          sender: this.handleId,
          plugindata: {
            plugin: 'janus.plugin.audiobridge',
            data: {
              audiobridge: 'joined',
              room: body?.room ?? null,
              id: 77,
              participants: this.participants,
            },
          },
          ...(this.answer === undefined ? {} : { jsep: this.answer }),
        });
        break;
    }
  }
}
