/*
 * Runs the voice call state and the ICE server lookup over real TLS connections, with fake media.
 * Calls reach a real Janus through a front server whose route and TURN answer each test can change
 * before it joins, while a separate probe connects to Janus directly and reports who is in a room.
 * Tests about waiting pass in fake timers, but the network stays real, so they first wait for a
 * request to arrive and only then advance the clock. The front and the probe are shared, and the
 * cleanup after each test resets the routes and waits for empty rooms.
 */
import { createNodeSignalling } from '../../src/platform/media';
import { pluginData, type JsonObject } from '../../src/services/janus_signalling';
import { VoiceCallState } from '../../src/services/janus_voice_service';
import { fetchIceServers } from '../../src/services/turn_credentials';
import { FakeMediaStack } from '../support/fake_media_stack';
import { FakeTimers } from '../support/fake_timers';
import { testServers } from './support/test_servers';
import {
  AudioBridgeProbe,
  RecordingSignalling,
  eventually,
  nextEvent,
  until,
} from './support/voice_calls';
import { VoiceGatewayFront, type TurnAnswer } from './support/voice_gateway_front';

const servers = testServers();
const janus = { janusPort: servers.janusPort };
const STUN = { urls: 'stun:stun.example.test:19302' };

let front: VoiceGatewayFront;
let probe: AudioBridgeProbe;
/**
 * Calls made by the current test, kept so that cleanup can dispose them even if the test failed
 * halfway.
 */
const calls: VoiceCallState[] = [];

beforeAll(async () => {
  front = await VoiceGatewayFront.start(servers, janus);
  probe = await AudioBridgeProbe.open(servers.host, servers.janusPort, servers.caPem);
});

afterAll(async () => {
  probe.close();
  await front.close();
});

afterEach(async () => {
  // `splice(0)` hands over the calls and empties the list in one step. Disposal has to come before
  // the wait below, since a call still open would keep its room occupied.
  for (const call of calls.splice(0)) call.dispose();
  front.route = janus;
  front.turn = { status: 404, body: 'no TURN here' };
  // Every test starts with empty rooms, so the counts it sees are its own.
  await Promise.all(servers.janusRooms.map((room) => probe.awaitRoom(room, [])));
});

/**
 * Without `timers` the key is left out altogether, so the state falls back to its own default
 * clock.
 */
function voiceCall(timers?: FakeTimers) {
  const media = new FakeMediaStack();
  const network = new RecordingSignalling(createNodeSignalling({ ca: servers.caPem }));
  const state = new VoiceCallState(
    { gatewayHost: front.host, stunHost: 'stun.example.test' },
    { media, network, ...(timers ? { timers } : {}) },
  );
  calls.push(state);
  return { state, media, network };
}

async function joined(channel: string, display: string, timers?: FakeTimers) {
  const call = voiceCall(timers);
  await call.state.joinChannel(channel, display);
  // Checked before the phase so that a failed join shows its error text in the test output, not
  // just a wrong phase.
  expect(call.state.lastError).toBeUndefined();
  expect(call.state.phase).toBe('inCall');
  return call;
}

/**
 * The plugin request inside a Janus message; undefined for frames without one, such as create or
 * keepalive.
 */
const body = (message: JsonObject | undefined) => message?.body as JsonObject | undefined;

