import '../../../test/support/native_mocks';
import { screen, within } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import { ChatState } from '../../state/chat_state';
import { IrcConnectionState } from '../../state/connection_state';
import { NetworkSession } from '../../state/network_manager';
import { VoiceCallState } from '../../services/janus_voice_service';
import { BufferListPane } from '../buffer_list_pane';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The texts of the row whose title is `title`: the title, the subtitle if any, the badge if any. */
function rowTexts(title: string): string[] {
  const row = screen.getByRole('button', { name: new RegExp(`${escaped(title)}\\b`) });
  return within(row)
    .getAllByText(/./)
    .map((text) => String(text.props.children));
}

async function listOf(h: UiHarness, network: NetworkSession, selectedKey?: string) {
  const selected: string[] = [];
  await h.render(
    <BufferListPane
      network={network}
      selectedKey={selectedKey}
      onSelect={(key) => selected.push(key)}
    />,
  );
  return selected;
}

describe('BufferListPane', () => {
  type Setup = (h: UiHarness, network: NetworkSession) => Promise<void>;
  const cases: [string, Setup, string, string[]][] = [
    [
      'a channel shows its last line with the sender',
      (h, n) => h.serverSends(n, ':me!u@h JOIN #a', ':bob!u@h PRIVMSG #a :hello there'),
      '#a',
      ['#a', 'bob: hello there', '1'],
    ],
    [
      'a line without a sender shows its text alone',
      (h, n) => h.serverSends(n, ':me!u@h JOIN #a', ':srv 332 me #a :Welcome to a'),
      '#a',
      ['#a', 'Topic: Welcome to a'],
    ],
    [
      'a channel without lines shows its member count',
      (h, n) =>
        h.step(async () => {
          n.chat.joinChannel('#quiet');
          await h.serverSends(n, ':srv 353 me = #quiet :me @bob carol', ':srv 366 me #quiet :End');
        }),
      '#quiet',
      ['#quiet', '3 users'],
    ],
    [
      'a private conversation without lines has no subtitle',
      (h, n) => h.step(() => n.chat.openQuery('dave')),
      'dave',
      ['dave'],
    ],
    [
      'a private conversation shows its last line',
      (h, n) => h.serverSends(n, ':erin!u@h PRIVMSG me :are you there?'),
      'erin',
      ['erin', 'erin: are you there?', '1'],
    ],
  ];

  it.each(cases)('%s', async (_case, setup, title, texts) => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork();
    await listOf(h, network);
    await setup(h, network);
    expect(rowTexts(title)).toEqual(texts);
  });

  it('groups the status row, the channels and the conversations in creation order', async () => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork({ label: 'Libera' });
    await listOf(h, network);
    await h.serverSends(
      network,
      ':me!u@h JOIN #zeta',
      ':zoe!u@h PRIVMSG me :hi',
      ':me!u@h JOIN #alpha',
      ':adam!u@h PRIVMSG me :hey',
    );
    const titles = /^(Server \/ Status|CHANNELS|DIRECT MESSAGES|#\w+|zoe|adam)$/;
    expect(screen.getAllByText(titles).map((t) => String(t.props.children))).toEqual([
      'Server / Status',
      'CHANNELS',
      '#zeta',
      '#alpha',
      'DIRECT MESSAGES',
      'zoe',
      'adam',
    ]);
  });

  it('shows no section headers while there is only the status buffer', async () => {
    const h = new UiHarness();
    await listOf(h, await h.addConnectedNetwork());
    expect(screen.queryByText('CHANNELS')).toBeNull();
    expect(screen.queryByText('DIRECT MESSAGES')).toBeNull();
  });

  it('marks the selected buffer and selects a tapped one', async () => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork();
    await h.serverSends(network, ':me!u@h JOIN #a', ':me!u@h JOIN #b');
    const selected = await listOf(h, network, '#b');
    expect(screen.getByRole('button', { selected: true })).toHaveAccessibleName(/#b/);
    await h.press(screen.getByText('#a'));
    await h.press(screen.getByText('Server / Status'));
    expect(selected).toEqual(['#a', 'status']);
  });

  it('removes the row of a parted channel', async () => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork();
    await h.serverSends(network, ':me!u@h JOIN #a');
    await listOf(h, network);
    await h.step(() => network.chat.partChannel('#a'));
    expect(screen.queryByText('#a')).toBeNull();
    expect(screen.queryByText('CHANNELS')).toBeNull();
  });

  it('shows the connection banner of its network', async () => {
    const h = new UiHarness();
    const network = await h.addNetwork();
    await listOf(h, network);
    expect(screen.getByText('Logging in…')).toBeOnTheScreen();
    await h.serverSends(network, ':srv 001 me :Welcome');
    expect(screen.queryByText('Logging in…')).toBeNull();
  });

  it('falls back to "TarvelIRC" and no host without a configuration', async () => {
    const h = new UiHarness();
    const connection = new IrcConnectionState();
    const voice = new VoiceCallState({ gatewayHost: 'voice.test', stunHost: 'stun.test:3478' });
    await listOf(h, new NetworkSession('n', connection, new ChatState(connection), voice));
    expect(screen.getByText('TarvelIRC')).toBeOnTheScreen();
    expect(rowTexts('Server / Status')).toEqual(['Server / Status']);
  });
});
