/*
 * Breaks the connections under the IRC client, voice calls and media uploads, and checks that each
 * reports the fault, recovers and cleans up. The IRC tests put a relay in front of the server that
 * can be stopped, restarted or frozen, the voice tests use a scripted gateway, and the upload
 * tests a local HTTP server that cuts one request short on demand. Sockets are real while the
 * reconnect, keep-alive and credentials waits run on fake timers, so tests alternate between
 * advancing the clock and waiting for real traffic to take effect.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { KEEPALIVE_INTERVAL_MS, SILENT_LINK_LIMIT_MS } from '../../src/irc/irc_client';
import { createNodeSignalling } from '../../src/platform/media';
import { VoiceCallState } from '../../src/services/janus_voice_service';
import { MediaUploadException, MediaUploadService } from '../../src/services/media_upload_service';
import { TURN_CREDENTIALS_TIMEOUT_MS } from '../../src/services/turn_credentials';
import { FakeMediaStack } from '../support/fake_media_stack';
import { FakeTimers } from '../support/fake_timers';
import { testServers, uniqueNick } from '../integration/support/test_servers';
import { report } from './support/figures';
import { Relay } from './support/relay';
import { ScriptedGateway } from './support/scripted_gateway';
import { ReliabilitySession, eventually, realDelay } from './support/session';

const servers = testServers();

/**
 * Counts the user's own join lines in a channel. The total grows by one with each successful
 * rejoin, so it tells a new join from an old one.
 */
const ownJoins = (session: ReliabilitySession, channel: string): number =>
  session.texts(channel).filter((text) => text === `You joined ${channel}`).length;

describe('an IRC server that goes away and comes back, under an active session', () => {
  const CYCLES = 20;
  // Base delays of the first reconnects after a drop, with the fake jitter of 500 ms.
  const BACK_OFF_MS = [2500, 4500, 8500, 16500, 32500];

  it(`reconnects with back-off and joins again after each of ${CYCLES} restarts, leaving nothing behind`, async () => {
    // The client connects to the relay and not to the server, so an outage can be staged without
    // stopping the server itself.
    const relay = new Relay(servers.host, servers.ircPort);
    await relay.start();
    const session = new ReliabilitySession();
    const channels = [`#re${uniqueNick('a')}`, `#re${uniqueNick('b')}`];
    await session.connect(relay.port, {
      nick: uniqueNick('fault'),
      autoJoinChannels: channels.join(','),
    });
    // Compares for equality in both channels, so a channel joined twice in one cycle can't pass as
    // a single rejoin for long enough to hide: the next count would be off.
    const joinedTimes = (count: number) =>
      eventually(
        () => channels.every((channel) => ownJoins(session, channel) === count),
        `join number ${count}`,
      );
    await joinedTimes(1);

    const waits: number[][] = [];
    let refused = 0;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await relay.stop();
      // The drop is noticed through the real socket. Only after it is there a reconnect timer to
      // read below.
      await eventually(() => session.connection.phase === 'reconnecting', 'the drop');
      // The server stays away for a few attempts, so that the back-off grows before it is back.
      const failures = cycle % BACK_OFF_MS.length;
      const cycleWaits: number[] = [];
      for (let attempt = 0; attempt <= failures; attempt++) {
        // Relies on the reconnect being the earliest timer pending, and advances by exactly that
        // much.
        const wait = Math.min(...session.timers.pendingDelays);
        cycleWaits.push(wait);
        // The relay has to be listening before the clock moves, since advancing fires the last
        // attempt of the cycle.
        if (attempt === failures) await relay.start();
        // Noted before the attempt, so that the wait below sees this refusal and not an earlier
        // one.
        const errors = session.errors.length;
        await session.timers.advance(wait);
        if (attempt < failures) {
          await eventually(() => session.errors.length > errors, 'the refusal');
          refused++;
        }
      }
      waits.push(cycleWaits);
      await joinedTimes(cycle + 1);
      expect(session.connection.phase).toBe('connected');
    }

    // Each cycle waits once per failure and once for the success: cycle 1 gives [2500, 4500],
    // cycle 4 all five, cycle 5 just [2500]. Each list starts again at 2500, which proves that a
    // successful connection resets the back-off.
    expect(waits).toEqual(
      Array.from({ length: CYCLES }, (_, i) => BACK_OFF_MS.slice(0, ((i + 1) % 5) + 1)),
    );
    const refusal = `Could not connect to 127.0.0.1:${relay.port}: Connection refused`;
    const drop = `Connection to 127.0.0.1:${relay.port} dropped: `;
    // Five cycles give 1 + 2 + 3 + 4 + 0 = 10 refusals, so 20 cycles give 40, each reported once.
    expect(session.errors.filter((e) => e === refusal)).toHaveLength(refused);
    expect(session.errors.every((e) => e === refusal || e.startsWith(drop))).toBe(true);
    // The first connection and one for each restart, 21 in all. Refused attempts don't add to
    // either count.
    expect(relay.accepted).toBe(CYCLES + 1);
    expect(session.sockets.opened).toBe(CYCLES + 1);
    expect(session.sockets.openSockets).toBe(1);
    report('IRC server restarts survived', CYCLES);
    report('refused reconnect attempts survived', refused);

    session.dispose();
    // The far ends close over real sockets, which takes a moment after the dispose.
    await eventually(() => relay.openLinks === 0, 'the relay links to close');
    expect(session.leftovers()).toEqual({
      timers: 0,
      sockets: 0,
      socketListeners: 0,
      streamListeners: 0,
    });
    await relay.stop();
  }, 60_000);
});