describe('VoiceCallState against Janus', () => {
  it('creates a session and attaches the AudioBridge, each reply matched by its transaction', async () => {
    const { state, network } = voiceCall();
    const received: JsonObject[] = [];
    // Listening starts before the join, because the replies to create and attach arrive while it
    // is running.
    state.events.listen((message) => received.push(message));
    await state.joinChannel('#help', 'kim');
    const [create, attach] = network.sent;
    // Skips acks, which share the transaction of the request they confirm but carry no result.
    const replyTo = (request: JsonObject) =>
      received.find((m) => m.transaction === request.transaction && m.janus !== 'ack');
    expect(replyTo(create)).toMatchObject({ janus: 'success', data: { id: state.sessionId } });
    expect(attach).toMatchObject({ janus: 'attach', session_id: state.sessionId });
    expect(replyTo(attach)).toMatchObject({ janus: 'success', data: { id: state.handleId } });
    expect(create.transaction).not.toBe(attach.transaction);
  });

  it('keeps the session alive every 25 seconds, and the gateway acknowledges it', async () => {
    const timers = new FakeTimers();
    const { state, network } = await joined('#help', 'kim', timers);
    const keepAlives = () => network.sent.filter((m) => m.janus === 'keepalive');
    // One millisecond short of the interval: nothing may be sent yet. The single millisecond
    // advanced further down makes it 25,000 and releases the first keep-alive.
    await timers.advance(24_999);
    expect(keepAlives()).toEqual([]);
    // Set up before the clock moves. The transaction is read when a message comes in, as the
    // keep-alive doesn't exist yet at this point.
    const acknowledged = nextEvent(
      state,
      (m) => m.janus === 'ack' && m.transaction === keepAlives()[0]?.transaction,
      'the keep-alive ack',
    );
    await timers.advance(1);
    const [keepAlive] = keepAlives();
    expect(keepAlive.session_id).toBe(state.sessionId);
    expect((await acknowledged).transaction).toBe(keepAlive.transaction);
    // Now 75,000 ms after the join, so keep-alives at 25, 50 and 75 seconds make three.
    await timers.advance(50_000);
    expect(keepAlives()).toHaveLength(3);
  });

  it('joins the room with an opus offer, takes the answer and is in the call alone', async () => {
    // Set before joining, because the credentials are fetched as part of the join.
    front.turn = {
      status: 200,
      body: JSON.stringify({ urls: ['turn:127.0.0.1:3478'], username: 'kim', password: 'k1m' }),
    };
    const { state, media, network } = await joined('#TARVEL', 'kim');
    // Frames 0 and 1 are create and attach, so the join is the third. The upper-case channel name
    // still leads to room 1001, while `state.channel` below keeps the spelling it was given.
    expect(body(network.sent[2])).toEqual({ request: 'join', room: 1001, display: 'kim' });
    expect(state.participantCount).toBe(1);
    expect(state.channel).toBe('#TARVEL');
    const peer = media.peerConnection;
    expect(peer.remoteDescription?.type).toBe('answer');
    expect(peer.remoteDescription?.sdp).toMatch(/^a=rtpmap:\d+ opus\/48000\/2/m);
    // The service's `password` field has to arrive as `credential`, the name WebRTC uses, and STUN
    // comes first in the list.
    expect(peer.configuration.iceServers).toEqual([
      STUN,
      { urls: ['turn:127.0.0.1:3478'], username: 'kim', credential: 'k1m' },
    ]);
    expect(await probe.displays(1001)).toEqual(['kim']);
  });

  it('counts the others as they join and leave', async () => {
    const ann = await joined('#tarvel', 'ann');
    const bob = await joined('#tarvel', 'bob');
    // Bob's own count is ready once his join resolves. Ann learns of him through a later event, so
    // her count has to be waited for.
    expect(bob.state.participantCount).toBe(2);
    await until(ann.state, (s) => s.participantCount === 2, 'ann to see bob');
    const cid = await joined('#tarvel', 'cid');
    expect(cid.state.participantCount).toBe(3);
    await until(ann.state, (s) => s.participantCount === 3, 'ann to see cid');
    await until(bob.state, (s) => s.participantCount === 3, 'bob to see cid');
    await cid.state.leaveCall();
    await until(ann.state, (s) => s.participantCount === 2, 'ann to see cid leave');
    await until(bob.state, (s) => s.participantCount === 2, 'bob to see cid leave');
  });

  it('tells the room about mute and unmute with configure', async () => {
    const ann = await joined('#help', 'ann');
    const bob = await joined('#help', 'bob');
    // Builds a matcher for gateway messages that list ann with the given mute state. Messages
    // without a participant list don't match.
    const annMuted = (muted: boolean) => (message: JsonObject) => {
      const participants = pluginData(message)?.participants as JsonObject[] | undefined;
      return participants?.some((p) => p.display === 'ann' && p.muted === muted) ?? false;
    };
    // Subscribed before the toggle so that the room's notice can't slip past; the same goes for
    // the unmute below.
    const mutedSeen = nextEvent(bob.state, annMuted(true), 'ann muted');
    ann.state.toggleMute();
    await mutedSeen;
    const unmutedSeen = nextEvent(bob.state, annMuted(false), 'ann unmuted');
    ann.state.toggleMute();
    await unmutedSeen;
    const configures = ann.network.sent.filter((m) => body(m)?.request === 'configure');
    // The list is exact, so a configure request sent while joining would fail this too.
    expect(configures.map((m) => body(m)?.muted)).toEqual([true, false]);
    expect(ann.media.streams[0].tracks[0].enabled).toBe(true);
  });

  it('leaves with a leave request, then closes the connection', async () => {
    const ann = await joined('#help', 'ann');
    const bob = await joined('#help', 'bob');
    // Without this wait, ann's count could still be 1 from before bob was seen, and the later
    // check for 1 would pass without his leaving.
    await until(ann.state, (s) => s.participantCount === 2, 'ann to see bob');
    await bob.state.leaveCall();
    // The order matters: a leave request sent after the close would not reach the gateway.
    expect(bob.network.wire.slice(-2)).toEqual([
      expect.objectContaining({ janus: 'message', body: { request: 'leave' } }),
      'close',
    ]);
    await until(ann.state, (s) => s.participantCount === 1, 'ann to see bob leave');
    expect(bob.state.phase).toBe('idle');
  });

  it('ends the call with "Voice connection closed unexpectedly." when the gateway stops', async () => {
    const { state } = await joined('#help', 'kim');
    // Destroys the links between app and Janus while the front keeps listening, so the app sees a
    // connection lost without a leave of its own.
    front.stopGateway();
    await until(state, (s) => s.phase === 'idle', 'the call to end');
    expect(state.lastError).toBe('Voice connection closed unexpectedly.');
  });

  it('fails the join after the wait when the gateway never answers', async () => {
    // The front picks the route when the WebSocket upgrade arrives, so it has to be set before the
    // join starts.
    front.route = 'silent';
    const timers = new FakeTimers();
    const { state } = voiceCall(timers);
    const joining = state.joinChannel('#help', 'kim');
    // The clock may only move once the create request has really arrived; advancing earlier could
    // pass before the wait for its answer has begun.
    await eventually(() => front.silentFrames.length > 0, 'the create request');
    expect(JSON.parse(front.silentFrames[0])).toMatchObject({ janus: 'create' });
    await timers.advance(10_000);
    await joining;
    expect(state.lastError).toBe(
      'Could not join voice: no answer to create from the voice gateway within 10 seconds',
    );
    expect(state.phase).toBe('idle');
  });

  type Refusal = [string, number, string];
  // The first entry of each row fills `%s` in the test name. The ports can be read here, while
  // tests are still being collected, because `servers` is set at load time.
  it.each<Refusal>([
    [
      'a create',
      servers.janusSecretPort,
      'Could not join voice: session create failed: Unauthorized request (wrong or missing secret/token)',
    ],
    [
      'an attach',
      servers.janusNoAudioBridgePort,
      "Could not join voice: plugin attach failed: No such plugin 'janus.plugin.audiobridge'",
    ],
  ])('gives the text of %s the gateway refuses', async (_, janusPort, text) => {
    front.route = { janusPort };
    const { state } = voiceCall();
    await state.joinChannel('#help', 'kim');
    // The whole text is compared: the step that failed, then the gateway's own reason.
    expect(state.lastError).toBe(text);
    expect(state.phase).toBe('idle');
  });
});

