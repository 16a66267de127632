import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useSettings } from '../app_providers';
import type { ChatState } from '../state/chat_state';
import { BufferType, STATUS_KEY } from '../state/chat_types';
import type { NetworkSession } from '../state/network_manager';
import { NotificationLevel } from '../state/notification_levels';
import { BufferTile, bufferSubtitle, type IconName } from '../widgets/buffer_tile';
import { ConnectionBanner } from '../widgets/connection_banner';
import { promptJoinChannel } from '../widgets/join_channel_prompt';
import { PaneHeader } from '../widgets/pane_header';
import { SectionHeader } from '../widgets/section_header';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { showChannelList } from './channel_list_page';
import { useObservable } from '../widgets/use_observable';
import { SearchButton } from './search_button';
import { openSettingsScreen } from './settings_screen';

export interface BufferTileFromStateProps {
  readonly bufferKey: string;
  readonly chat: ChatState;
  readonly icon: IconName;
  readonly selected: boolean;
  readonly onSelect: (key: string) => void;
  readonly dense: boolean;
}

/** The row of one buffer of a chat model, or nothing once the buffer is gone. */
export function BufferTileFromState({
  bufferKey,
  chat,
  onSelect,
  ...row
}: BufferTileFromStateProps) {
  const onPress = useCallback(() => onSelect(bufferKey), [onSelect, bufferKey]);
  const buffer = chat.buffers.get(bufferKey);
  if (buffer === undefined) return null;
  return (
    <BufferTile
      title={buffer.name}
      subtitle={bufferSubtitle(buffer)}
      unreadCount={buffer.unreadCount}
      highlightCount={buffer.highlightCount}
      muted={chat.notificationLevelOf(buffer) === NotificationLevel.none}
      onPress={onPress}
      inactive={buffer.joinError !== undefined}
      {...row}
    />
  );
}

interface BufferSectionsProps {
  readonly network: NetworkSession;
  readonly selectedKey: string | undefined;
  readonly onSelect: (key: string) => void;
  readonly dense: boolean;
}

function keysOfType(chat: ChatState, type: BufferType): string[] {
  return chat.bufferOrder.filter((key) => chat.buffers.get(key)?.type === type);
}

/**
 * One network's status row, then its channels, then its private conversations. `onSelect` should
 * keep its identity, so that rows whose buffer did not change are not rendered again.
 */
export function BufferSections({ network, selectedKey, onSelect, dense }: BufferSectionsProps) {
  const { chat, connection } = network;
  // Each line changes a row's subtitle: the rows render again, the pane around them does not.
  useObservable(chat);
  const row = (key: string, icon: IconName) => (
    <BufferTileFromState
      key={key}
      bufferKey={key}
      chat={chat}
      icon={icon}
      selected={key === selectedKey}
      onSelect={onSelect}
      dense={dense}
    />
  );
  const selectStatus = useCallback(() => onSelect(STATUS_KEY), [onSelect]);
  const channels = keysOfType(chat, BufferType.channel);
  const queries = keysOfType(chat, BufferType.query);
  return (
    <>
      <BufferTile
        title="Server / Status"
        subtitle={connection.config?.host ?? ''}
        icon="server"
        unreadCount={chat.buffers.get(STATUS_KEY)?.unreadCount ?? 0}
        highlightCount={chat.buffers.get(STATUS_KEY)?.highlightCount ?? 0}
        selected={selectedKey === STATUS_KEY}
        onPress={selectStatus}
        dense={dense}
      />
      {channels.length > 0 ? <SectionHeader title="Channels" /> : null}
      {channels.map((key) => row(key, 'pound'))}
      {queries.length > 0 ? <SectionHeader title="Direct messages" /> : null}
      {queries.map((key) => row(key, 'account-outline'))}
    </>
  );
}

interface BufferListPaneProps {
  readonly network: NetworkSession;
  readonly selectedKey: string | undefined;
  readonly onSelect: (key: string) => void;
}

/** The buffers of one network, beside the network rail. */
export function BufferListPane({ network, selectedKey, onSelect }: BufferListPaneProps) {
  const connection = useObservable(network.connection);
  const { compactMode } = useSettings();
  return (
    <View style={styles.pane}>
      <PaneHeader title={connection.displayLabel ?? 'TarvelIRC'}>
        <TooltipIconButton
          icon="plus"
          tooltip="Join channel"
          onPress={() => void promptJoinChannel(network)}
        />
        <TooltipIconButton
          icon="format-list-bulleted"
          tooltip="Channel list"
          onPress={() => showChannelList(network)}
        />
        <SearchButton />
        <TooltipIconButton icon="cog-outline" tooltip="Settings" onPress={openSettingsScreen} />
      </PaneHeader>
      <ConnectionBanner
        phase={connection.phase}
        lastError={connection.lastError}
        lagMs={connection.lagMs}
      />
      <ScrollView contentContainerStyle={styles.list}>
        <BufferSections
          network={network}
          selectedKey={selectedKey}
          onSelect={onSelect}
          dense={compactMode}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  list: { paddingBottom: 80 },
});
