/*
 * Drives VoiceCallState through joining, gateway replies, events during a call, leaving and
 * overlapping joins, with fakes for the media, the gateway and the clock. Each test scripts the
 * fakes first, since a join reads its answers from them as it runs. It then compares the messages
 * on the fake socket, the media objects and the recorded notifications. Tests that need a join
 * stuck halfway silence one gateway step or hold an opening back, and let the pending work settle
 * before they act.
 */
import { setDebugLogSink } from '../../utils/debug_log';
import { FakeMediaStack } from '../../../test/support/fake_media_stack';
import { FakeTimers, settle } from '../../../test/support/fake_timers';
import { ScriptedJanus } from '../../../test/support/scripted_janus';
import type { JsonObject } from '../janus_signalling';
import { VoiceCallState, roomIdFor } from '../janus_voice_service';

const settings = { gatewayHost: 'voice.example.test', stunHost: 'stun.example.test' };

/**
 * Wires one state to its own set of fakes, so that nothing carries over between tests.
 */
function setUp() {
  const timers = new FakeTimers();
  const media = new FakeMediaStack();
  const janus = new ScriptedJanus();
  const state = new VoiceCallState(settings, { media, network: janus, timers });
  const seen: string[] = [];
  // Takes a snapshot at each notification, so tests can check the order of the changes and not
  // just the final state. 'inCall:1:' means in the call, one participant, no error.
  state.addListener(() =>
    seen.push(`${state.phase}:${state.participantCount}:${state.lastError ?? ''}`),
  );
  return { state, timers, media, janus, seen };
}

type Harness = ReturnType<typeof setUp>;

/**
 * Brings a harness into a running call. A test that needs special gateway answers passes in a
 * harness it has already scripted, because changing the answers after the join would be too late.
 */
async function inCall(harness: Harness = setUp()): Promise<Harness> {
  await harness.state.joinChannel('#tarvel', 'alice');
  expect(harness.state.phase).toBe('inCall');
  // Empties the array in place because the listener from setUp keeps pushing to this same array.
  // Afterwards seen holds just what happens once the call is running.
  harness.seen.length = 0;
  return harness;
}

// Matches any fresh transaction id.
const aTransaction = expect.stringMatching(/^[a-zA-Z0-9]{12}$/) as string;

/**
 * Messages such as keep-alives have no body, so this gives undefined for them and can be used to
 * filter everything a socket has sent.
 */
const pluginBody = (message: JsonObject | undefined) => message?.body as JsonObject | undefined;

describe('roomIdFor', () => {
  type Case = [string, number | undefined];
  // Letter case is ignored, but the rest must match exactly: a missing '#' or a trailing space
  // means the channel has no room.
  it.each<Case>([
    ['#tarvel', 1001],
    ['#TaRvEl', 1001],
    ['#TARVEL', 1001],
    ['#help', 1002],
    ['#Help', 1002],
    ['#other', undefined],
    ['tarvel', undefined],
    ['#tarvel ', undefined],
  ])('%j has room %p', (channel, room) => {
    expect(roomIdFor(channel)).toBe(room);
  });
});

