import '../../../test/support/native_mocks';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { THEME, UiHarness } from '../../../test/support/ui_harness';
import { ChatState } from '../../state/chat_state';
import { IrcConnectionState } from '../../state/connection_state';
import { NetworkSession } from '../../state/network_manager';
import { VoiceCallState } from '../../services/janus_voice_service';
import { NetworkSwitcher, RailAvatar } from '../network_switcher';

/** A session that has not been given a configuration yet. */
function unconfiguredNetwork(): NetworkSession {
  const connection = new IrcConnectionState();
  const voice = new VoiceCallState({ gatewayHost: 'voice.test', stunHost: 'stun.test:3478' });
  return new NetworkSession('unconfigured', connection, new ChatState(connection), voice);
}

async function renderAvatar(network: NetworkSession): Promise<void> {
  await render(
    <RailAvatar
      network={network}
      active={false}
      dotColor={THEME.scheme.error}
      onPress={() => undefined}
      onLongPress={() => undefined}
    />,
  );
}

describe('RailAvatar', () => {
  it.each([
    [{ label: 'libera' }, 'Li', 'libera'],
    [{ label: 'Local' }, 'Lo', 'Local'],
    [{ label: '  ergo  ' }, 'Er', 'ergo'],
    [{ label: 'Work IRC' }, 'WI', 'Work IRC'],
    [{ label: 'x' }, 'X', 'x'],
    [{ label: '', host: 'irc.example.org' }, 'IE', 'irc.example.org'],
    [{ label: '   ', host: 'oftc.net' }, 'ON', 'oftc.net'],
  ])('shows the configuration %p as the initials %p', async (fields, letter, label) => {
    const h = new UiHarness();
    await renderAvatar(await h.addNetwork(fields));
    expect(screen.getByText(letter)).toBeOnTheScreen();
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it('shows "?" for a network without a configuration', async () => {
    await renderAvatar(unconfiguredNetwork());
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByLabelText('?')).toBeOnTheScreen();
  });
});

describe('NetworkSwitcher', () => {
  async function twoNetworks() {
    const h = new UiHarness();
    const first = await h.addConnectedNetwork({ label: 'First' });
    const second = await h.addConnectedNetwork({ label: 'Second' });
    await h.render(<NetworkSwitcher manager={h.manager} />);
    return { h, first, second };
  }

  it('lists the networks in order, then "Add network", and marks the active one', async () => {
    await twoNetworks();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual([
      'First',
      'Second',
      'Add network',
    ]);
    expect(screen.getByRole('button', { selected: true })).toHaveAccessibleName('Second');
  });

  it('makes a tapped network active', async () => {
    const { h, first } = await twoNetworks();
    await h.press(screen.getByLabelText('First'));
    expect(h.manager.activeNetworkId).toBe(first.id);
    expect(screen.getByRole('button', { selected: true })).toHaveAccessibleName('First');
  });

  it("shows a network's unread lines outside its status buffer", async () => {
    const { h, first } = await twoNetworks();
    await h.serverSends(
      first,
      ':me!u@h JOIN #a',
      ':bob!u@h PRIVMSG #a :one',
      ':bob!u@h PRIVMSG #a :two',
    );
    await h.serverSends(first, ':srv 372 me :status lines are not counted');
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('2');
    await h.serverSends(first, ':bob!u@h PRIVMSG #a :me: look');
    expect(screen.getByTestId('highlight-badge')).toHaveTextContent('3');
  });

  it('asks before removing a long-pressed network', async () => {
    const { h } = await twoNetworks();
    await fireEvent(screen.getByLabelText('First'), 'longPress');
    await h.step();
    expect(screen.getByText('Remove network?')).toBeOnTheScreen();
    expect(
      screen.getByText('Disconnects and removes "First". You can add it back any time.'),
    ).toBeOnTheScreen();
  });

  it('removes the network when the user confirms', async () => {
    const { h, second } = await twoNetworks();
    await fireEvent(screen.getByLabelText('First'), 'longPress');
    await h.step();
    await h.press(screen.getByText('Remove'));
    await h.advance(150);
    expect(h.manager.sessions.map((s) => s.id)).toEqual([second.id]);
    expect(screen.queryByLabelText('First')).toBeNull();
    expect(screen.queryByText('Remove network?')).toBeNull();
  });

  it.each([
    ['pressing Cancel', () => screen.getByText('Cancel')],
    ['tapping outside the dialog', () => screen.getByLabelText('Close modal')],
  ])('keeps the network after %s', async (_case, target) => {
    const { h } = await twoNetworks();
    await fireEvent(screen.getByLabelText('First'), 'longPress');
    await h.step();
    await h.press(target());
    await h.advance(500);
    expect(h.manager.sessions).toHaveLength(2);
    expect(screen.queryByText('Remove network?')).toBeNull();
  });
});
