import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

import { WebSocketServer } from 'ws';

import type { TestServers } from './test_servers';

/** Where the front sends the signalling endpoint: a Janus port, or a gateway that never answers. */
export type GatewayRoute = { janusPort: number } | 'silent';

/** How the front answers the TURN credentials request. */
export type TurnAnswer = { status: number; body: string } | 'never';

/**
 * The voice gateway's host as the app sees it: one HTTPS server that answers the TURN credentials
 * request itself and hands the signalling endpoint's WebSocket upgrades to a real Janus, byte for
 * byte. It can also stand for a gateway that accepts the WebSocket and then says nothing, and for
 * a gateway that goes away.
 */
export class VoiceGatewayFront {
  route: GatewayRoute;
  turn: TurnAnswer = { status: 404, body: 'no TURN here' };
  readonly turnRequests: IncomingMessage[] = [];
  /** Frames received by the silent gateway. */
  readonly silentFrames: string[] = [];
  private readonly connections = new Set<Socket>();
  private readonly gatewayLinks = new Set<Duplex>();
  private readonly unanswered = new Set<ServerResponse>();
  private readonly silent = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('janus-protocol') ? 'janus-protocol' : false),
  });

  private constructor(
    private readonly server: https.Server,
    private readonly ca: string,
    route: GatewayRoute,
  ) {
    this.route = route;
    server.on('connection', (socket: Socket) => {
      this.connections.add(socket);
      socket.once('close', () => this.connections.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.answer(request, response),
    );
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(request, socket, head),
    );
  }

  static async start(servers: TestServers, route: GatewayRoute): Promise<VoiceGatewayFront> {
    const server = https.createServer({ cert: servers.serverChainPem, key: servers.serverKeyPem });
    await new Promise<void>((resolve) => server.listen(0, servers.host, resolve));
    return new VoiceGatewayFront(server, servers.caPem, route);
  }

  /** "host:port", as the app's gateway host setting. */
  get host(): string {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return `${address.address}:${address.port}`;
  }

  /** Drops every signalling connection, as a gateway that stops does. */
  stopGateway(): void {
    for (const link of this.gatewayLinks) link.destroy();
    this.gatewayLinks.clear();
  }

  async close(): Promise<void> {
    this.stopGateway();
    for (const response of this.unanswered) response.destroy();
    for (const socket of this.connections) socket.destroy();
    for (const client of this.silent.clients) client.terminate();
    this.silent.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    if (request.url !== '/api/turn-credentials') {
      response.writeHead(404).end();
      return;
    }
    this.turnRequests.push(request);
    const turn = this.turn;
    if (turn === 'never') {
      this.unanswered.add(response);
      return;
    }
    response.writeHead(turn.status, { 'content-type': 'application/json' }).end(turn.body);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.gatewayLinks.add(socket);
    socket.once('close', () => this.gatewayLinks.delete(socket));
    socket.on('error', () => socket.destroy());
    const route = this.route;
    if (route === 'silent') {
      this.silent.handleUpgrade(request, socket, head, (client) => {
        client.on('message', (data: Buffer) => this.silentFrames.push(data.toString('utf8')));
      });
      return;
    }
    const janus = tls.connect({
      host: '127.0.0.1',
      port: route.janusPort,
      ca: this.ca,
      servername: 'localhost',
    });
    this.gatewayLinks.add(janus);
    janus.once('close', () => {
      this.gatewayLinks.delete(janus);
      socket.destroy();
    });
    socket.once('close', () => janus.destroy());
    janus.on('error', () => janus.destroy());
    janus.once('secureConnect', () => {
      const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      }
      janus.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) janus.write(head);
      socket.pipe(janus).pipe(socket);
    });
  }
}