describe('fetchIceServers against an HTTPS credentials service', () => {
  // A function, because `front` is assigned in `beforeAll`, after this describe body has run.
  const sources = (timers: FakeTimers) => ({
    gatewayHost: front.host,
    stunHost: 'stun.example.test',
    network: createNodeSignalling({ ca: servers.caPem }),
    timers,
  });

  type Case = [string, TurnAnswer, unknown[]];
  // The 404 row carries a body that would parse as credentials, which shows that the status
  // decides and the body is then ignored.
  it.each<Case>([
    [
      '200 with credentials: the STUN server, then the TURN server',
      { status: 200, body: '{"urls":"turn:127.0.0.1:3478","username":"u","password":"p"}' },
      [STUN, { urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'p' }],
    ],
    ['404: the STUN server alone', { status: 404, body: '{"urls":"turn:127.0.0.1:3478"}' }, [STUN]],
    ['garbage: the STUN server alone', { status: 200, body: '\u0000\u00ff not json' }, [STUN]],
  ])('a service answering %s', async (_, turn, expected) => {
    front.turn = turn;
    expect(await fetchIceServers(sources(new FakeTimers()))).toEqual(expected);
    expect(front.turnRequests.at(-1)?.method).toBe('GET');
  });

  it('answering nothing gives the STUN server alone after 8 seconds', async () => {
    front.turn = 'never';
    const timers = new FakeTimers();
    // `turnRequests` is not cleared between tests, so arrival is judged by growth over this count.
    const asked = front.turnRequests.length;
    let iceServers: unknown;
    const fetching = fetchIceServers(sources(timers)).then((result) => (iceServers = result));
    await eventually(() => front.turnRequests.length > asked, 'the credentials request');
    // At 7,999 ms the result must still be open; one more millisecond reaches the 8-second limit
    // and settles it.
    await timers.advance(7_999);
    expect(iceServers).toBeUndefined();
    await timers.advance(1);
    await fetching;
    expect(iceServers).toEqual([STUN]);
  });
});