describe('a link that stops carrying bytes without closing', () => {
  it('is dropped 50 seconds after its first unanswered PING, then reconnected and joined', async () => {
    const relay = new Relay(servers.host, servers.ircPort);
    await relay.start();
    const session = new ReliabilitySession();
    const channel = `#dead${uniqueNick('c')}`;
    await session.connect(relay.port, { nick: uniqueNick('dead'), autoJoinChannels: channel });
    await eventually(() => ownJoins(session, channel) === 1, 'the join');
    let pongs = 0;
    // Counts the server's answers to the client's own PINGs.
    session.connection.client.messages.listen((m) => (pongs += m.command === 'PONG' ? 1 : 0));
    // The keep-alive is answered while the link works.
    await session.timers.advance(KEEPALIVE_INTERVAL_MS);
    await eventually(() => pongs === 1, 'the answer to the keep-alive');

    // Frozen only after one answered PING, so the silence is measured from the next one.
    relay.freeze();
    // The next PING falls due after one interval and the limit runs from there. Stopping one
    // millisecond short proves that the link isn't dropped early.
    await session.timers.advance(KEEPALIVE_INTERVAL_MS + SILENT_LINK_LIMIT_MS - 1);
    expect(session.connection.phase).toBe('connected');
    expect(session.errors).toEqual([]);
    await session.timers.advance(1);
    expect(session.errors).toEqual([
      `Connection to 127.0.0.1:${relay.port} dropped: no reply from the server for 50 seconds`,
    ]);
    expect(session.connection.phase).toBe('reconnecting');
    expect(session.connection.lastError).toBe(session.errors[0]);
    expect(session.sockets.openSockets).toBe(0);
    // The server still holds the old connection, and with it the nick, until its own ping
    // time-out: here it ends at once.
    await relay.stop();
    await relay.start();

    // Fires the reconnect timer, the earliest one pending.
    await session.timers.advance(Math.min(...session.timers.pendingDelays));
    await eventually(() => ownJoins(session, channel) === 2, 'the join after the reconnect');
    expect(session.connection.phase).toBe('connected');
    report('silent links noticed', 1);

    session.dispose();
    await relay.stop();
    // Gives real socket events a turn before the leftovers are counted.
    await realDelay(10);
    // Stream listeners are not compared here; this test's own PONG listener is not cancelled.
    expect(session.leftovers()).toMatchObject({ timers: 0, sockets: 0, socketListeners: 0 });
  });
});

