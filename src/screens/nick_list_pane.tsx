import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useSettings, useTarvelTheme, useTextScale } from '../app_providers';
import type { Rank } from '../irc/server_support';
import type { ChatState } from '../state/chat_state';
import type { ChatBuffer } from '../state/chat_types';
import { SectionHeader } from '../widgets/section_header';
import { useObservedValue } from '../widgets/use_observable';
import { MemberActionsSheet, memberActionsFor, type MemberActions } from './member_actions_sheet';
import { MemberAvatar } from './member_avatar';
import { memberCountText, memberTiers } from './member_tiers';

interface MemberTileProps {
  readonly nick: string;
  readonly prefix: string | undefined;
  readonly ignored: boolean;
  /** Away members are dimmed. */
  readonly away: boolean;
  /** Opens the member's actions. */
  readonly onPress: (nick: string, prefix: string | undefined) => void;
}

/**
 * One member's row: avatar and nick, sized by the member-list text scale, struck through when
 * ignored. The list renders again for every change of the network; a row only when it changed.
 */
export const MemberTile = memo(function MemberTile({
  nick,
  prefix,
  ignored,
  away,
  onPress,
}: MemberTileProps) {
  const { scheme } = useTarvelTheme();
  const { nicklistTextScale: scale } = useSettings();
  const textScale = useTextScale();
  const title = `${prefix ?? ''}${nick}`;
  return (
    <TouchableRipple
      onPress={() => onPress(nick, prefix)}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={[styles.tile, away && styles.away]}>
        <MemberAvatar nick={nick} radius={14 * scale} fontSize={13 * scale} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          allowFontScaling={false}
          style={[
            styles.nick,
            { fontSize: 14 * scale * textScale },
            ignored && [styles.ignored, { color: scheme.onSurfaceVariant }],
          ]}
        >
          {title}
        </Text>
      </View>
    </TouchableRipple>
  );
});

// Rows are about 40 high: this many fill a tall screen in the first render.
const ROWS_ON_A_TALL_SCREEN = 30;

type Row =
  | { readonly kind: 'tier'; readonly key: string; readonly title: string }
  | {
      readonly kind: 'member';
      readonly key: string;
      readonly nick: string;
      readonly prefix: string | undefined;
    };

const ignoredNicksOf = (chat: ChatState): string => [...chat.ignoredNicks].join(' ');

function rowsOf(buffer: ChatBuffer, ranks: readonly Rank[]): Row[] {
  return memberTiers(buffer, ranks).flatMap(({ tier, members }) => [
    {
      kind: 'tier' as const,
      key: `tier:${tier.title}`,
      title: `${tier.title} — ${members.length}`,
    },
    ...members.map(({ nick, prefix }) => ({
      kind: 'member' as const,
      key: `member:${nick}`,
      nick,
      prefix,
    })),
  ]);
}

interface NickListPaneProps {
  readonly buffer: ChatBuffer;
  readonly chat: ChatState;
}

/** The members of one channel grouped by rank; a tap on a member opens its actions. */
export function NickListPane({ buffer, chat }: NickListPaneProps) {
  // The column renders for a change of its members or of the ignore list, not for every line.
  const membersVersion = useObservedValue(chat, () => buffer.membersVersion);
  const ignored = useObservedValue(chat, ignoredNicksOf);
  const awayVersion = useObservedValue(chat, () => chat.awayVersion);
  const extraData = useMemo(() => [ignored, awayVersion], [ignored, awayVersion]);
  // The member set changes in place: its version says when the rows are due again.
  const ranks = useObservedValue(chat, () => chat.support.ranks);
  const rows = useMemo(() => rowsOf(buffer, ranks), [buffer, ranks, membersVersion]);
  const { scheme, divider } = useTarvelTheme();
  const [actions, setActions] = useState<MemberActions | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The pane may stay mounted from one channel to the next: it then closes what was opened in
  // the last one and starts at the top, as a pane of its own would.
  const [shownBuffer, setShownBuffer] = useState(buffer);
  if (shownBuffer !== buffer) {
    setShownBuffer(buffer);
    setActions(undefined);
    setSheetOpen(false);
  }
  const list = useRef<FlatList<Row>>(null);
  // Scrolling makes the browser lay the page out at once, so it is left out when already there.
  const scrolledDown = useRef(false);
  useEffect(() => {
    if (!scrolledDown.current) return;
    scrolledDown.current = false;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [buffer]);
  const onScroll = useCallback(({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolledDown.current = nativeEvent.contentOffset.y > 0;
  }, []);
  // One press handler for every channel, so that a member of both keeps its row.
  const shown = useRef({ chat, buffer });
  useLayoutEffect(() => {
    shown.current = { chat, buffer };
  });
  const openActions = useCallback((nick: string, prefix: string | undefined): void => {
    setActions(memberActionsFor(shown.current.chat, shown.current.buffer, nick, prefix));
    setSheetOpen(true);
  }, []);
  const renderRow = ({ item }: ListRenderItemInfo<Row>) =>
    item.kind === 'tier' ? (
      <SectionHeader title={item.title} />
    ) : (
      <MemberTile
        nick={item.nick}
        prefix={item.prefix}
        ignored={chat.isIgnored(item.nick)}
        away={chat.userInfo(item.nick)?.away !== undefined}
        onPress={openActions}
      />
    );
  const count = buffer.members.size;

  return (
    <View style={styles.pane}>
      <View style={styles.top}>
        <Icon source="account-group-outline" size={18} color={scheme.onSurfaceVariant} />
        <Text variant="labelLarge" style={styles.count}>
          {memberCountText(count)}
        </Text>
      </View>
      <View style={divider} />
      {count === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyMedium" style={{ color: scheme.onSurfaceVariant }}>
            No members yet
          </Text>
        </View>
      ) : (
        <FlatList
          ref={list}
          data={rows}
          extraData={extraData}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          onScroll={onScroll}
          scrollEventThrottle={16}
          initialNumToRender={ROWS_ON_A_TALL_SCREEN}
          contentContainerStyle={styles.list}
        />
      )}
      <MemberActionsSheet
        actions={actions}
        visible={sheetOpen}
        buffer={buffer}
        chat={chat}
        onClose={() => setSheetOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  away: { opacity: 0.5 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  count: { marginLeft: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  nick: { flex: 1, marginLeft: 16 },
  ignored: { textDecorationLine: 'line-through' },
});
