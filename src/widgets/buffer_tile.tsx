import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useTarvelTheme, useTextScale } from '../app_providers';
import { BufferType, type ChatBuffer } from '../state/chat_types';
import { UnreadBadge } from './unread_badge';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The last line as "sender: text", else a channel's member count, else nothing. */
export function bufferSubtitle(buffer: ChatBuffer): string | undefined {
  const last = buffer.messages.at(-1);
  if (last !== undefined)
    return last.sender === undefined ? last.text : `${last.sender}: ${last.text}`;
  if (buffer.type === BufferType.channel) return `${buffer.members.size} users`;
  return undefined;
}

const TITLE_SIZE = 16;
const DENSE_TITLE_SIZE = 14;
const SUBTITLE_SIZE = 14;
const DENSE_SUBTITLE_SIZE = 12;

export interface BufferTileProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon: IconName;
  readonly unreadCount: number;
  /** Unread mentions and direct messages among them. */
  readonly highlightCount?: number;
  /** Muted: the unread count shows as a dot. */
  readonly muted?: boolean;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly dense: boolean;
  /** A channel the user is not in (a join failed): shown greyed. */
  readonly inactive?: boolean;
}

/**
 * One row of a buffer list: a bar on the left edge marks the selected buffer. A flood changes one
 * row's subtitle, so the others are not rendered again.
 */
export const BufferTile = memo(function BufferTile(props: BufferTileProps) {
  const {
    title,
    subtitle,
    icon,
    unreadCount,
    highlightCount = 0,
    selected,
    onPress,
    dense,
    inactive,
  } = props;
  const { scheme, listRow } = useTarvelTheme();
  const scale = useTextScale();
  const foreground = selected ? scheme.primary : scheme.onSurface;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[
        styles.tile,
        { borderRadius: listRow.style.borderRadius },
        selected && { backgroundColor: listRow.selectedBackgroundColor },
      ]}
    >
      <View
        style={[
          styles.row,
          dense ? styles.denseRow : styles.standardRow,
          inactive && styles.inactive,
        ]}
      >
        <View
          style={[styles.bar, { backgroundColor: selected ? scheme.primary : 'transparent' }]}
        />
        <Icon source={icon} size={24} color={selected ? scheme.primary : listRow.iconColor} />
        <View style={styles.texts}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            allowFontScaling={false}
            style={{
              fontSize: (dense ? DENSE_TITLE_SIZE : TITLE_SIZE) * scale,
              color: foreground,
              fontWeight: unreadCount >= 1 ? '600' : 'normal',
            }}
          >
            {title}
          </Text>
          {subtitle === undefined ? null : (
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              allowFontScaling={false}
              style={{
                fontSize: (dense ? DENSE_SUBTITLE_SIZE : SUBTITLE_SIZE) * scale,
                color: scheme.onSurfaceVariant,
              }}
            >
              {subtitle}
            </Text>
          )}
        </View>
        <UnreadBadge count={unreadCount} highlighted={highlightCount > 0} dot={props.muted} />
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  inactive: { opacity: 0.5 },
  tile: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  standardRow: { minHeight: 56, paddingVertical: 8 },
  denseRow: { minHeight: 44, paddingVertical: 4 },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  texts: { flex: 1, marginHorizontal: 16 },
});