describe('services that fail in the middle', () => {
  let gateway: ScriptedGateway;

  beforeAll(async () => {
    gateway = await ScriptedGateway.start({
      chainPem: servers.serverChainPem,
      keyPem: servers.serverKeyPem,
    });
  });

  afterAll(() => gateway.close());

  // Fresh state, clock and media for each call, while the gateway is shared by the tests in this
  // block.
  function voiceCall() {
    const timers = new FakeTimers();
    const media = new FakeMediaStack();
    const state = new VoiceCallState(
      { gatewayHost: gateway.host, stunHost: 'stun.example.test' },
      { media, network: createNodeSignalling({ ca: servers.caPem }), timers },
    );
    return { state, timers, media };
  }

  it('ends a call the gateway drops with its text, and the next join gets in', async () => {
    const { state, timers } = voiceCall();
    await state.joinChannel('#tarvel', 'kim');
    expect(state.phase).toBe('inCall');
    // Cuts the running call. The second join below needs no restart, so the gateway still takes
    // new connections.
    gateway.stop();
    await eventually(() => state.phase === 'idle', 'the call to end');
    expect(state.lastError).toBe('Voice connection closed unexpectedly.');
    // An ended call must not leave a keep-alive or other timer behind, or it would fire into the
    // next one.
    expect(timers.pending).toBe(0);

    await state.joinChannel('#tarvel', 'kim');
    expect([state.phase, state.lastError]).toEqual(['inCall', undefined]);
    state.dispose();
    expect(timers.pending).toBe(0);
    await eventually(() => gateway.openClients === 0, 'the gateway connection to close');
  });

  it('joins on STUN alone when the TURN service hangs, and with TURN once it answers', async () => {
    gateway.turn = 'never';
    const { state, timers, media } = voiceCall();
    // Also the index of the next request to come in, which is how the hanging one is picked out
    // below.
    const asked = gateway.turnRequests.length;
    const joining = state.joinChannel('#help', 'kim');
    await eventually(() => gateway.turnRequests.length > asked, 'the credentials request');
    const hanging = gateway.turnRequests[asked];
    // Only moved once the request has arrived. The join can't finish before this, since it waits
    // for the ICE servers.
    await timers.advance(TURN_CREDENTIALS_TIMEOUT_MS);
    await joining;
    expect([state.phase, state.lastError]).toEqual(['inCall', undefined]);
    expect(media.peerConnection.configuration.iceServers).toEqual([
      { urls: 'stun:stun.example.test:19302' },
    ]);
    // Running out of time must also abort the HTTP request, not merely stop waiting for it. The
    // server sees that through the real socket, hence the wait.
    await eventually(() => hanging.destroyed, 'the hanging request to be given up');
    await state.leaveCall();

    gateway.turn = {
      status: 200,
      body: JSON.stringify({ urls: 'turn:127.0.0.1:3478', username: 'u', password: 'p' }),
    };
    await state.joinChannel('#help', 'kim');
    // STUN and TURN, so the earlier timeout has not made the service count as absent for later
    // joins.
    expect(media.peerConnection.configuration.iceServers).toHaveLength(2);
    state.dispose();
    // Put back because the next test would otherwise inherit this answer from the shared gateway.
    gateway.turn = { status: 404, body: 'no TURN here' };
  });

  describe('an upload server that closes the connection', () => {
    const URL_BODY = '{"url":"https://media.test/f/ok.png"}';
    // The fault for the next request only. The handler takes and clears it, so the upload after a
    // broken one meets a healthy server.
    let breakNext: 'request' | 'response' | undefined;
    let directory: string;
    let file: string;
    let service: MediaUploadService;
    const server = http.createServer((request, response) => {
      const fault = breakNext;
      breakNext = undefined;
      if (fault === 'request') {
        // Cuts the connection at the first piece of the body, while the client still has more to
        // send.
        request.once('data', () => request.socket.destroy());
        return;
      }
      // The body must be drained, because `end` doesn't fire on a request nobody reads.
      request.resume();
      request.on('end', () => {
        if (fault === 'response') {
          response.writeHead(200, { 'content-type': 'application/json' });
          // Sends only `{"url":"ht` and cuts the connection in the write callback, after a good
          // status and headers have gone out. The client thus fails while reading the answer, not
          // while waiting for it.
          response.write(URL_BODY.slice(0, 10), () => response.socket?.destroy());
        } else {
          response.writeHead(200, { 'content-type': 'application/json' }).end(URL_BODY);
        }
      });
    });

    beforeAll(async () => {
      directory = await mkdtemp(path.join(tmpdir(), 'tarvel-faults-'));
      file = path.join(directory, 'photo.jpg');
      // Four MiB, large enough that the body arrives in many pieces and the first one is far from
      // the last.
      await writeFile(file, Buffer.alloc(4 * 1024 * 1024, 0xd8));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
      service = new MediaUploadService({ endpoint, uploadToken: 'a'.repeat(64) });
    });

    afterAll(async () => {
      // Connections go first, because `close` calls back only once none are left and a kept-alive
      // one would hold it up.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(directory, { recursive: true, force: true });
    });

    // Turns the outcome into a plain value. An upload that wrongly succeeds becomes an ordinary
    // Error naming its URL, which then fails the `MediaUploadException` check with a readable
    // cause.
    const failureOf = (upload: Promise<string>): Promise<unknown> =>
      upload.then(
        (url) => new Error(`resolved with ${url}`),
        (error: unknown) => error,
      );

    it('in the middle of the request: "Could not reach the upload server", then the next upload works', async () => {
      breakNext = 'request';
      const error = await failureOf(service.upload(file));
      expect(error).toBeInstanceOf(MediaUploadException);
      const message = (error as MediaUploadException).message;
      // The `\S` demands a reason after the colon, whose wording may differ with the way the
      // socket broke.
      expect(message).toMatch(/^Could not reach the upload server: \S/);
      report('upload closed mid-request reads', JSON.stringify(message));
      // The same service instance is used again, so a failed upload must leave nothing in it that
      // blocks the next.
      await expect(service.upload(file)).resolves.toBe('https://media.test/f/ok.png');
    });

    it('in the middle of the answer: "Could not reach the upload server", then the next upload works', async () => {
      breakNext = 'response';
      const error = await failureOf(service.upload(file));
      expect(error).toBeInstanceOf(MediaUploadException);
      // The extra words tell a broken answer from a broken request, though both begin with the
      // same text.
      expect((error as Error).message).toMatch(
        /^Could not reach the upload server: the answer broke off \(\S/,
      );
      report('upload closed mid-answer reads', JSON.stringify((error as Error).message));
      await expect(service.upload(file)).resolves.toBe('https://media.test/f/ok.png');
    });
  });
});
