import '../../../test/support/native_mocks';
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { UiHarness } from '../../../test/support/ui_harness';
import type { NetworkSession } from '../../state/network_manager';
import { AppShell } from '../app_shell';

const WIDE = 1280;
const COMPACT = 412;

async function setWidth(width: number): Promise<void> {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  await act(() => Dimensions.set({ window: size, screen: size }));
}

/** A shell whose network has #one (me, alice, bob), #two (me, carol) and a query with dave. */
async function shell(width: number): Promise<{ h: UiHarness; network: NetworkSession }> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(
    network,
    ':me!u@h JOIN #one',
    ':srv 353 me = #one :me alice bob',
    ':srv 366 me #one :End',
    ':me!u@h JOIN #two',
    ':srv 353 me = #two :me carol',
    ':srv 366 me #two :End',
    ':dave!d@h PRIVMSG me :hi',
  );
  await setWidth(width);
  await h.render(<AppShell />);
  return { h, network };
}

/** Whether the member drawer of the compact layout is open. */
function membersDrawerOpen(): boolean {
  let node: TestInstance | null = screen.getByLabelText('Close members');
  while (node !== null && node.props.open === undefined) node = node.parent;
  return node?.props.open === true;
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the member drawer of the compact layout', () => {
  it('opens with the channel members from the people button and closes on back', async () => {
    const { h } = await shell(COMPACT);
    expect(membersDrawerOpen()).toBe(false);
    await h.press(screen.getByLabelText('3 users'));
    expect(membersDrawerOpen()).toBe(true);
    expect(screen.getByText('MEMBERS — 3')).toBeOnTheScreen();
    await pressBack();
    expect(membersDrawerOpen()).toBe(false);
    expect(screen.getByLabelText('3 users')).toBeOnTheScreen();
  });

  it('does not exist for a private conversation', async () => {
    const { h, network } = await shell(COMPACT);
    await h.step(() => network.chat.openQuery('dave'));
    expect(screen.queryByLabelText(/ users$/)).toBeNull();
    expect(screen.queryByText(/^\d+ users?$/)).toBeNull();
    expect(membersDrawerOpen()).toBe(false);
  });

  it('is closed after a direct message from it, also back in the channel', async () => {
    const { h } = await shell(COMPACT);
    await h.press(screen.getByLabelText('3 users'));
    await h.press(screen.getByLabelText('alice'));
    await h.press(screen.getByText('Direct message'));
    expect(screen.getByLabelText('Close conversation')).toBeOnTheScreen();
    expect(membersDrawerOpen()).toBe(false);
    // Back returns to the channel shown before the conversation.
    await pressBack();
    await h.step();
    expect(screen.getByLabelText('3 users')).toBeOnTheScreen();
    expect(membersDrawerOpen()).toBe(false);
  });
});

describe('the member column of the wide layout', () => {
  it('is shown beside a channel at first', async () => {
    await shell(WIDE);
    expect(screen.getByText('3 users')).toBeOnTheScreen();
    expect(screen.getByText('MEMBERS — 3')).toBeOnTheScreen();
  });

  it('is hidden and shown again by the people button, and stays hidden in another channel', async () => {
    const { h } = await shell(WIDE);
    await h.press(screen.getByLabelText('3 users'));
    expect(screen.queryByText('3 users')).toBeNull();
    await h.press(screen.getByText('#two'));
    expect(screen.queryByText('2 users')).toBeNull();
    await h.press(screen.getByLabelText('2 users'));
    expect(screen.getByText('2 users')).toBeOnTheScreen();
    expect(screen.getByText('carol')).toBeOnTheScreen();
  });

  it('is absent beside a private conversation', async () => {
    const { h } = await shell(WIDE);
    await h.press(screen.getByText('dave'));
    expect(screen.queryByText(/^\d+ users?$/)).toBeNull();
  });
});
