import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';

/** What the app shows while no network is configured. */
export function NoNetworks() {
  const theme = useTarvelTheme();
  return (
    <View style={[styles.centre, theme.page]}>
      <Text variant="titleMedium" style={{ color: theme.scheme.onSurfaceVariant }}>
        No networks
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
