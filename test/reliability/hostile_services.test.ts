/*
 * Puts three services the client depends on, a SOCKS5 proxy, a voice gateway and an upload server,
 * behind scripted local servers that give broken answers. Each table row sends one bad answer,
 * checks the exact error it leads to, then restores a sound answer and checks that the next
 * attempt succeeds. Network traffic is real while most deadlines run on fake timers, so tests
 * first wait for real bytes to arrive and then move the clock.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SOCKS5_READ_TIMEOUT_MS } from '../../src/irc/socks5';
import { createNodeSignalling } from '../../src/platform/media';
import type { JsonObject } from '../../src/services/janus_signalling';
import {
  GATEWAY_REPLY_TIMEOUT_MS,
  JOIN_TIMEOUT_MS,
  VoiceCallState,
} from '../../src/services/janus_voice_service';
import { MediaUploadException, MediaUploadService } from '../../src/services/media_upload_service';
import { FakeMediaStack } from '../support/fake_media_stack';
import { FakeTimers } from '../support/fake_timers';
import { testServers } from '../integration/support/test_servers';
import { report } from './support/figures';
import { HANDLE_ID, ScriptedGateway, joinedEvent } from './support/scripted_gateway';
import { ScriptedIrcServer } from './support/scripted_irc_server';
import { ScriptedSocksProxy, type ProxyScript } from './support/scripted_socks_proxy';
import { ReliabilitySession, eventually, realDelay } from './support/session';

const servers = testServers();
/**
 * Raised once a fault has ended as expected, so the report counts faults survived, not faults
 * sent.
 */
let faults = 0;

afterAll(() => report('hostile proxy, gateway and upload answers survived', faults));

