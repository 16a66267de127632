import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTarvelTheme, useTextScale } from '../app_providers';

interface UnreadBadgeProps {
  readonly count: number;
  /** Some of them mention the user or are direct messages: the pill stands out from chatter. */
  readonly highlighted?: boolean;
  /** Only that something is unread, not how much: a muted buffer's badge. */
  readonly dot?: boolean;
}

/** The number of unread messages as a pill; nothing when there are none. */
export function UnreadBadge({ count, highlighted = false, dot = false }: UnreadBadgeProps) {
  const { scheme } = useTarvelTheme();
  const scale = useTextScale();
  if (count < 1) return null;
  if (dot) {
    return (
      <View
        accessibilityLabel="Unread"
        style={[styles.dot, { backgroundColor: scheme.onSurfaceVariant }]}
      />
    );
  }
  const shown = count >= 100 ? '99+' : String(count);
  return (
    <View
      testID={highlighted ? 'highlight-badge' : 'unread-badge'}
      accessibilityLabel={`${shown} unread${highlighted ? ', mentions you' : ''}`}
      style={[styles.pill, { backgroundColor: highlighted ? scheme.error : scheme.primary }]}
    >
      <Text
        allowFontScaling={false}
        style={[
          styles.count,
          { fontSize: 12 * scale, color: highlighted ? scheme.onError : scheme.onPrimary },
        ]}
      >
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'center' },
  count: { fontWeight: '600' },
  dot: { width: 8, height: 8, borderRadius: 4, alignSelf: 'center', marginHorizontal: 8 },
});
