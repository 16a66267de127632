import '../../../test/support/native_mocks';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import type { NetworkSession } from '../../state/network_manager';
import { NetworkTreePane } from '../network_tree_pane';

interface Tree {
  h: UiHarness;
  first: NetworkSession;
  second: NetworkSession;
  selections: [string, string][];
}

/** Two connected networks, "Second" active, each with a channel and unread lines in it. */
async function twoNetworkTree(selectedKey?: string): Promise<Tree> {
  const h = new UiHarness();
  const first = await h.addConnectedNetwork({ label: 'First' });
  await h.serverSends(
    first,
    ':me!u@h JOIN #one',
    ':ann!u@h PRIVMSG #one :hi',
    ':ann!u@h PRIVMSG me :psst',
  );
  const second = await h.addConnectedNetwork({ label: 'Second' });
  await h.serverSends(second, ':me!u@h JOIN #two');
  const selections: [string, string][] = [];
  await h.render(
    <NetworkTreePane
      manager={h.manager}
      selectedKey={selectedKey}
      onSelect={(network, key) => selections.push([network.id, key])}
    />,
  );
  return { h, first, second, selections };
}

describe('NetworkTreePane', () => {
  it('opens with only the active network expanded', async () => {
    await twoNetworkTree();
    expect(screen.getByRole('button', { expanded: true })).toHaveAccessibleName(/Second/);
    expect(screen.getByRole('button', { expanded: false })).toHaveAccessibleName(/First/);
    expect(screen.getByText('#two')).toBeOnTheScreen();
    expect(screen.queryByText('#one')).toBeNull();
  });

  it("shows a collapsed network's unread count on its row, and per buffer once expanded", async () => {
    const { h } = await twoNetworkTree();
    const collapsed = screen.getByRole('button', { expanded: false });
    expect(within(collapsed).getByText('2')).toBeOnTheScreen();
    expect(within(collapsed).getByTestId('highlight-badge')).toBeOnTheScreen();
    await h.press(collapsed);
    const expanded = screen.getByRole('button', { name: /First/, expanded: true });
    expect(within(expanded).queryByText('2')).toBeNull();
    expect(within(screen.getByRole('button', { name: /#one/ })).getByText('1')).toBeOnTheScreen();
    expect(
      within(screen.getByRole('button', { name: /ann: psst/ })).getByTestId('highlight-badge'),
    ).toHaveTextContent('1');
  });

  it('expands and collapses a tapped network without making it active', async () => {
    const { h, second } = await twoNetworkTree();
    await h.press(screen.getByRole('button', { name: /First/ }));
    expect(screen.getByText('#one')).toBeOnTheScreen();
    await h.press(screen.getByRole('button', { name: /Second/ }));
    expect(screen.queryByText('#two')).toBeNull();
    expect(h.manager.activeNetworkId).toBe(second.id);
  });

  it('marks the selected key only in the active network', async () => {
    const { h } = await twoNetworkTree('status');
    await h.press(screen.getByRole('button', { name: /First/ }));
    const selected = screen.getAllByRole('button', { selected: true });
    expect(selected).toHaveLength(1);
    const statusRows = screen.getAllByRole('button', { name: /Server \/ Status/ });
    expect(statusRows[1]).toBe(selected[0]);
  });

  it('selects a buffer together with its network', async () => {
    const { h, first, second, selections } = await twoNetworkTree();
    await h.press(screen.getByRole('button', { name: /First/ }));
    await h.press(screen.getByText('#one'));
    await h.press(screen.getAllByText('Server / Status')[1]);
    expect(selections).toEqual([
      [first.id, '#one'],
      [second.id, 'status'],
    ]);
  });

  it('joins from the header on the active network', async () => {
    const { h, first, second } = await twoNetworkTree();
    await h.press(screen.getByLabelText('Join channel'));
    await fireEvent.changeText(screen.getByLabelText('Channel'), 'new');
    await h.press(screen.getByText('Join'));
    expect(second.chat.buffers.has('#new')).toBe(true);
    expect(first.chat.buffers.has('#new')).toBe(false);
    expect(screen.getByText('#new')).toBeOnTheScreen();
  });
});
