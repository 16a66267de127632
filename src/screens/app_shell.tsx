import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNetworkManagerOnce, useTarvelTheme } from '../app_providers';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import { useObservedValue } from '../widgets/use_observable';
import { CompactShellLayout } from './app_shell_compact';
import { useShellSelection } from './app_shell_selection';
import { useBufferShortcuts } from './use_buffer_shortcuts';
import { useWhoisSheets } from './whois_sheet';
import { useChannelListPages } from './channel_list_page';
import { WideShellLayout } from './app_shell_wide';
import { ConnectScreen } from './connect_screen';

export const WIDE_LAYOUT_MIN_WIDTH = 760;

const activeSessionOf = (manager: NetworkManager): NetworkSession | undefined =>
  manager.activeSession;

/** The main screen: the wide multi-pane layout from 760 logical pixels on, else the compact one. */
export function AppShell() {
  const manager = useNetworkManagerOnce();
  const { page } = useTarvelTheme();
  const { width } = useWindowDimensions();
  // Only a change of network renders the whole shell again; its panes follow their own models.
  const active = useObservedValue(manager, activeSessionOf);
  const [selectedKey, setSelectedKey] = useShellSelection(active);
  // Kept by the shell, so a hidden member column stays hidden from one channel to the next.
  const [showNickList, setShowNickList] = useState(true);
  const toggleNickList = useCallback(() => setShowNickList((shown) => !shown), []);
  const clearSelection = useCallback(() => setSelectedKey(undefined), [setSelectedKey]);
  const selectFromTree = useCallback(
    (network: NetworkSession, key: string) => {
      manager.setActiveNetwork(network.id);
      setSelectedKey(key);
    },
    [manager, setSelectedKey],
  );
  useBufferShortcuts(manager, selectedKey, selectFromTree);
  useWhoisSheets(active);
  useChannelListPages(active);

  if (active === undefined) return <ConnectScreen />;
  const layout = {
    manager,
    active,
    selectedKey,
    selectKey: setSelectedKey,
    clearSelection,
    selectFromTree,
  };
  return (
    <SafeAreaView style={[styles.shell, page]}>
      {width >= WIDE_LAYOUT_MIN_WIDTH ? (
        <WideShellLayout {...layout} showNickList={showNickList} toggleNickList={toggleNickList} />
      ) : (
        <CompactShellLayout {...layout} />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
});