describe('a SOCKS5 proxy that answers nonsense', () => {
  let irc: ScriptedIrcServer;
  let proxy: ScriptedSocksProxy;
  let session: ReliabilitySession;

  beforeEach(async () => {
    irc = await ScriptedIrcServer.start();
    proxy = await ScriptedSocksProxy.start();
    session = new ReliabilitySession();
  });

  afterEach(async () => {
    session.dispose();
    await realDelay(10);
    expect(session.leftovers()).toMatchObject({ timers: 0, sockets: 0, socketListeners: 0 });
    await proxy.close();
    await irc.close();
  });

  const GRANTED = [5, 0];
  const BOUND_IPV4 = [5, 0, 0, 1, 127, 0, 0, 1, 0x1f, 0x90];
  const garbage = [...Buffer.from('HTTP/1.1 400 Bad Request\r\nServer: not-socks\r\n\r\n')];

  type Case = [what: string, script: ProxyScript, detail: string];
  // Replies that are complete but wrong fail with a text of their own, while cut ones leave the
  // client waiting until its read deadline. A length of 255, for example, promises 255 address
  // bytes and two port bytes, but 20 arrive.
  const cases: Case[] = [
    [
      'garbage for a greeting',
      { greeting: garbage },
      'SOCKS5 proxy sent an unrecognized greeting reply',
    ],
    ['half a greeting reply', { greeting: [5] }, 'timed out'],
    [
      'no acceptable method',
      { greeting: [5, 255] },
      'SOCKS5 proxy rejected every authentication method offered',
    ],
    [
      'garbage for a CONNECT reply',
      { greeting: GRANTED, connect: garbage },
      'SOCKS5 proxy sent an unrecognized CONNECT reply',
    ],
    ['half a CONNECT reply', { greeting: GRANTED, connect: BOUND_IPV4.slice(0, 6) }, 'timed out'],
    [
      'an address length of 255 and 20 bytes of it',
      { greeting: GRANTED, connect: [5, 0, 0, 3, 255, ...Array<number>(20).fill(0x61)] },
      'timed out',
    ],
    [
      'an address type of 238',
      { greeting: GRANTED, connect: [5, 0, 0, 238, 1, 2, 3, 4, 5, 6] },
      'SOCKS5 proxy reply used an unrecognized address type',
    ],
    [
      'a reply code of 255',
      { greeting: GRANTED, connect: [5, 255, 0, 1, ...BOUND_IPV4.slice(4)] },
      'SOCKS5 CONNECT failed: unknown error (255)',
    ],
    ['a close after the greeting', { greeting: GRANTED, connect: 'close' }, 'timed out'],
  ];

  it.each(cases)(
    'that sends %s gives its one error, then a sound proxy carries the session',
    async (_what, script, detail) => {
      proxy.script = script;
      const fields = { proxyType: 'socks5', proxyHost: '127.0.0.1', proxyPort: proxy.port };
      // The attempt ends only once the handshake does, which may be at its deadline.
      const connecting = session.connect(irc.port, fields);
      // A script without a connect part stops after the greeting, so the proxy answers once;
      // otherwise it answers twice.
      const expectedSteps = script.connect === undefined ? 1 : 2;
      await eventually(
        () => proxy.answered.length === expectedSteps || session.errors.length > 0,
        'the proxy to answer',
      );
      // The proxy having answered does not mean the client has read the bytes, so this leaves real
      // time for an immediate error to appear.
      await realDelay(20);
      // The clock moves only if the answer itself caused no error. Moving it after an error would
      // also run the reconnect timer checked below. Awaiting the connect before this step would
      // hang for the cut replies, as their deadline is on the fake clock.
      if (session.errors.length === 0) await session.timers.advance(SOCKS5_READ_TIMEOUT_MS);
      await connecting;
      expect(session.errors).toEqual([`Could not connect to 127.0.0.1:${irc.port}: ${detail}`]);
      expect(session.connection.phase).toBe('reconnecting');
      // A single pending timer means that the handshake's deadline is gone and just the reconnect
      // is waiting.
      expect(session.timers.pendingDelays).toEqual([2500]);
      await eventually(() => proxy.openConnections === 0, 'the proxy connection to close');
      faults++;

      // The script changes before the reconnect delay runs out, so the session's own retry meets
      // the sound proxy without a second call to connect.
      proxy.script = { greeting: GRANTED, connect: BOUND_IPV4, relayTo: irc.port };
      await session.timers.advance(2500);
      await eventually(() => session.connection.phase === 'connected', 'the welcome');
      expect(session.errors).toHaveLength(1);
    },
  );

  it('keeps the IRC bytes that come with a long bound address', async () => {
    // Type 3 is a domain name with a length byte, here the largest possible. The reply is 4 + 1 +
    // 255 + 2 = 262 bytes, and the client has to consume exactly those: one more or fewer would
    // damage the start of the IRC stream.
    const address = [5, 0, 0, 3, 255, ...Array<number>(255).fill(0x62), 0, 80];
    proxy.script = { greeting: GRANTED, connect: address, relayTo: irc.port };
    await session.connect(irc.port, {
      proxyType: 'socks5',
      proxyHost: '127.0.0.1',
      proxyPort: proxy.port,
    });
    await eventually(() => session.connection.phase === 'connected', 'the welcome');
    expect(session.errors).toEqual([]);
  });
});

