import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import type { NetworkSession } from '../../state/network_manager';
import { BufferListPane } from '../../screens/buffer_list_pane';

async function openPrompt(): Promise<{ h: UiHarness; network: NetworkSession }> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.render(
    <BufferListPane network={network} selectedKey={undefined} onSelect={() => undefined} />,
  );
  await h.press(screen.getByLabelText('Join channel'));
  return { h, network };
}

const joins = (h: UiHarness, network: NetworkSession) =>
  h.sent(network).filter((line) => line.startsWith('JOIN'));

describe('promptJoinChannel', () => {
  it('asks for a channel under the title "Join channel"', async () => {
    await openPrompt();
    expect(screen.getByText('Join channel')).toBeOnTheScreen();
    expect(screen.getByText('Cancel')).toBeOnTheScreen();
    expect(screen.getByText('Join')).toBeOnTheScreen();
  });

  it.each([
    ['  tarvel  ', 'JOIN #tarvel', '#tarvel'],
    ['#chat', 'JOIN #chat', '#chat'],
    ['&local', 'JOIN &local', '&local'],
  ])('joins %p as %p, whose buffer exists at once', async (typed, line, name) => {
    const { h, network } = await openPrompt();
    await fireEvent.changeText(screen.getByLabelText('Channel'), typed);
    await h.press(screen.getByText('Join'));
    expect(joins(h, network)).toEqual([line]);
    expect(network.chat.buffers.get(name.toLowerCase())?.name).toBe(name);
    expect(screen.queryByText('Join channel', { exact: true })).toBeNull();
  });

  it('joins when the keyboard submits the field', async () => {
    const { h, network } = await openPrompt();
    const field = screen.getByLabelText('Channel');
    await fireEvent.changeText(field, 'tarvel');
    await fireEvent(field, 'submitEditing');
    await h.step();
    expect(joins(h, network)).toEqual(['JOIN #tarvel']);
  });

  it.each([
    ['spaces only, joined', '   ', 'Join'],
    ['a name, cancelled', 'tarvel', 'Cancel'],
  ])('does nothing for %s', async (_case, typed, button) => {
    const { h, network } = await openPrompt();
    await fireEvent.changeText(screen.getByLabelText('Channel'), typed);
    await h.press(screen.getByText(button));
    expect(joins(h, network)).toEqual([]);
    expect(network.chat.bufferOrder).toEqual(['status']);
  });

  it('creates no buffer and shows no message while the network is disconnected', async () => {
    const { h, network } = await openPrompt();
    await h.disconnect(network);
    await fireEvent.changeText(screen.getByLabelText('Channel'), 'tarvel');
    await h.press(screen.getByText('Join'));
    expect(network.chat.bufferOrder).toEqual(['status']);
    expect(screen.queryByText(/tarvel/)).toBeNull();
  });
});