describe('VoiceCallState joining', () => {
  it('does nothing at all for a channel without a room', async () => {
    const { state, media, janus, seen } = setUp();
    // The room lookup comes before the permission request, so the user is not asked for the
    // microphone in a channel without voice, and listeners hear nothing.
    await state.joinChannel('#lobby', 'alice');
    expect(media.permissionRequests).toBe(0);
    expect(janus.sockets).toHaveLength(0);
    expect(seen).toEqual([]);
  });

  it.each<[string, boolean | Error]>([
    ['denied', false],
    ['failing', new Error('no activity')],
  ])('stays idle without opening anything when the permission request is %s', async (_, answer) => {
    const { state, media, janus, seen } = setUp();
    media.permission = answer;
    await state.joinChannel('#tarvel', 'alice');
    // A rejected request is handled like a refusal. The single entry shows that the phase never
    // reaches connecting and that the error's own text, 'no activity', is not passed on.
    expect(seen).toEqual(['idle:0:Microphone permission is required for voice calls.']);
    expect(state.channel).toBeUndefined();
    expect(janus.sockets).toHaveLength(0);
    expect(media.constraints).toHaveLength(0);
  });

  it('signals create, attach and join in order and ends in the call', async () => {
    const { state, janus, media, seen } = setUp();
    // The mixed case matters twice: the join request must still carry room 1001, while the state
    // keeps the channel name as it was typed.
    await state.joinChannel('#TarVel', 'alice');
    const socket = janus.socket;
    expect(socket.url).toBe('wss://voice.example.test/janus/');
    expect(socket.protocol).toBe('janus-protocol');
    expect(socket.requests).toEqual(['create', 'attach', 'join']);
    const [create, attach, join] = socket.sent;
    // The create request has no session_id because the gateway hands out the session in its reply.
    // Attach then needs that id, and join needs both the session and the handle, which fixes the
    // order of the three.
    expect(Object.keys(create)).toEqual(['janus', 'transaction']);
    expect(attach).toEqual({
      janus: 'attach',
      session_id: janus.sessionId,
      plugin: 'janus.plugin.audiobridge',
      transaction: aTransaction,
    });
    // toEqual ignores the order of keys, so the order in which they are written is checked
    // separately.
    expect(Object.keys(attach)).toEqual(['janus', 'session_id', 'plugin', 'transaction']);
    // The offer travels inside the join request, so the local description has to be set before the
    // request goes out; its SDP must be the very text sent here.
    expect(join).toEqual({
      janus: 'message',
      session_id: janus.sessionId,
      handle_id: janus.handleId,
      body: { request: 'join', room: 1001, display: 'alice' },
      jsep: { type: 'offer', sdp: media.peerConnection.localDescription?.sdp },
      transaction: aTransaction,
    });
    expect(Object.keys(join)).toEqual([
      'janus',
      'session_id',
      'handle_id',
      'body',
      'jsep',
      'transaction',
    ]);
    // The count and the phase are notified separately. The joined event first raises the count to
    // 1, the user alone, and the phase turns to inCall after that.
    expect(seen).toEqual(['connecting:0:', 'connecting:1:', 'inCall:1:']);
    expect(state.channel).toBe('#TarVel');
    expect(state.participantCount).toBe(1);
    expect(state.sessionId).toBe(janus.sessionId);
    expect(state.handleId).toBe(janus.handleId);
  });

  it('sets up the media as a one-way audio offer with the answer as remote description', async () => {
    const { media } = await inCall();
    expect(media.constraints).toEqual([{ audio: true, video: false }]);
    const peer = media.peerConnection;
    expect(peer.addedStreams).toEqual([media.streams[0]]);
    expect(peer.offerOptions).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    expect(peer.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0\r\ns=AudioBridge\r\n' });
  });

  it('goes on without a remote description when the joined event has no answer', async () => {
    const harness = setUp();
    // An absent answer is accepted and the call still starts. An answer that is present but
    // incomplete fails the join instead, as a later test shows.
    harness.janus.answer = undefined;
    await inCall(harness);
    expect(harness.media.peerConnection.remoteDescription).toBeUndefined();
  });

  it('counts the participants the joined event lists, plus the user', async () => {
    const harness = setUp();
    // The gateway's list does not include the user, who is added on top: 3 listed + 1 = 4.
    harness.janus.participants = [{ id: 1 }, { id: 2 }, { id: 3 }];
    await inCall(harness);
    expect(harness.state.participantCount).toBe(4);
  });

  it('clears the last error only when a new join starts', async () => {
    const { state, media, seen } = setUp();
    media.permission = false;
    await state.joinChannel('#tarvel', 'alice');
    media.permission = true;
    await state.joinChannel('#tarvel', 'alice');
    await state.leaveCall();
    // The refused join leaves its text in place. The first notification of the next join already
    // shows it cleared, and the normal leave at the end adds no new one.
    expect(seen).toEqual([
      'idle:0:Microphone permission is required for voice calls.',
      'connecting:0:',
      'connecting:1:',
      'inCall:1:',
      'idle:0:',
    ]);
  });

  it('offers the public STUN server first, then the TURN server the gateway hands out', async () => {
    const harness = setUp();
    harness.janus.turnAnswer = {
      status: 200,
      body: JSON.stringify({
        urls: ['turn:voice.example.test:3478'],
        username: 'u1',
        password: 'p1',
      }),
    };
    await inCall(harness);
    expect(harness.janus.httpUrls).toEqual(['https://voice.example.test/api/turn-credentials']);
    // The gateway's password field has to be renamed to credential, the name that WebRTC expects
    // in an ICE server entry.
    expect(harness.media.peerConnection.configuration).toEqual({
      iceServers: [
        { urls: 'stun:stun.example.test:19302' },
        { urls: ['turn:voice.example.test:3478'], username: 'u1', credential: 'p1' },
      ],
    });
  });

  it('leaves the running call before joining another room', async () => {
    const { state, janus, media, seen } = await inCall();
    // Keeps hold of the first socket, because janus.socket refers to the newest one after the
    // second join.
    const first = janus.socket;
    await state.joinChannel('#help', 'alice');
    expect(first.requests.at(-1)).toBe('leave');
    expect(first.closed).toBe(true);
    expect(media.peerConnections[0].closed).toBe(true);
    // Index 2 is the join request, which follows create and attach on the new socket.
    expect(pluginBody(janus.socket.sent[2])?.room).toBe(1002);
    // The old call's idle notification comes before the new connecting one, so listeners never see
    // the two calls merge into one.
    expect(seen).toEqual(['idle:0:', 'connecting:0:', 'connecting:1:', 'inCall:1:']);
  });
});

describe('VoiceCallState replies and waits', () => {
  it('takes only the reply carrying the request transaction, after the acknowledgement', async () => {
    const { state, janus, timers } = setUp();
    janus.silent.add('create');
    // Not awaited, because the join cannot finish before the test itself delivers the reply to
    // create.
    void state.joinChannel('#tarvel', 'alice');
    await settle();
    const socket = janus.socket;
    const transaction = socket.sent[0].transaction;
    // Two messages that must not complete the request: a success with a foreign transaction, and
    // an acknowledgement with the right one. Had the first been taken, attach would go out with
    // session 5.
    socket.receive({ janus: 'success', transaction: 'xxxxxxxxxxxx', data: { id: 5 } });
    socket.receive({ janus: 'ack', transaction });
    await settle();
    expect(socket.requests).toEqual(['create']);
    socket.receive({ janus: 'success', transaction, data: { id: 6 } });
    await timers.advance(0);
    // Looks at the first two requests alone, since the join may already have moved on past attach.
    expect(socket.requests.slice(0, 2)).toEqual(['create', 'attach']);
    expect(socket.sent[1].session_id).toBe(6);
  });

  type Refusal = [string, 'create' | 'attach', JsonObject, string];
  // The error text uses the gateway's reason when there is one and otherwise the whole reply as
  // JSON. A success without an id counts as a refusal too, because the following steps could not
  // address the session.
  it.each<Refusal>([
    [
      'a refused create with its reason',
      'create',
      { janus: 'error', error: { code: 403, reason: 'Unauthorized request' } },
      'Could not join voice: session create failed: Unauthorized request',
    ],
    [
      'a refused create without a reason',
      'create',
      { janus: 'error', error: { code: 490 } },
      'Could not join voice: session create failed: {"janus":"error","error":{"code":490},"transaction":"T"}',
    ],
    [
      'a create success without an id',
      'create',
      { janus: 'success', data: {} },
      'Could not join voice: session create failed: {"janus":"success","data":{},"transaction":"T"}',
    ],
    [
      'a refused attach with its reason',
      'attach',
      { janus: 'error', error: { code: 460, reason: "No such plugin 'janus.plugin.audiobridge'" } },
      "Could not join voice: plugin attach failed: No such plugin 'janus.plugin.audiobridge'",
    ],
    [
      'a refused attach without a reason',
      'attach',
      { janus: 'error' },
      'Could not join voice: plugin attach failed: {"janus":"error","transaction":"T"}',
    ],
  ])('ends %s idle with the refusal text', async (_, step, refusal, text) => {
    const { state, janus } = setUp();
    janus.silent.add(step);
    void state.joinChannel('#tarvel', 'alice');
    await settle();
    const socket = janus.socket;
    const transaction = socket.sent.at(-1)?.transaction ?? null;
    // The transaction is spread in last, so it also comes last in the JSON that the error text
    // quotes.
    socket.receive({ ...refusal, transaction });
    await settle();
    // The transaction id is random, so the expected text gets the current one, with its quotes, in
    // place of "T". Texts that quote a reason contain no "T" in quotes and stay as they are.
    expect(state.lastError).toBe(text.replace('"T"', JSON.stringify(transaction)));
    expect(state.phase).toBe('idle');
    expect(socket.closed).toBe(true);
  });

  type Wait = ['create' | 'attach' | 'join', number, string];
  // Joining the room is allowed 15 seconds, while create and attach get 10 each. The clock does
  // not move during the steps that are answered, so each limit can be measured from the start of
  // the test.
  it.each<Wait>([
    ['create', 10_000, 'no answer to create from the voice gateway within 10 seconds'],
    ['attach', 10_000, 'no answer to attach from the voice gateway within 10 seconds'],
    ['join', 15_000, 'no answer from the voice room within 15 seconds'],
  ])('gives up on an unanswered %s after %i ms', async (step, ms, text) => {
    const { state, janus, timers, media } = setUp();
    janus.silent.add(step);
    const joining = state.joinChannel('#tarvel', 'alice');
    // Stops one millisecond short of the limit to show that the join is still waiting; the next
    // millisecond ends it.
    await timers.advance(ms - 1);
    expect(state.phase).toBe('connecting');
    await timers.advance(1);
    await joining;
    expect(state.lastError).toBe(`Could not join voice: ${text}`);
    expect(state.phase).toBe('idle');
    expect(janus.socket.closed).toBe(true);
    // For create and attach the list is empty and the check passes trivially, because the
    // microphone is opened after attach. The join case is the one where a stream has to be
    // released.
    expect(media.streams.every((stream) => stream.released)).toBe(true);
  });

  it('reports a gateway that cannot be reached', async () => {
    const { state, janus } = setUp();
    janus.openFailure = new Error('connect ECONNREFUSED 127.0.0.1:8989');
    await state.joinChannel('#tarvel', 'alice');
    expect(state.lastError).toBe('Could not join voice: connect ECONNREFUSED 127.0.0.1:8989');
    expect(state.phase).toBe('idle');
  });

  type MediaFault = [string, (media: FakeMediaStack) => void, string];
  it.each<MediaFault>([
    [
      'no microphone',
      (media) => (media.mediaFailure = new Error('Requested device not found')),
      'Requested device not found',
    ],
    [
      'no peer connection',
      (media) => (media.peerConnectionFailure = new Error('bad configuration')),
      'bad configuration',
    ],
  ])('fails the join and closes the gateway connection with %s', async (_, fault, text) => {
    const { state, janus, media } = setUp();
    fault(media);
    await state.joinChannel('#tarvel', 'alice');
    expect(state.lastError).toBe(`Could not join voice: ${text}`);
    // The media is set up between attach and join, so no join request is sent. The handle already
    // exists by then, and the clean-up still sends leave before it closes the socket.
    expect(janus.socket.requests).toEqual(['create', 'attach', 'leave']);
    expect(janus.socket.closed).toBe(true);
  });

  it('fails the join on a malformed answer', async () => {
    const harness = setUp();
    // An answer without an sdp cannot serve as a remote description, so the join ends with its own
    // message.
    harness.janus.answer = { type: 'answer' };
    await harness.state.joinChannel('#tarvel', 'alice');
    expect(harness.state.lastError).toBe(
      'Could not join voice: malformed answer from the voice gateway',
    );
    expect(harness.state.phase).toBe('idle');
  });

  it('keeps TURN credentials out of error texts and the debug log', async () => {
    const log: string[] = [];
    // Setting the sink returns a function that puts the former one back. It runs in the finally
    // block so that a failed expectation cannot leave this sink active for later tests.
    const restore = setDebugLogSink((line) => log.push(line));
    try {
      const { state, janus, media } = setUp();
      janus.turnAnswer = {
        status: 200,
        body: JSON.stringify({ urls: 'turn:t.test', username: 'user-7f3a', password: 'pw-91c2' }),
      };
      // An error raised while creating the peer connection may quote the configuration, so the
      // text contains both the username and the password that the gateway handed out.
      media.peerConnectionFailure = new Error(
        'Both username user-7f3a and credential pw-91c2 are needed for turn:t.test',
      );
      await state.joinChannel('#tarvel', 'alice');
      // The two values are masked wherever they occur, and the rest of the message, including the
      // server, stays readable.
      expect(state.lastError).toBe(
        'Could not join voice: Both username *** and credential *** are needed for turn:t.test',
      );
      expect(log.join('\n')).not.toMatch(/user-7f3a|pw-91c2/);
    } finally {
      restore();
    }
  });

  it('sends a keep-alive with the session every 25 seconds until leaving', async () => {
    const { state, janus, timers } = await inCall();
    const socket = janus.socket;
    const keepAlives = () => socket.sent.filter((message) => message.janus === 'keepalive');
    // The first keep-alive is due a full interval after the join, not at once: none at 24,999 ms,
    // one at 25,000 and a second at 50,000.
    await timers.advance(24_999);
    expect(keepAlives()).toEqual([]);
    await timers.advance(1);
    expect(keepAlives()).toEqual([
      { janus: 'keepalive', session_id: janus.sessionId, transaction: aTransaction },
    ]);
    await timers.advance(25_000);
    expect(keepAlives()).toHaveLength(2);
    await state.leaveCall();
    // Long enough for two more keep-alives if leaving had not stopped the timer.
    await timers.advance(60_000);
    expect(keepAlives()).toHaveLength(2);
  });
});

describe('VoiceCallState in a call', () => {
  it('trickles each local candidate that has text', async () => {
    const { janus, media } = await inCall();
    const peer = media.peerConnection;
    peer.gather({
      candidate: 'candidate:1 1 udp 2122 192.0.2.7 50000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    // In WebRTC an empty candidate string marks the end of gathering. It has nothing to offer the
    // gateway, so no trickle message is sent for it.
    peer.gather({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    const trickles = janus.socket.sent.filter((m) => m.janus === 'trickle');
    expect(trickles).toEqual([
      {
        janus: 'trickle',
        session_id: janus.sessionId,
        handle_id: janus.handleId,
        candidate: {
          candidate: 'candidate:1 1 udp 2122 192.0.2.7 50000 typ host',
          sdpMid: '0',
          sdpMLineIndex: 0,
        },
        transaction: aTransaction,
      },
    ]);
  });

  it('adds the gateway candidates to the peer connection, except the end marker', async () => {
    const { janus, media } = await inCall();
    // Called without an argument, the helper leaves the candidate key out altogether, which covers
    // a trickle message that has no candidate at all.
    const trickle = (candidate?: JsonObject) =>
      janus.socket.receive({
        janus: 'trickle',
        session_id: janus.sessionId,
        sender: janus.handleId,
        ...(candidate === undefined ? {} : { candidate }),
      });
    trickle({
      candidate: 'candidate:9 1 udp 1 198.51.100.1 4000 typ host',
      sdpMid: 'audio',
      sdpMLineIndex: 0,
    });
    // The completed marker carries no address. Neither it nor the empty message may reach the peer
    // connection, so one remote candidate is expected from three messages.
    trickle({ completed: true });
    trickle();
    await settle();
    expect(media.peerConnection.remoteCandidates).toEqual([
      {
        candidate: 'candidate:9 1 udp 1 198.51.100.1 4000 typ host',
        sdpMid: 'audio',
        sdpMLineIndex: 0,
      },
    ]);
  });

  it('ignores messages about another handle', async () => {
    const { state, janus } = await inCall();
    // Same session but a different sender. Without the comparison with the call's own handle, this
    // hang-up would end the call.
    janus.socket.receive({ janus: 'hangup', session_id: janus.sessionId, sender: 1, reason: 'x' });
    await settle();
    expect(state.phase).toBe('inCall');
  });

  type Hangup = [string, JsonObject, string];
  it.each<Hangup>([
    ['with a reason', { reason: 'ICE failed' }, 'Call ended by server: ICE failed.'],
    ['without a reason', {}, 'Call ended by server.'],
  ])('ends the call on a hang-up %s', async (_, extra, text) => {
    const { janus, seen } = await inCall();
    janus.socket.receive({
      janus: 'hangup',
      session_id: janus.sessionId,
      sender: janus.handleId,
      ...extra,
    });
    await settle();
    // The error is notified while the phase is still inCall, and the teardown follows with a
    // second notification that keeps the text.
    expect(seen).toEqual([`inCall:1:${text}`, `idle:0:${text}`]);
    expect(janus.socket.closed).toBe(true);
  });

  it('reports a connection error and carries on', async () => {
    const { state, janus, seen } = await inCall();
    // An error on the socket is just recorded. What ends the call is the connection closing, which
    // the next test covers.
    janus.socket.fail('read ECONNRESET');
    expect(seen).toEqual(['inCall:1:Janus connection error: read ECONNRESET']);
    expect(state.phase).toBe('inCall');
  });

  it('ends the call when the gateway connection ends', async () => {
    const { state, janus, media, seen } = await inCall();
    janus.socket.end();
    // Nothing is awaited after the socket ends, so both notifications and the closing of the peer
    // connection have to happen synchronously.
    expect(seen).toEqual([
      'inCall:1:Voice connection closed unexpectedly.',
      'idle:0:Voice connection closed unexpectedly.',
    ]);
    expect(state.participantCount).toBe(0);
    expect(media.peerConnection.closed).toBe(true);
  });

  type PeerState = [string, string | undefined];
  // Failed and disconnected are treated alike and end the call, while the two other states leave
  // both the phase and the last error untouched.
  it.each<PeerState>([
    ['failed', 'Voice connection lost.'],
    ['disconnected', 'Voice connection lost.'],
    ['connected', undefined],
    ['connecting', undefined],
  ])('a peer connection that becomes %s leaves the last error %p', async (peerState, text) => {
    const { state, media } = await inCall();
    media.peerConnection.changeState(peerState);
    expect(state.lastError).toBe(text);
    expect(state.phase).toBe(text === undefined ? 'inCall' : 'idle');
  });

  it('mutes and unmutes the microphone and tells the room each time', async () => {
    const { state, janus, media, seen } = await inCall();
    const track = media.streams[0].tracks[0];
    state.toggleMute();
    expect(state.muted).toBe(true);
    // Muting disables the track and does not stop it, since a stopped track could not be switched
    // on again by the second toggle.
    expect(track.enabled).toBe(false);
    state.toggleMute();
    expect(state.muted).toBe(false);
    expect(track.enabled).toBe(true);
    const configures = janus.socket.sent.filter((m) => pluginBody(m)?.request === 'configure');
    expect(configures.map((m) => pluginBody(m))).toEqual([
      { request: 'configure', muted: true },
      { request: 'configure', muted: false },
    ]);
    // A configure request carries no jsep key: changing the mute state needs no new offer.
    expect(Object.keys(configures[0])).toEqual([
      'janus',
      'session_id',
      'handle_id',
      'body',
      'transaction',
    ]);
    // One notification for each toggle; those of the join were cleared by inCall.
    expect(seen).toHaveLength(2);
  });

  it('does not mute while connecting', async () => {
    const { state, janus, seen } = setUp();
    // Without an answer to join the state stays in connecting, although the session and the handle
    // already exist and a configure request could be sent.
    janus.silent.add('join');
    void state.joinChannel('#tarvel', 'alice');
    await settle();
    seen.length = 0;
    state.toggleMute();
    expect(state.muted).toBe(false);
    expect(janus.socket.requests).not.toContain('configure');
    expect(seen).toEqual([]);
  });

  type Room = [string, JsonObject[], JsonObject[], number];
  // Each row gives who is in the room at the start, the events that follow and the expected count
  // including the user. Participant lists are merged by id and do not replace the known ones: with
  // 5 present, a list naming 6 gives 5, 6 and the user, so 3. A list that repeats 5 with a new
  // mute state leaves the count as it was.
  it.each<Room>([
    ['someone joins an empty room', [], [{ participants: [{ id: 5, display: 'bob' }] }], 2],
    [
      'a third joins',
      [{ id: 5 }],
      [{ audiobridge: 'joined', room: 1001, participants: [{ id: 6 }] }],
      3,
    ],
    ['someone leaves', [{ id: 5 }, { id: 6 }], [{ audiobridge: 'event', leaving: 6 }], 2],
    ['someone is kicked', [{ id: 5 }], [{ audiobridge: 'event', kicked: 5 }], 1],
    [
      'someone changes mute',
      [{ id: 5 }, { id: 6 }],
      [{ audiobridge: 'event', participants: [{ id: 5, muted: true }] }],
      3,
    ],
    [
      'an event says nothing about the room',
      [{ id: 5 }],
      [{ audiobridge: 'event', result: 'ok' }],
      2,
    ],
  ])('keeps the count when %s', async (_, already, events, count) => {
    const harness = setUp();
    harness.janus.participants = already;
    await inCall(harness);
    // The row's own audiobridge value wins over the default, so a row can send 'joined'; the first
    // row names none and goes out as 'event'.
    for (const data of events) harness.janus.pluginEvent({ audiobridge: 'event', ...data });
    await settle();
    expect(harness.state.participantCount).toBe(count);
  });

  it('notifies a count change once and an unchanged count not at all', async () => {
    const { janus, seen } = await inCall();
    janus.pluginEvent({ audiobridge: 'event', participants: [{ id: 5 }] });
    // The same id again, now muted: the count stays at 2, so this event must not add a second
    // notification.
    janus.pluginEvent({ audiobridge: 'event', participants: [{ id: 5, muted: true }] });
    await settle();
    expect(seen).toEqual(['inCall:2:']);
  });

  it('publishes every JSON object the gateway sends and drops everything else', async () => {
    const { state, janus } = await inCall();
    const received: JsonObject[] = [];
    state.events.listen((message) => received.push(message));
    // The array, the number and null are valid JSON but not objects, so parsing alone is not
    // enough to accept a frame. The acknowledgement is published even though its transaction
    // belongs to no request of this call.
    for (const frame of ['not json', '[1,2]', '42', 'null', '{"janus":"ack","transaction":"t"}']) {
      janus.socket.receive(frame);
    }
    await settle();
    expect(received).toEqual([{ janus: 'ack', transaction: 't' }]);
  });
});

describe('VoiceCallState leaving', () => {
  it('sends leave, closes the connection, releases the media and resets the call', async () => {
    const { state, janus, media, seen } = await inCall();
    // Mutes first, so that the check of muted at the end shows a real reset and not just the
    // starting value.
    state.toggleMute();
    seen.length = 0;
    await state.leaveCall();
    const socket = janus.socket;
    expect(socket.requests.at(-1)).toBe('leave');
    expect(socket.sent.at(-1)).toEqual({
      janus: 'message',
      session_id: janus.sessionId,
      handle_id: janus.handleId,
      body: { request: 'leave' },
      transaction: aTransaction,
    });
    expect(socket.closed).toBe(true);
    expect(media.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(media.streams[0].released).toBe(true);
    expect(media.peerConnection.closed).toBe(true);
    // The whole teardown gives one notification, sent when the phase is idle and the count is
    // already back to 0.
    expect(seen).toEqual(['idle:0:']);
    expect([
      state.channel,
      state.muted,
      state.participantCount,
      state.sessionId,
      state.handleId,
    ]).toEqual([undefined, false, 0, undefined, undefined]);
  });

  it('keeps the last error', async () => {
    const { state, janus } = await inCall();
    // Leaves an error behind in a running call; leaving must keep it so that the user can still
    // read why the call had trouble.
    janus.socket.fail('oops');
    await state.leaveCall();
    expect(state.lastError).toBe('Janus connection error: oops');
  });

  it('does not notify when there is nothing to leave', async () => {
    const { state, seen } = setUp();
    await state.leaveCall();
    expect(seen).toEqual([]);
  });

  it('is never mistaken for the gateway closing the connection', async () => {
    const { state } = await inCall();
    // Leaving closes the socket itself. That closing must not run the handling for a lost
    // connection, which would set 'Voice connection closed unexpectedly.' as the last error.
    await state.leaveCall();
    expect(state.lastError).toBeUndefined();
  });

  it('on dispose leaves, closes the event stream and ignores later joins', async () => {
    const { state, janus } = await inCall();
    state.dispose();
    // Checked without awaiting anything, so dispose has to close the socket and the event stream
    // before it returns.
    expect(janus.socket.closed).toBe(true);
    expect(state.events.isClosed).toBe(true);
    await state.joinChannel('#tarvel', 'alice');
    // The one socket is that of the first call; the join after dispose opened none.
    expect(janus.sockets).toHaveLength(1);
  });
});

describe('VoiceCallState joins that overlap', () => {
  it('a join replaced while waiting for the gateway leaves the newer call alone', async () => {
    const { state, janus, timers, seen } = setUp();
    janus.silent.add('create');
    const first = state.joinChannel('#tarvel', 'alice');
    await settle();
    // Answers to create are switched on again before the second join starts. The first request
    // stays unanswered, so the first join is still waiting when it is replaced.
    janus.silent.delete('create');
    await state.joinChannel('#help', 'alice');
    await first;
    // Goes past the 10 and 15 second reply limits. A timeout left over from the first join would
    // show up here as an error or as the end of the newer call.
    await timers.advance(30_000);
    expect(janus.sockets[0].closed).toBe(true);
    expect(state.phase).toBe('inCall');
    expect(state.channel).toBe('#help');
    expect(state.lastError).toBeUndefined();
    expect(janus.socket.closed).toBe(false);
    // The replaced join contributes its connecting entry and the idle one from being left.
    // Everything after that belongs to the second join, with no failure text in between.
    expect(seen).toEqual([
      'connecting:0:',
      'idle:0:',
      'connecting:0:',
      'connecting:1:',
      'inCall:1:',
    ]);
  });

  it('a join left while it waits ends quietly', async () => {
    const { state, janus, timers, seen } = setUp();
    janus.silent.add('join');
    const joining = state.joinChannel('#tarvel', 'alice');
    await settle();
    await state.leaveCall();
    // The abandoned join has to resolve and not reject, and it must not notify again after the
    // idle entry that leaveCall produced.
    await joining;
    await timers.advance(30_000);
    expect(seen).toEqual(['connecting:0:', 'idle:0:']);
    expect(janus.socket.closed).toBe(true);
  });

  it('a hang-up during the join keeps its own text', async () => {
    const { state, janus, timers } = setUp();
    janus.silent.add('join');
    const joining = state.joinChannel('#tarvel', 'alice');
    await settle();
    // Attach has been answered at this point, so the handle is known and the hang-up is matched to
    // this join.
    janus.socket.receive({ janus: 'hangup', session_id: janus.sessionId, sender: janus.handleId });
    await joining;
    await timers.advance(30_000);
    // The hang-up also breaks off the wait for the room. The text it set has to survive, without a
    // 'Could not join voice' message written over it then or after the timeout.
    expect(state.lastError).toBe('Call ended by server.');
    expect(state.phase).toBe('idle');
  });

  it('of two joins waiting for the permission only the later goes on', async () => {
    const { state, janus } = setUp();
    // Both joins start before either permission answer arrives, so the first must notice after its
    // wait that it has been replaced. A single socket shows that it stopped before it contacted
    // the gateway.
    await Promise.all([state.joinChannel('#tarvel', 'a'), state.joinChannel('#help', 'b')]);
    expect(janus.sockets).toHaveLength(1);
    expect(state.channel).toBe('#help');
    expect(state.phase).toBe('inCall');
  });

  it('a connection that opens after its join was replaced is closed unused', async () => {
    const { state, janus } = setUp();
    janus.holdOpening = true;
    const first = state.joinChannel('#tarvel', 'alice');
    await settle();
    // Reset before the second join so that its own connection opens normally while the first one
    // is still held back.
    janus.holdOpening = false;
    await state.joinChannel('#help', 'alice');
    janus.finishOpening();
    await first;
    // The late connection belongs to no current join. It has no session either, so there is
    // nothing to send, not even leave, before it is closed.
    expect(janus.sockets[0].sent).toEqual([]);
    expect(janus.sockets[0].closed).toBe(true);
    expect(state.channel).toBe('#help');
    expect(state.phase).toBe('inCall');
  });

  it('a microphone that opens after its join was left is released', async () => {
    const { state, media } = setUp();
    media.holdMedia = true;
    const joining = state.joinChannel('#tarvel', 'alice');
    // Settles twice so that the join gets through the signalling and is waiting for the microphone
    // when it is left.
    await settle();
    await settle();
    await state.leaveCall();
    media.releaseMedia();
    await joining;
    // At the time of leaveCall there was no stream to release. The join itself has to stop and
    // release the microphone when it arrives late, or it would stay open with no call to own it.
    expect(media.streams[0].released).toBe(true);
    expect(media.streams[0].tracks[0].stopped).toBe(true);
    expect(media.peerConnections).toHaveLength(0);
  });
});