describe('a voice gateway that answers nonsense', () => {
  let gateway: ScriptedGateway;
  const calls: VoiceCallState[] = [];

  beforeAll(async () => {
    gateway = await ScriptedGateway.start({
      chainPem: servers.serverChainPem,
      keyPem: servers.serverKeyPem,
    });
  });

  afterAll(() => gateway.close());

  afterEach(() => {
    // splice(0) empties the list while returning its contents, so no call is disposed again after
    // a later test.
    for (const call of calls.splice(0)) call.dispose();
    // Restores the honest reply even when a test failed before doing so itself, since the gateway
    // is shared by the whole block.
    gateway.reply = (_request, honest) => honest();
  });

  function voiceCall() {
    // Each call has its own fake clock, so moving it to a deadline affects no other call.
    const timers = new FakeTimers();
    const state = new VoiceCallState(
      { gatewayHost: gateway.host, stunHost: 'stun.example.test' },
      { media: new FakeMediaStack(), network: createNodeSignalling({ ca: servers.caPem }), timers },
    );
    calls.push(state);
    return { state, timers };
  }

  // Builds a gateway reply that misbehaves for one kind of request and stays honest for the
  // others, so that a join gets as far as the step under test.
  const only =
    (kind: string, frames: (request: JsonObject) => (string | JsonObject)[]) =>
    (request: JsonObject, honest: () => string[]): string[] => {
      // "create" and "attach" are named in the janus field itself, "join" in the request field of
      // the message body, so both places are checked.
      const isKind = request.janus === kind || (request.body as JsonObject)?.request === kind;
      if (!isKind) return honest();
      // Strings go out as they are, which lets a row send frames that are not JSON; objects are
      // serialized first.
      return frames(request).map((f) => (typeof f === 'string' ? f : JSON.stringify(f)));
    };

  const noAnswer = (step: string) =>
    `Could not join voice: no answer to ${step} from the voice gateway within ${GATEWAY_REPLY_TIMEOUT_MS / 1000} seconds`;

  type Case = [
    what: string,
    reply: ScriptedGateway['reply'],
    step: string,
    waitMs: number,
    text: string | RegExp,
  ];
  // Replies the client cannot match to its request are ignored, so those rows wait for the
  // deadline of their step. The last row waits 0 ms: its transaction matches but its id is a
  // string, which ends the join at once with the reply quoted in the text.
  const cases: Case[] = [
    [
      'frames that are not JSON',
      only('create', () => [
        'not json',
        '<html><body>502 Bad Gateway</body></html>',
        '{"janus":',
        '',
      ]),
      'create',
      GATEWAY_REPLY_TIMEOUT_MS,
      noAnswer('create'),
    ],
    [
      'JSON arrays and bare values',
      only('create', ({ transaction }) => [
        JSON.stringify([{ janus: 'success', transaction, data: { id: 1 } }]),
        'null',
        '42',
        '"success"',
      ]),
      'create',
      GATEWAY_REPLY_TIMEOUT_MS,
      noAnswer('create'),
    ],
    [
      'its reply under another transaction',
      only('attach', () => [
        { janus: 'success', transaction: 'someone-else', data: { id: HANDLE_ID } },
      ]),
      'attach',
      GATEWAY_REPLY_TIMEOUT_MS,
      noAnswer('attach'),
    ],
    [
      '"joined" for another handle',
      only('join', ({ transaction, body }) => [
        joinedEvent(transaction, HANDLE_ID + 1, (body as JsonObject).room),
      ]),
      'join',
      JOIN_TIMEOUT_MS,
      `Could not join voice: no answer from the voice room within ${JOIN_TIMEOUT_MS / 1000} seconds`,
    ],
    [
      'a success without an id',
      only('create', ({ transaction }) => [{ janus: 'success', transaction, data: { id: 'one' } }]),
      'create',
      0,
      /^Could not join voice: session create failed: \{"janus":"success",.*"data":\{"id":"one"\}\}$/,
    ],
  ];

  it.each(cases)(
    'that sends %s ends the join in its text, and the next join gets in',
    async (_what, reply, step, waitMs, text) => {
      gateway.reply = reply;
      const { state, timers } = voiceCall();
      // The gateway keeps its requests from earlier rows, so the wait below looks for one more
      // than there were before this join.
      const before = gateway.requests(step).length;
      const joining = state.joinChannel('#tarvel', 'kim');
      await eventually(() => gateway.requests(step).length > before, `the ${step} request`);
      // Lets the bad frames reach the client in real time before the fake clock jumps; otherwise
      // the deadline could pass before they were read.
      await realDelay(20);
      await timers.advance(waitMs);
      await joining;
      if (typeof text === 'string') expect(state.lastError).toBe(text);
      else expect(state.lastError).toMatch(text);
      expect(state.phase).toBe('idle');
      expect(timers.pending).toBe(0);
      await eventually(() => gateway.openClients === 0, 'the gateway connection to close');
      faults++;

      // The second join uses the same state object, which shows that the failed one left it fit
      // for use.
      gateway.reply = (_request, honest) => honest();
      await state.joinChannel('#tarvel', 'kim');
      expect([state.phase, state.lastError]).toEqual(['inCall', undefined]);
      await state.leaveCall();
    },
  );
});

