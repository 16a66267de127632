import '../../../test/support/native_mocks';
import { screen } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import type { NetworkSession } from '../../state/network_manager';
import { NickListPane } from '../nick_list_pane';

interface Shown {
  readonly h: UiHarness;
  readonly network: NetworkSession;
  readonly sentBefore: number;
}

/** The member list of #c, where the user holds `rank` and alice holds none. */
async function memberList(rank: string): Promise<Shown> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(
    network,
    ':me!u@h JOIN #c',
    `:srv 353 me = #c :${rank}me alice`,
    ':srv 366 me #c :End of /NAMES list.',
  );
  const buffer = network.chat.buffers.get('#c');
  if (buffer === undefined) throw new Error('no channel #c');
  await h.render(<NickListPane buffer={buffer} chat={network.chat} />);
  return { h, network, sentBefore: h.sent(network).length };
}

function sentSince(shown: Shown): string[] {
  return shown.h.sent(shown.network).slice(shown.sentBefore);
}

const MODERATOR_ROWS = ['Kick alice', 'Ban alice'];
const MEMBER_ROWS = ['Direct message', 'Ignore alice'];

describe('the member actions of another member', () => {
  it.each(['~', '&', '@', '%'])('offer kick and ban to a user holding "%s"', async (rank) => {
    const shown = await memberList(rank);
    await shown.h.press(screen.getByLabelText('alice'));
    for (const row of [...MEMBER_ROWS, ...MODERATOR_ROWS]) {
      expect(screen.getByText(row)).toBeOnTheScreen();
    }
  });

  it.each([
    ['voiced', '+'],
    ['without a rank', ''],
  ])('offer no kick or ban to a user %s', async (_name, rank) => {
    const shown = await memberList(rank);
    await shown.h.press(screen.getByLabelText('alice'));
    for (const row of MEMBER_ROWS) expect(screen.getByText(row)).toBeOnTheScreen();
    for (const row of MODERATOR_ROWS) expect(screen.queryByText(row)).toBeNull();
  });

  it.each([
    ['Kick alice', 'KICK #c alice'],
    ['Ban alice', 'MODE #c +b alice!*@*'],
  ])('"%s" sends %p and closes the sheet', async (row, line) => {
    const shown = await memberList('@');
    await shown.h.press(screen.getByLabelText('alice'));
    await shown.h.press(screen.getByText(row));
    expect(sentSince(shown)).toEqual([line]);
    expect(screen.queryByText('Direct message')).toBeNull();
  });

  it('opens the private conversation on "Direct message"', async () => {
    const shown = await memberList('');
    const requests: string[] = [];
    shown.network.chat.bufferOpenRequests.listen((key) => requests.push(key));
    await shown.h.press(screen.getByLabelText('alice'));
    await shown.h.press(screen.getByText('Direct message'));
    expect(shown.network.chat.buffers.get('alice')?.type).toBe('query');
    expect(requests).toEqual(['alice']);
    expect(sentSince(shown)).toEqual([]);
  });

  it('ignores the member, and then offers to unignore', async () => {
    const shown = await memberList('');
    await shown.h.press(screen.getByLabelText('alice'));
    await shown.h.press(screen.getByText('Ignore alice'));
    expect(shown.network.chat.isIgnored('alice')).toBe(true);
    await shown.h.press(screen.getByLabelText('alice'));
    await shown.h.press(screen.getByText('Unignore alice'));
    expect(shown.network.chat.isIgnored('alice')).toBe(false);
  });

  it('sends nothing and keeps working when the link drops with the sheet open', async () => {
    const shown = await memberList('@');
    await shown.h.press(screen.getByLabelText('alice'));
    await shown.h.disconnect(shown.network);
    const before = shown.h.sent(shown.network);
    await shown.h.press(screen.getByText('Kick alice'));
    expect(shown.h.sent(shown.network)).toEqual(before);
    // A dropped link empties the member list until the name list after the rejoin.
    expect(screen.getByText('No members yet')).toBeOnTheScreen();
  });
});

describe('the member actions of the user', () => {
  it.each([
    ['an operator', '@'],
    ['a member', ''],
  ])('show only the header for %s', async (_name, rank) => {
    const { h } = await memberList(rank);
    expect(screen.getAllByText(`${rank}me`)).toHaveLength(1);
    await h.press(screen.getByLabelText(`${rank}me`));
    expect(screen.getAllByText(`${rank}me`)).toHaveLength(2);
    for (const row of [...MEMBER_ROWS, ...MODERATOR_ROWS, 'Ignore me']) {
      expect(screen.queryByText(row)).toBeNull();
    }
  });
});
