import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import type { ChatState } from '../state/chat_state';
import type { ChatBuffer } from '../state/chat_types';
import type { UserInfo } from '../state/user_directory';
import { debugLog } from '../utils/debug_log';
import type { IconName } from '../widgets/buffer_tile';
import { ModalSheet } from '../widgets/modal_sheet';
import { MemberAvatar } from './member_avatar';

/** What the sheet offers for one member, decided when it opens. */
export interface MemberActions {
  readonly nick: string;
  readonly prefix: string | undefined;
  readonly own: boolean;
  readonly moderator: boolean;
  readonly ignored: boolean;
  /** What the network has told about the member: away message, account, host, real name. */
  readonly info: UserInfo | undefined;
}

export function memberActionsFor(
  chat: ChatState,
  buffer: ChatBuffer,
  nick: string,
  prefix: string | undefined,
): MemberActions {
  const own = chat.isOwnNick(nick);
  return {
    nick,
    prefix,
    own,
    moderator: !own && chat.canModerate(buffer.key),
    ignored: chat.isIgnored(nick),
    info: chat.userInfo(nick),
  };
}

/** The lines the sheet shows under the member's nick. */
export function memberDetails(info: UserInfo | undefined): string[] {
  if (info === undefined) return [];
  const details: string[] = [];
  if (info.away !== undefined) details.push(info.away === '' ? 'Away' : `Away: ${info.away}`);
  if (info.account !== undefined) details.push(`Account: ${info.account}`);
  if (info.realname !== undefined && info.realname !== '') details.push(info.realname);
  if (info.host !== undefined) details.push(`${info.user ?? '*'}@${info.host}`);
  return details;
}

interface ActionRowProps {
  readonly title: string;
  readonly icon: IconName;
  readonly color?: string;
  readonly onPress: () => void;
}

function ActionRow({ title, icon, color, onPress }: ActionRowProps) {
  return (
    <List.Item
      title={title}
      titleStyle={color === undefined ? undefined : { color }}
      left={(props) => <List.Icon {...props} icon={icon} color={color ?? props.color} />}
      onPress={onPress}
      accessibilityRole="button"
    />
  );
}

interface MemberActionsSheetProps {
  /** The member last opened, kept while the closing sheet fades out. */
  readonly actions: MemberActions | undefined;
  readonly visible: boolean;
  readonly buffer: ChatBuffer;
  readonly chat: ChatState;
  readonly onClose: () => void;
}

/** Direct message, ignore and, for moderators, kick and ban, for one member of a channel. */
export function MemberActionsSheet(props: MemberActionsSheetProps) {
  const { actions, visible, buffer, chat, onClose } = props;
  const { scheme, divider } = useTarvelTheme();
  const run = (action: () => void): void => {
    onClose();
    try {
      action();
    } catch (error) {
      // Not connected: the command has nowhere to go.
      debugLog(`MemberActionsSheet: could not send: ${String(error)}`);
    }
  };
  const content =
    actions === undefined ? null : (
      <>
        <View style={styles.header}>
          <MemberAvatar nick={actions.nick} radius={16} fontSize={15} />
          <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
            {`${actions.prefix ?? ''}${actions.nick}`}
          </Text>
        </View>
        {memberDetails(actions.info).map((detail) => (
          <Text
            key={detail}
            variant="bodyMedium"
            numberOfLines={2}
            style={[styles.detail, { color: scheme.onSurfaceVariant }]}
          >
            {detail}
          </Text>
        ))}
        {!actions.own && (
          <>
            <ActionRow
              title="Direct message"
              icon="email-outline"
              onPress={() => run(() => chat.openQuery(actions.nick))}
            />
            <ActionRow
              title="WHOIS"
              icon="card-account-details-outline"
              onPress={() => run(() => chat.requestWhois(actions.nick))}
            />
            <ActionRow
              title={`${actions.ignored ? 'Unignore' : 'Ignore'} ${actions.nick}`}
              icon={actions.ignored ? 'volume-high' : 'volume-off'}
              onPress={() => run(() => chat.toggleIgnore(actions.nick))}
            />
          </>
        )}
        {actions.moderator && (
          <>
            <View style={divider} />
            <ActionRow
              title={`Kick ${actions.nick}`}
              icon="exit-run"
              color={scheme.error}
              onPress={() => run(() => chat.kickUser(buffer.key, actions.nick))}
            />
            <ActionRow
              title={`Ban ${actions.nick}`}
              icon="cancel"
              color={scheme.error}
              onPress={() => run(() => chat.banUser(buffer.key, actions.nick))}
            />
          </>
        )}
      </>
    );
  return (
    <ModalSheet visible={visible && actions !== undefined} onDismiss={onClose}>
      {content}
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    paddingTop: 4,
    paddingBottom: 8,
  },
  title: { flex: 1, marginLeft: 12 },
  detail: { paddingLeft: 16, paddingRight: 16, paddingBottom: 4 },
});