describe('an upload server that answers nonsense', () => {
  type Answer = (response: ServerResponse) => void;
  const URL_BODY = '{"url":"https://media.test/f/ok.png"}';
  const honest: Answer = (response) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(URL_BODY);
  let answer: Answer = honest;
  let directory: string;
  let file: string;
  let endpoint: string;
  const server = http.createServer((request, response) => {
    // The request body has to be drained: without this the end event would not come and no answer
    // would be sent.
    request.resume();
    // The variable is read when a request ends, so a test can swap the answer without restarting
    // the server.
    request.on('end', () => answer(response));
  });

  beforeAll(async () => {
    directory = await mkdtemp(path.join(tmpdir(), 'tarvel-reliability-'));
    file = path.join(directory, 'photo.png');
    await writeFile(file, Buffer.alloc(64 * 1024, 0x89));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
  });

  afterAll(async () => {
    // The close callback waits for open connections to end, so these are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(directory, { recursive: true, force: true });
  });

  afterEach(() => (answer = honest));

  const service = (timers?: FakeTimers) =>
    new MediaUploadService({ endpoint, uploadToken: 'f'.repeat(64), timers });

  const TEN_MIB = 10 * 1024 * 1024;
  const page = '<!doctype html><html><head><title>Welcome</title></head><body>nginx</body></html>';

  type Case = [what: string, answer: Answer, message: (text: string) => void];
  const cases: Case[] = [
    [
      '200 with an HTML page',
      (response) => response.writeHead(200, { 'content-type': 'text/html' }).end(page),
      (message) => expect(message).toBe('Upload server returned an unexpected response.'),
    ],
    [
      '200 with a 10 MiB body',
      (response) => response.writeHead(200).end(Buffer.alloc(TEN_MIB, '{')),
      (message) => expect(message).toBe('Upload server returned an unexpected response.'),
    ],
    [
      '500 with a 10 MiB body',
      (response) => response.writeHead(500).end(Buffer.alloc(TEN_MIB, 'e')),
      (message) => {
        expect(message.startsWith('Upload failed (HTTP 500): eee')).toBe(true);
        // The server's body is quoted in full: 26 characters of text plus 10,485,760 of body make
        // 10,485,786.
        expect(message).toHaveLength('Upload failed (HTTP 500): '.length + TEN_MIB);
      },
    ],
  ];

  it.each(cases)(
    'that sends %s gives its text, and the next upload gets through',
    async (_what, given, check) => {
      answer = given;
      // Both outcomes become a value. An upload that wrongly succeeds turns into a plain Error,
      // which fails the class check below and carries the URL in its message.
      const error = await service()
        .upload(file)
        .then(
          (url) => new Error(`resolved with ${url}`),
          (failure: unknown) => failure,
        );
      expect(error).toBeInstanceOf(MediaUploadException);
      check((error as MediaUploadException).message);
      faults++;
      answer = honest;
      await expect(service().upload(file)).resolves.toBe('https://media.test/f/ok.png');
    },
  );

  it('waits out a body that trickles in a byte at a time, past the 30-second limit', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      let sent = 0;
      const drip = setInterval(() => {
        // One byte goes out about every 5 ms, so the 37 bytes take at least 185 ms of real time,
        // during which the steps below run.
        if (sent < URL_BODY.length) response.write(URL_BODY[sent++]);
        else {
          clearInterval(drip);
          response.end();
        }
      }, 5);
    };
    const timers = new FakeTimers();
    const uploading = service(timers).upload(file);
    // The single timer is the request's time limit. It has to be seen armed first, or the wait for
    // zero could pass before the request had started.
    await eventually(() => timers.pending === 1, 'the request to go out');
    // The limit is lifted when the response begins, not when its body ends, so a slow body is no
    // longer bound by it.
    await eventually(() => timers.pending === 0, 'the response to begin');
    // Moves the clock to twice the limit while the body is still arriving; a timer still running
    // would end the upload here.
    await timers.advance(60_000);
    await expect(uploading).resolves.toBe('https://media.test/f/ok.png');
    faults++;
  });
});
