import '../../../test/support/native_mocks';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Dimensions } from 'react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import { AppShell } from '../app_shell';

const PLACEHOLDER = 'Pick a channel or conversation to start chatting';
const WIDE = 1280;
const COMPACT = 412;

async function setWidth(width: number): Promise<void> {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  await act(() => Dimensions.set({ window: size, screen: size }));
}

async function shell(width: number, h: UiHarness): Promise<void> {
  await setWidth(width);
  await h.render(<AppShell />);
}

/** The title of the one buffer row marked as selected, or undefined when none is. */
function selectedRow(): string | undefined {
  // The rail's avatars carry their network's label; buffer rows are named by their texts.
  const [row, ...others] = screen
    .queryAllByRole('button', { selected: true })
    .filter((button) => button.props.accessibilityLabel === undefined);
  if (others.length > 0) throw new Error('more than one buffer row is selected');
  if (row === undefined) return undefined;
  const [title] = within(row).getAllByText(/./);
  return String(title?.props.children);
}

describe('AppShell layout', () => {
  it.each([
    [760, 'wide'],
    [WIDE, 'wide'],
    [759.9, 'compact'],
    [COMPACT, 'compact'],
  ])('at a width of %p shows the %s layout', async (width, layout) => {
    const h = new UiHarness();
    await h.addConnectedNetwork({ label: 'Libera' });
    await shell(width, h);
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
    const menu = screen.queryByLabelText('Channels & DMs');
    const rail = screen.queryByRole('button', { name: 'Libera', selected: true });
    if (layout === 'wide') {
      expect(menu).toBeNull();
      expect(rail).toBeOnTheScreen();
    } else {
      expect(menu).toBeOnTheScreen();
      expect(rail).toBeNull();
    }
  });

  it('switches layout when the window is resized across 760', async () => {
    const h = new UiHarness();
    await h.addConnectedNetwork({ label: 'Libera' });
    await shell(WIDE, h);
    await setWidth(759.9);
    expect(screen.getByLabelText('Channels & DMs')).toBeOnTheScreen();
    await setWidth(760);
    expect(screen.queryByLabelText('Channels & DMs')).toBeNull();
  });

  it('shows the network tree in place of the rail when network tabs are off', async () => {
    const h = new UiHarness();
    await h.addConnectedNetwork({ label: 'Libera' });
    await h.settings.toggleShowNetworkTabs();
    await shell(WIDE, h);
    expect(screen.getByRole('button', { name: /Libera/, expanded: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Libera', selected: true })).toBeNull();
  });
});

describe('AppShell selection', () => {
  async function connectedWithChannels(...channels: string[]) {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork({ label: 'Libera' });
    await h.serverSends(network, ...channels.map((c) => `:me!u@h JOIN ${c}`));
    return { h, network };
  }

  it('opens the first channel by itself, once', async () => {
    const { h, network } = await connectedWithChannels('#tarvel', '#second');
    await shell(WIDE, h);
    expect(selectedRow()).toBe('#tarvel');
    await h.step(() => network.chat.partChannel('#tarvel'));
    expect(selectedRow()).toBeUndefined();
    expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
    await h.serverSends(network, ':bob!u@h PRIVMSG #third :hi');
    expect(selectedRow()).toBeUndefined();
  });

  it('opens a channel that appears after the shell, when none was opened yet', async () => {
    const { h, network } = await connectedWithChannels();
    await shell(WIDE, h);
    expect(selectedRow()).toBeUndefined();
    await h.serverSends(network, ':bob!u@h PRIVMSG #lobby :anyone?');
    expect(selectedRow()).toBe('#lobby');
  });

  it.each([
    ['follows the join the user asked for', true, ':me!u@h JOIN #new', '#new'],
    ['stays put through a rejoin or an auto-join', false, ':me!u@h JOIN #new', '#tarvel'],
    [
      'stays put when a private message opens a conversation',
      false,
      ':new!u@h PRIVMSG me :hi',
      '#tarvel',
    ],
  ])('%s', async (_case, asked, line, shown) => {
    const { h, network } = await connectedWithChannels('#tarvel');
    await shell(WIDE, h);
    if (asked) await h.step(() => network.chat.joinChannel('#new'));
    await h.serverSends(network, line);
    expect(selectedRow()).toBe(shown);
  });

  it('shows a conversation opened by the chat model at once', async () => {
    const { h, network } = await connectedWithChannels('#tarvel');
    await shell(WIDE, h);
    await h.step(() => network.chat.openQuery('dave'));
    expect(selectedRow()).toBe('dave');
  });

  it('selects a tapped row', async () => {
    const { h } = await connectedWithChannels('#tarvel', '#second');
    await shell(WIDE, h);
    await h.press(screen.getByText('#second'));
    expect(selectedRow()).toBe('#second');
  });

  it('keeps a row pressed while the buffer shown before it goes away', async () => {
    const { h, network } = await connectedWithChannels('#tarvel', '#second');
    await shell(WIDE, h);
    const second = screen.getByText('#second');
    await h.step(async () => {
      await fireEvent.press(second);
      network.chat.partChannel('#tarvel');
    });
    expect(selectedRow()).toBe('#second');
  });

  describe('switching networks on the rail', () => {
    async function twoNetworks() {
      const h = new UiHarness();
      const alpha = await h.addConnectedNetwork({ label: 'Alpha' });
      await h.serverSends(alpha, ':me!u@h JOIN #only-alpha');
      const beta = await h.addConnectedNetwork({ label: 'Beta' });
      await shell(WIDE, h);
      return { h, alpha, beta };
    }

    it('keeps the status buffer selected on the new network', async () => {
      const { h, alpha } = await twoNetworks();
      await h.press(screen.getByText('Server / Status'));
      await h.press(screen.getByLabelText('Alpha'));
      expect(h.manager.activeNetworkId).toBe(alpha.id);
      expect(screen.getByText('#only-alpha')).toBeOnTheScreen();
      expect(selectedRow()).toBe('Server / Status');
    });

    it('clears a selection the new network lacks', async () => {
      const { h } = await twoNetworks();
      await h.press(screen.getByLabelText('Alpha'));
      expect(selectedRow()).toBe('#only-alpha');
      await h.press(screen.getByLabelText('Beta'));
      expect(selectedRow()).toBeUndefined();
      expect(screen.getByText(PLACEHOLDER)).toBeOnTheScreen();
    });
  });

  it('makes the network of a buffer chosen in the tree active', async () => {
    const h = new UiHarness();
    const alpha = await h.addConnectedNetwork({ label: 'Alpha' });
    await h.serverSends(alpha, ':me!u@h JOIN #only-alpha');
    await h.addConnectedNetwork({ label: 'Beta' });
    await h.settings.toggleShowNetworkTabs();
    await shell(WIDE, h);
    await h.press(screen.getByRole('button', { name: /Alpha/, expanded: false }));
    await h.press(screen.getByText('#only-alpha'));
    expect(h.manager.activeNetworkId).toBe(alpha.id);
    expect(selectedRow()).toBe('#only-alpha');
  });
});

describe('AppShell compact layout', () => {
  it('starts each opening of the drawer with only the active network expanded', async () => {
    const h = new UiHarness();
    const alpha = await h.addConnectedNetwork({ label: 'Alpha' });
    await h.serverSends(alpha, ':me!u@h JOIN #only-alpha');
    await h.addConnectedNetwork({ label: 'Beta' });
    await shell(COMPACT, h);
    await h.press(screen.getByLabelText('Channels & DMs'));
    await h.press(screen.getByRole('button', { name: /Alpha/, expanded: false }));
    await h.press(screen.getByText('#only-alpha'));
    expect(h.manager.activeNetworkId).toBe(alpha.id);
    await h.step(() => alpha.chat.partChannel('#only-alpha'));
    await h.press(screen.getByLabelText('Channels & DMs'));
    expect(screen.getByRole('button', { name: /Alpha/, expanded: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Beta/, expanded: false })).toBeOnTheScreen();
  });

  describe('the system back action', () => {
    let exitApp: jest.SpyInstance;
    beforeEach(() => {
      exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    });
    afterEach(() => exitApp.mockRestore());

    const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

    it('closes the drawer, returns to the buffer shown before, and only then leaves', async () => {
      const h = new UiHarness();
      const network = await h.addConnectedNetwork();
      await h.serverSends(network, ':me!u@h JOIN #tarvel', ':me!u@h JOIN #other');
      await shell(COMPACT, h);
      const selectedTitle = () => h.manager.activeSession?.chat.activeBufferKey;
      await h.step();
      expect(selectedTitle()).toBe('#tarvel');
      await h.press(screen.getByLabelText('Channels & DMs'));
      await h.press(screen.getByText('#other'));
      expect(selectedTitle()).toBe('#other');
      await h.press(screen.getByLabelText('Channels & DMs'));
      await pressBack();
      await h.step();
      expect(selectedTitle()).toBe('#other');
      await pressBack();
      await h.step();
      expect(selectedTitle()).toBe('#tarvel');
      expect(exitApp).not.toHaveBeenCalled();
      await pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });

    it('leaves the app when no buffer is open', async () => {
      const h = new UiHarness();
      await h.addConnectedNetwork();
      await shell(COMPACT, h);
      await pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });
  });
});
