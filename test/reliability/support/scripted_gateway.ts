import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { JsonObject } from '../../../src/services/janus_signalling';
import { FAKE_OPUS_OFFER } from '../../support/fake_media_stack';

export const SESSION_ID = 4_503_599_627_370_001;
export const HANDLE_ID = 8_174_512_007_913_402;

/** The frames the gateway sends for one request; the honest ones are given for reference. */
export type Reply = (request: JsonObject, honest: () => string[]) => string[];

/** How the TURN credentials path answers: with a status and body, or never. */
export type TurnAnswer = { status: number; body: string } | 'never';

const ANSWER = {
  type: 'answer',
  sdp: FAKE_OPUS_OFFER.replace('a=setup:actpass', 'a=setup:active'),
};

/**
 * A voice gateway on 127.0.0.1 over TLS: a WebSocket endpoint that speaks enough of Janus and its
 * AudioBridge for one user to join a room, unless a test's `reply` says otherwise, and the TURN
 * credentials path on the same host.
 */
export class ScriptedGateway {
  reply: Reply = (_request, honest) => honest();
  turn: TurnAnswer = { status: 404, body: 'no TURN here' };
  /** Every frame received, parsed. */
  readonly received: JsonObject[] = [];
  readonly turnRequests: IncomingMessage[] = [];
  private readonly clients = new Set<WebSocket>();
  private readonly connections = new Set<Socket>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('janus-protocol') ? 'janus-protocol' : false),
  });

  private constructor(private readonly server: https.Server) {
    server.on('connection', (socket: Socket) => {
      this.connections.add(socket);
      socket.once('close', () => this.connections.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.answerHttp(request, response),
    );
    server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      this.wss.handleUpgrade(request, socket, head, (client) => this.serve(client));
    });
  }

  static async start(certificate: { chainPem: string; keyPem: string }): Promise<ScriptedGateway> {
    const server = https.createServer({ cert: certificate.chainPem, key: certificate.keyPem });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedGateway(server);
  }

  /** "host:port", as the app's gateway host setting. */
  get host(): string {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return `127.0.0.1:${address.port}`;
  }

  /** WebSocket connections still open. */
  get openClients(): number {
    return this.clients.size;
  }

  /** Requests received with this `janus`, or this plug-in request. */
  requests(kind: string): JsonObject[] {
    return this.received.filter(
      (m) => m.janus === kind || (m.body as JsonObject)?.request === kind,
    );
  }

  /** Drops every signalling connection at the TCP level, as a gateway that stops does. */
  stop(): void {
    for (const client of this.clients) client.terminate();
  }

  async close(): Promise<void> {
    this.stop();
    for (const socket of this.connections) socket.destroy();
    this.wss.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(client: WebSocket): void {
    this.clients.add(client);
    client.on('close', () => this.clients.delete(client));
    client.on('error', () => client.terminate());
    client.on('message', (data: Buffer) => {
      const request = JSON.parse(data.toString('utf8')) as JsonObject;
      this.received.push(request);
      for (const frame of this.reply(request, () => honestReply(request))) client.send(frame);
    });
  }

  private answerHttp(request: IncomingMessage, response: ServerResponse): void {
    if (request.url !== '/api/turn-credentials') {
      response.writeHead(404).end();
      return;
    }
    this.turnRequests.push(request);
    const turn = this.turn;
    if (turn === 'never') return;
    response.writeHead(turn.status, { 'content-type': 'application/json' }).end(turn.body);
  }
}

function honestReply(request: JsonObject): string[] {
  const transaction = request.transaction ?? null;
  const session = { session_id: SESSION_ID, transaction };
  const body = request.body as JsonObject | undefined;
  const frames: JsonObject[] = [{ janus: 'ack', ...session }];
  if (request.janus === 'create') {
    frames.push({ janus: 'success', transaction, data: { id: SESSION_ID } });
  } else if (request.janus === 'attach') {
    frames.push({ janus: 'success', ...session, data: { id: HANDLE_ID } });
  } else if (request.janus === 'message' && body?.request === 'join') {
    frames.push(joinedEvent(transaction, HANDLE_ID, body.room ?? null));
  }
  return frames.map((frame) => JSON.stringify(frame));
}

/** The AudioBridge's answer to a join, on the handle `sender`. */
export function joinedEvent(
  transaction: JsonObject[string],
  sender: number,
  room: JsonObject[string],
): JsonObject {
  return {
    janus: 'event',
    session_id: SESSION_ID,
    transaction: transaction ?? null,
    sender,
    plugindata: {
      plugin: 'janus.plugin.audiobridge',
      data: { audiobridge: 'joined', room: room ?? null, id: 77, participants: [] },
    },
    jsep: ANSWER,
  };
}
