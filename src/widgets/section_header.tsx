import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';

interface SectionHeaderProps {
  readonly title: string;
}

/** The upper-case title above a group of buffer rows. */
export const SectionHeader = memo(function SectionHeader({ title }: SectionHeaderProps) {
  const { scheme } = useTarvelTheme();
  return (
    <Text variant="labelSmall" style={[styles.header, { color: scheme.primary }]}>
      {title.toUpperCase()}
    </Text>
  );
});

const styles = StyleSheet.create({
  header: {
    letterSpacing: 1.1,
    paddingLeft: 16,
    paddingTop: 16,
    paddingRight: 16,
    paddingBottom: 4,
  },
});
