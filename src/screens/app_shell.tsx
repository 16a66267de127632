import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, type View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigationHistory } from '../platform/navigation_history';
import { guardClippedScrolling } from '../platform/scroll_guard';
import { useNetworkManagerOnce, useSettingsOnce, useTarvelTheme } from '../app_providers';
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
/** Below this the wide layout's chat would keep less than about 420 pixels beside the members. */
export const MEMBER_COLUMN_MIN_WIDTH = 900;

const activeSessionOf = (manager: NetworkManager): NetworkSession | undefined =>
  manager.activeSession;

/** The main screen: the wide multi-pane layout from 760 logical pixels on, else the compact one. */
export function AppShell() {
  const manager = useNetworkManagerOnce();
  const { page } = useTarvelTheme();
  const { width } = useWindowDimensions();
  // Only a change of network renders the whole shell again; its panes follow their own models.
  const active = useObservedValue(manager, activeSessionOf);
  const settings = useSettingsOnce();
  const [lastShown] = useState(() => settings.lastShownBuffer);
  const [selectedKey, setSelectedKey] = useShellSelection(active, lastShown);
  const activeId = active?.id;
  useEffect(() => {
    if (activeId !== undefined && selectedKey !== undefined) {
      navigationHistory.visit(JSON.stringify([activeId, selectedKey]));
    }
  }, [activeId, selectedKey]);
  useEffect(
    () =>
      navigationHistory.onReturn((place) => {
        const [networkId, key] = JSON.parse(place) as [string, string];
        manager.setActiveNetwork(networkId);
        setSelectedKey(key);
      }),
    [manager, setSelectedKey],
  );
  useEffect(() => {
    // The placeholder is never remembered: a start shows it until the remembered buffer is back.
    if (activeId !== undefined && selectedKey !== undefined) {
      void settings.rememberShownBuffer(activeId, selectedKey);
    }
  }, [settings, activeId, selectedKey]);
  // Kept by the shell, so a hidden member column stays hidden from one channel to the next. Until
  // the user chooses, a narrow wide layout leaves it out, so that the chat keeps its room.
  const [nickListChoice, setNickListChoice] = useState<boolean | undefined>(undefined);
  const showNickList = nickListChoice ?? width >= MEMBER_COLUMN_MIN_WIDTH;
  const toggleNickList = useCallback(
    () => setNickListChoice((chosen) => !(chosen ?? showNickList)),
    [showNickList],
  );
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

  const root = useRef<View>(null);
  const hasActive = active !== undefined;
  useEffect(() => (hasActive ? guardClippedScrolling(root.current) : undefined), [hasActive]);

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
    <SafeAreaView ref={root} style={[styles.shell, page]}>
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
