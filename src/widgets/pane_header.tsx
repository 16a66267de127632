import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

interface PaneHeaderProps {
  readonly title: string;
  /** The header's buttons, after the title. */
  readonly children: ReactNode;
}

/** The title row of a navigation pane. */
export function PaneHeader({ title, children }: PaneHeaderProps) {
  return (
    <View style={styles.header}>
      <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 12,
    paddingRight: 8,
    paddingBottom: 8,
  },
  title: { flex: 1 },
});
