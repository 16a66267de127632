import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';

/** The line in the transcript above the first line the user has not seen yet. */
export const NewMessagesDivider = memo(function NewMessagesDivider({
  style,
}: {
  readonly style?: StyleProp<ViewStyle>;
}) {
  const { scheme } = useTarvelTheme();
  return (
    <View style={[styles.row, style]} accessibilityRole="text" testID="new-messages-divider">
      <View style={[styles.rule, { backgroundColor: scheme.error }]} />
      <Text variant="labelSmall" style={[styles.label, { color: scheme.error }]}>
        new messages
      </Text>
      <View style={[styles.rule, { backgroundColor: scheme.error }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  rule: { flex: 1, height: 1 },
  label: { marginHorizontal: 8, fontWeight: '600' },
});
