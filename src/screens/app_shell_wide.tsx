import { StyleSheet, View } from 'react-native';

import { useSettings, useTarvelTheme } from '../app_providers';
import { BufferType } from '../state/chat_types';
import type { ShellLayoutProps } from './app_shell_compact';
import { BufferListPane } from './buffer_list_pane';
import { ChatPane } from './chat_pane';
import { EmptyChatPlaceholder } from './empty_chat_placeholder';
import { NetworkSwitcher } from './network_switcher';
import { NetworkTreePane } from './network_tree_pane';
import { NickListPane } from './nick_list_pane';

function VerticalDivider() {
  const { divider } = useTarvelTheme();
  return <View style={[styles.divider, { backgroundColor: divider.backgroundColor }]} />;
}

interface WideShellLayoutProps extends ShellLayoutProps {
  /** Whether the member column is shown beside a channel. */
  readonly showNickList: boolean;
  readonly toggleNickList: () => void;
}

/**
 * The tablet layout: navigation on the left, the chat pane filling the rest of the row and, beside
 * a channel, its members.
 */
export function WideShellLayout(props: WideShellLayoutProps) {
  const { manager, active, selectedKey, selectKey, clearSelection, selectFromTree } = props;
  const { showNickList, toggleNickList } = props;
  const { showNetworkTabs } = useSettings();
  const { scheme } = useTarvelTheme();
  const side = [styles.side, { backgroundColor: scheme.surfaceContainerLow }];
  const selected = selectedKey === undefined ? undefined : active.chat.buffers.get(selectedKey);
  const channel = selected?.type === BufferType.channel ? selected : undefined;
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
            key={active.id}
            bufferKey={selectedKey}
            onClosed={clearSelection}
            onShowMembers={toggleNickList}
          />
        )}
      </View>
      {showNickList && channel !== undefined && (
        <>
          <VerticalDivider />
          <View style={[styles.members, { backgroundColor: scheme.surfaceContainerLow }]}>
            <NickListPane buffer={channel} chat={active.chat} />
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  side: { width: 300 },
  divider: { width: 1, alignSelf: 'stretch' },
  main: { flex: 1 },
  members: { width: 220 },
});
