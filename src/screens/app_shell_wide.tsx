import { StyleSheet, View } from 'react-native';

import { useSettings, useTarvelTheme } from '../app_providers';
import type { ShellLayoutProps } from './app_shell_compact';
import { BufferListPane } from './buffer_list_pane';
import { ChatPane } from './chat_pane';
import { EmptyChatPlaceholder } from './empty_chat_placeholder';
import { NetworkSwitcher } from './network_switcher';
import { NetworkTreePane } from './network_tree_pane';

function VerticalDivider() {
  const { divider } = useTarvelTheme();
  return <View style={[styles.divider, { backgroundColor: divider.backgroundColor }]} />;
}

/** The tablet layout: navigation on the left, the chat pane filling the rest of the row. */
export function WideShellLayout(props: ShellLayoutProps) {
  const { manager, active, selectedKey, selectKey, clearSelection, selectFromTree } = props;
  const { showNetworkTabs } = useSettings();
  const { scheme } = useTarvelTheme();
  const side = [styles.side, { backgroundColor: scheme.surfaceContainerLow }];
  return (
    <View style={styles.row}>
      {showNetworkTabs ? (
        <>
          <NetworkSwitcher manager={manager} />
          <VerticalDivider />
          <View style={side}>
            <BufferListPane network={active} selectedKey={selectedKey} onSelect={selectKey} />
          </View>
        </>
      ) : (
        <View style={side}>
          <NetworkTreePane manager={manager} selectedKey={selectedKey} onSelect={selectFromTree} />
        </View>
      )}
      <VerticalDivider />
      <View style={styles.main}>
        {selectedKey === undefined ? (
          <EmptyChatPlaceholder />
        ) : (
          <ChatPane
            key={`${active.id}/${selectedKey}`}
            bufferKey={selectedKey}
            onClosed={clearSelection}
            onShowMembers={showNoMembers}
          />
        )}
      </View>
    </View>
  );
}

// There is no member column to show or hide yet, so the members button has nothing to toggle.
function showNoMembers(): void {}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  side: { width: 300 },
  divider: { width: 1, alignSelf: 'stretch' },
  main: { flex: 1 },
});
