import '../../../test/support/native_mocks';
import { screen } from '@testing-library/react-native';

import { FakeMediaStack } from '../../../test/support/fake_media_stack';
import { FakeTimers } from '../../../test/support/fake_timers';
import { ScriptedJanus } from '../../../test/support/scripted_janus';
import { UiHarness } from '../../../test/support/ui_harness';
import type { JsonObject } from '../../services/janus_signalling';
import type { NetworkSession } from '../../state/network_manager';
import { ChatPane } from '../chat_pane';

interface Shown {
  readonly h: UiHarness;
  readonly network: NetworkSession;
  readonly media: FakeMediaStack;
  readonly janus: ScriptedJanus;
}

/** A harness whose voice calls run on a fake media stack and a scripted gateway. */
function voiceHarness() {
  const media = new FakeMediaStack();
  const janus = new ScriptedJanus();
  let next = 0;
  const random = { bytes: (count: number) => Uint8Array.from({ length: count }, () => next++) };
  const h = new UiHarness({
    voiceDependencies: { media, network: janus, timers: new FakeTimers(), random },
  });
  return { h, media, janus };
}

/** The chat pane of `channel`, joined with alice and bob. */
async function channelPane(channel = '#tarvel'): Promise<Shown> {
  const { h, media, janus } = voiceHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(
    network,
    `:me!u@h JOIN ${channel}`,
    `:srv 353 me = ${channel} :me alice bob`,
    `:srv 366 me ${channel} :End of /NAMES list.`,
  );
  await h.render(
    <ChatPane bufferKey={channel.toLowerCase()} onClosed={jest.fn()} onShowMembers={jest.fn()} />,
  );
  return { h, network, media, janus };
}

async function inCall(others: JsonObject[] = []): Promise<Shown> {
  const shown = await channelPane();
  shown.janus.participants = others;
  await shown.h.press(screen.getByLabelText('Join voice: #tarvel'));
  expect(shown.network.voice.phase).toBe('inCall');
  return shown;
}

/** The mute flags of the configure requests the gateway received, in order. */
function configuredMuted(shown: Shown): unknown[] {
  return shown.janus.socket.sent
    .map((message) => message.body as JsonObject | undefined)
    .filter((body) => body?.request === 'configure')
    .map((body) => body?.muted);
}

const VOICE_LABELS = [/^Join voice/, 'Joining voice', 'Mute', 'Unmute', /^Leave voice/];

describe('VoiceCallButtons', () => {
  it.each(['#tarvel', '#TaRvEl', '#help'])(
    'offers to join the voice room of %s',
    async (channel) => {
      await channelPane(channel);
      expect(screen.getByLabelText(`Join voice: ${channel}`)).toBeOnTheScreen();
    },
  );

  it('shows no voice control in a channel without a voice room', async () => {
    await channelPane('#elsewhere');
    for (const label of VOICE_LABELS) expect(screen.queryByLabelText(label)).toBeNull();
  });

  it('joins with the current nick as display name', async () => {
    const shown = await inCall();
    const join = shown.janus.socket.sent.find(
      (message) => (message.body as JsonObject | undefined)?.request === 'join',
    );
    expect(join?.body).toEqual({ request: 'join', room: 1001, display: 'me' });
  });

  it('shows a spinner alone while the call is being set up', async () => {
    const shown = await channelPane();
    shown.media.holdMedia = true;
    await shown.h.press(screen.getByLabelText('Join voice: #tarvel'));
    expect(shown.network.voice.phase).toBe('connecting');
    expect(screen.getByLabelText('Joining voice')).toBeOnTheScreen();
    for (const label of VOICE_LABELS.filter((l) => l !== 'Joining voice')) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
    await shown.h.step(() => shown.media.releaseMedia());
    expect(screen.getByLabelText('Mute')).toBeOnTheScreen();
  });

  it.each([
    ['alone', [], 1],
    ['with three others', [{ id: 1 }, { id: 2 }, { id: 3 }], 4],
  ])('in a call %s counts everyone in the hang-up tooltip', async (_name, others, count) => {
    await inCall(others);
    expect(screen.getByLabelText(`Leave voice (${count} in call)`)).toBeOnTheScreen();
    expect(screen.getByLabelText('Mute')).toBeOnTheScreen();
  });

  it('follows the room as others come and go', async () => {
    const shown = await inCall();
    await shown.h.step(() => shown.janus.pluginEvent({ participants: [{ id: 5 }] }));
    expect(screen.getByLabelText('Leave voice (2 in call)')).toBeOnTheScreen();
  });

  it('mutes and unmutes, telling the gateway each time', async () => {
    const shown = await inCall();
    await shown.h.press(screen.getByLabelText('Mute'));
    expect(screen.getByLabelText('Unmute')).toBeOnTheScreen();
    await shown.h.press(screen.getByLabelText('Unmute'));
    expect(screen.getByLabelText('Mute')).toBeOnTheScreen();
    expect(configuredMuted(shown)).toEqual([true, false]);
  });

  it('hangs up, and offers to join again', async () => {
    const shown = await inCall();
    await shown.h.press(screen.getByLabelText('Leave voice (1 in call)'));
    expect(shown.network.voice.phase).toBe('idle');
    expect(shown.janus.socket.requests.at(-1)).toBe('leave');
    expect(screen.getByLabelText('Join voice: #tarvel')).toBeOnTheScreen();
  });
});

describe('joining while a call runs in another channel', () => {
  async function callInHelp(): Promise<Shown> {
    const shown = await channelPane();
    await shown.h.step(() => shown.network.voice.joinChannel('#help', 'me'));
    expect(shown.network.voice.channel).toBe('#help');
    await shown.h.press(screen.getByLabelText('Join voice: #tarvel'));
    return shown;
  }

  it('asks before switching calls', async () => {
    await callInHelp();
    expect(screen.getByText('Switch calls?')).toBeOnTheScreen();
    expect(screen.getByText('Leave the call in #help and join #tarvel instead?')).toBeOnTheScreen();
  });

  it('keeps the running call on Cancel', async () => {
    const shown = await callInHelp();
    await shown.h.press(screen.getByText('Cancel'));
    expect(shown.network.voice.phase).toBe('inCall');
    expect(shown.network.voice.channel).toBe('#help');
    expect(shown.janus.sockets).toHaveLength(1);
  });

  it('leaves the running call and joins this one on Switch', async () => {
    const shown = await callInHelp();
    await shown.h.press(screen.getByText('Switch'));
    expect(shown.network.voice.phase).toBe('inCall');
    expect(shown.network.voice.channel).toBe('#tarvel');
    expect(shown.janus.sockets[0]?.closed).toBe(true);
    expect(screen.getByLabelText('Leave voice (1 in call)')).toBeOnTheScreen();
  });
});

describe('voice errors in the chat pane', () => {
  it('shows a denied microphone as a transient message', async () => {
    const shown = await channelPane();
    shown.media.permission = false;
    await shown.h.press(screen.getByLabelText('Join voice: #tarvel'));
    expect(
      screen.getByText('Microphone permission is required for voice calls.'),
    ).toBeOnTheScreen();
    expect(shown.janus.sockets).toHaveLength(0);
  });

  it('shows a failed join with its reason', async () => {
    const shown = await channelPane();
    shown.janus.openFailure = new Error('connection refused');
    await shown.h.press(screen.getByLabelText('Join voice: #tarvel'));
    expect(screen.getByText('Could not join voice: connection refused')).toBeOnTheScreen();
    expect(screen.getByLabelText('Join voice: #tarvel')).toBeOnTheScreen();
  });
});
