import '../../../test/support/native_mocks';
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, View } from 'react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import type { BatteryOptimisation } from '../../platform/battery_optimisation.types';
import { SettingsScreen } from '../../screens/settings_screen';
import { openPage, PageHost, type PageHandle } from '../page_host';
import { SheetHost } from '../sheet_host';

// The sheet's own animations do not run under Jest; closing it is over at once.
jest.mock('@gorhom/bottom-sheet', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const mock = jest.requireActual<Record<string, unknown>>('@gorhom/bottom-sheet/mock');
  class BottomSheet extends React.Component<{
    readonly onClose?: () => void;
    readonly children?: React.ReactNode;
  }> {
    close(): void {
      this.props.onClose?.();
    }

    override render(): React.ReactNode {
      return this.props.children;
    }
  }
  return { ...mock, __esModule: true, default: BottomSheet };
});

const battery: BatteryOptimisation = {
  status: () => Promise.resolve(undefined),
  requestExemption: () => Promise.resolve('notGranted'),
};

// Pages outlive their host, so each test closes the one it opened.
let settingsPage: PageHandle | undefined;
afterEach(() => settingsPage?.close());

/** The settings screen as a page above an empty root screen, with the sheets above it. */
async function settingsWithSheetHost() {
  const h = new UiHarness();
  await h.addConnectedNetwork({ host: 'one.example.org', label: 'One' });
  await h.addConnectedNetwork({ host: 'two.example.org', label: 'Two' });
  await h.render(
    <>
      <PageHost>
        <View />
      </PageHost>
      <SheetHost />
    </>,
  );
  await h.step(() => {
    settingsPage = openPage((page) => (
      <SettingsScreen onBack={() => page.close()} battery={battery} />
    ));
  });
  return { h };
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('the network settings sheet from the settings screen', () => {
  it("opens for the tapped network's row", async () => {
    const { h } = await settingsWithSheetHost();
    await h.press(screen.getByText('One'));
    expect(screen.getByText('one.example.org', { exact: true })).toBeOnTheScreen();
    expect(screen.getByText('Save label')).toBeOnTheScreen();
    expect(screen.getByLabelText('Label').props.value).toBe('One');
  });

  it('closes on the system back action before the page below it', async () => {
    const { h } = await settingsWithSheetHost();
    await h.press(screen.getByText('Two'));
    await pressBack();
    await h.step();
    expect(screen.queryByText('Save label')).toBeNull();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    await pressBack();
    await h.step();
    expect(screen.queryByText('Settings')).toBeNull();
  });

  it('closes once its network is removed', async () => {
    const { h } = await settingsWithSheetHost();
    await h.press(screen.getByText('Two'));
    await h.press(screen.getByText('Remove network'));
    await h.press(screen.getByText('Remove'));
    await h.advance(150);
    expect(screen.queryByText('Save label')).toBeNull();
    expect(h.manager.sessions.map((s) => s.connection.config?.label)).toEqual(['One']);
    expect(screen.queryByText('Two')).toBeNull();
  });
});
