import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useSettings, useTarvelTheme, useTextScale } from '../app_providers';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import { dotColor } from '../widgets/connection_banner';
import { promptJoinChannel } from '../widgets/join_channel_prompt';
import { PaneHeader } from '../widgets/pane_header';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { showChannelList } from './channel_list_page';
import { UnreadBadge } from '../widgets/unread_badge';
import { useObservable } from '../widgets/use_observable';
import { BufferSections } from './buffer_list_pane';
import { openConnectScreen } from './connect_screen';
import { SearchButton } from './search_button';
import { openSettingsScreen } from './settings_screen';

export type SelectBuffer = (network: NetworkSession, key: string) => void;

interface NetworkNodeProps {
  readonly network: NetworkSession;
  readonly expanded: boolean;
  readonly active: boolean;
  readonly dotColor: string;
  readonly onToggle: () => void;
  readonly selectedKey: string | undefined;
  readonly onSelect: SelectBuffer;
  readonly dense: boolean;
}

/** One network of the tree: its row, and its buffers while expanded. */
export function NetworkNode(props: NetworkNodeProps) {
  const { network, expanded, active, onToggle, selectedKey, onSelect, dense } = props;
  const { scheme } = useTarvelTheme();
  const scale = useTextScale();
  const selectHere = useCallback((key: string) => onSelect(network, key), [onSelect, network]);
  return (
    <View style={styles.node}>
      <TouchableRipple
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
      >
        <View style={styles.networkRow}>
          <Icon
            source={expanded ? 'chevron-down' : 'chevron-right'}
            size={24}
            color={scheme.onSurfaceVariant}
          />
          <View style={[styles.dot, { backgroundColor: props.dotColor }]} />
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            allowFontScaling={false}
            style={[styles.label, { fontSize: 16 * scale, fontWeight: active ? '700' : '600' }]}
          >
            {network.connection.displayLabel ?? '?'}
          </Text>
          {expanded ? null : (
            <UnreadBadge
              count={network.chat.totalUnreadCount}
              highlighted={network.chat.totalHighlightCount > 0}
            />
          )}
        </View>
      </TouchableRipple>
      {expanded ? (
        <View style={styles.buffers}>
          <BufferSections
            network={network}
            selectedKey={active ? selectedKey : undefined}
            onSelect={selectHere}
            dense={dense}
          />
        </View>
      ) : null}
    </View>
  );
}

interface NetworkTreePaneProps {
  readonly manager: NetworkManager;
  readonly selectedKey: string | undefined;
  readonly onSelect: SelectBuffer;
  /** The tree's own actions took the user elsewhere: a channel was joined, a network added. */
  readonly onDone?: () => void;
}

function toggled(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** Every network with its buffers; tapping a network only opens or closes its section. */
export function NetworkTreePane({ manager, selectedKey, onSelect, onDone }: NetworkTreePaneProps) {
  useObservable(manager);
  const theme = useTarvelTheme();
  const { compactMode } = useSettings();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(
    () => new Set(manager.activeNetworkId === undefined ? [] : [manager.activeNetworkId]),
  );
  const joinOnActive = useCallback((): void => {
    const active = manager.activeSession;
    if (active === undefined) return;
    void promptJoinChannel(active).then((joined) => {
      if (joined) onDone?.();
    });
  }, [manager, onDone]);
  const addNetwork = useCallback((): void => {
    // The connect screen covers the shell; after Connect the user is back in the chat.
    onDone?.();
    openConnectScreen();
  }, [onDone]);
  return (
    <View style={styles.pane}>
      <PaneHeader title="TarvelIRC">
        <TooltipIconButton icon="link-plus" tooltip="Add network" onPress={addNetwork} />
        <TooltipIconButton icon="plus" tooltip="Join channel" onPress={joinOnActive} />
        <TooltipIconButton
          icon="format-list-bulleted"
          tooltip="Channel list"
          onPress={() => {
            if (manager.activeSession !== undefined) showChannelList(manager.activeSession);
          }}
        />
        <SearchButton />
        <TooltipIconButton icon="cog-outline" tooltip="Settings" onPress={openSettingsScreen} />
      </PaneHeader>
      <ScrollView contentContainerStyle={styles.list}>
        {manager.sessions.map((network) => (
          <NetworkNode
            key={network.id}
            network={network}
            expanded={expanded.has(network.id)}
            active={network.id === manager.activeNetworkId}
            dotColor={dotColor(network, theme)}
            onToggle={() => setExpanded((ids) => toggled(ids, network.id))}
            selectedKey={selectedKey}
            onSelect={onSelect}
            dense={compactMode}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  list: { paddingVertical: 8 },
  node: { alignSelf: 'stretch' },
  networkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 16, marginRight: 8 },
  label: { flex: 1 },
  buffers: { marginLeft: 12 },
});
