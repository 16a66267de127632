import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { useSettings, useTarvelTheme } from '../app_providers';
import type { VoiceCallState } from '../services/janus_voice_service';
import { BufferType, type ChatBuffer } from '../state/chat_types';
import { stripIrcFormatting } from '../utils/irc_text';
import type { PresenceWatch } from '../state/presence_watch';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { NotificationLevelButton } from './notification_level_menu';
import { QueryPresence } from './query_presence';
import { VoiceCallButtons, type JoinVoice } from './voice_call_buttons';

/** Toggles the blocking of incoming direct messages and shows whether it is on. */
export const DndButton = memo(function DndButton() {
  const settings = useSettings();
  const { scheme } = useTarvelTheme();
  const blocked = settings.blockDirectMessages;
  const tooltip = blocked
    ? 'Direct messages blocked — tap to allow'
    : 'Block incoming direct messages';
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={blocked ? 'minus-circle' : 'minus-circle-outline'}
        iconColor={blocked ? scheme.error : undefined}
        accessibilityLabel={tooltip}
        accessibilityState={{ checked: blocked }}
        onPress={() => void settings.toggleBlockDirectMessages()}
      />
    </Tooltip>
  );
});

interface HeaderProps {
  readonly buffer: ChatBuffer;
  /** The active network's voice call. */
  readonly voice: VoiceCallState | undefined;
  readonly onJoinVoice: JoinVoice;
  readonly onOpenMenu: (() => void) | undefined;
  readonly onShowMembers: () => void;
  readonly onCloseConversation: () => void;
  /** The menu of the conversation's kept lines, last in the row. */
  readonly historyMenu?: ReactNode;
  /**
   * The network's label, before the topic: the compact layout shows no rail or list to tell which
   * network this buffer is of.
   */
  readonly networkLabel?: string;
  /** Whether a query partner is online, where the server lets the client watch. */
  readonly presence?: PresenceWatch;
}

/** The buffer's name and topic with the pane's buttons. */
export function Header(props: HeaderProps) {
  const { buffer, voice, onJoinVoice, onOpenMenu, onShowMembers, onCloseConversation } = props;
  const { historyMenu, networkLabel, presence } = props;
  const { scheme } = useTarvelTheme();
  // One line has no room for colours: the header shows the topic's plain text.
  const topic = [networkLabel ?? '', stripIrcFormatting(buffer.topic ?? '').trim()]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <View style={styles.header}>
      <View style={styles.titles}>
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {buffer.name}
        </Text>
        {topic !== '' && (
          <Text
            variant="bodySmall"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={{ color: scheme.onSurfaceVariant }}
          >
            {topic}
          </Text>
        )}
        {buffer.type === BufferType.query && presence !== undefined && (
          <QueryPresence presence={presence} nick={buffer.name} />
        )}
      </View>
      <VoiceCallButtons buffer={buffer} voice={voice} onJoin={onJoinVoice} />
      <DndButton />
      <NotificationLevelButton buffer={buffer} />
      {onOpenMenu !== undefined && (
        <TooltipIconButton icon="menu" tooltip="Channels & DMs" onPress={onOpenMenu} />
      )}
      {buffer.type === BufferType.channel && (
        <TooltipIconButton
          icon="account-group-outline"
          tooltip={`${buffer.members.size} users`}
          onPress={onShowMembers}
        />
      )}
      {buffer.type === BufferType.query && (
        <TooltipIconButton
          icon="close"
          tooltip="Close conversation"
          onPress={onCloseConversation}
        />
      )}
      {historyMenu}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 4 },
  titles: { flex: 1 },
  name: { fontWeight: '600' },
});
