import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';

interface UnreadBadgeProps {
  readonly count: number;
  /** Only that something is unread, not how much: a muted buffer's badge. */
  readonly dot?: boolean;
}

/** The number of unread lines as a pill; nothing when there are none. */
export function UnreadBadge({ count, dot = false }: UnreadBadgeProps) {
  const { scheme } = useTarvelTheme();
  if (count < 1) return null;
  if (dot) {
    return (
      <View
        accessibilityLabel="Unread"
        style={[styles.dot, { backgroundColor: scheme.onSurfaceVariant }]}
      />
    );
  }
  return (
    <View style={[styles.pill, { backgroundColor: scheme.primary }]}>
      <Text style={[styles.count, { color: scheme.onPrimary }]}>
        {count >= 100 ? '99+' : String(count)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'center' },
  count: { fontSize: 12, fontWeight: '600' },
  dot: { width: 8, height: 8, borderRadius: 4, alignSelf: 'center', marginHorizontal: 8 },
});
