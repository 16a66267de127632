import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { withOpacity } from '../theme';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';

interface EmptyChatPlaceholderProps {
  /** Given in the compact layout, where the buffers are in a drawer. */
  readonly onOpenDrawer?: () => void;
}

/** Stands in for the chat pane while no buffer is selected. */
export function EmptyChatPlaceholder({ onOpenDrawer }: EmptyChatPlaceholderProps) {
  const { scheme, titleBar } = useTarvelTheme();
  return (
    <View style={styles.page}>
      {onOpenDrawer === undefined ? null : (
        <View style={styles.topRow}>
          <TooltipIconButton icon="menu" tooltip="Channels & DMs" onPress={onOpenDrawer} />
          <Text style={titleBar.titleStyle}>TarvelIRC</Text>
        </View>
      )}
      <View style={styles.center}>
        <Icon source="forum-outline" size={48} color={withOpacity(scheme.onSurfaceVariant, 0.5)} />
        <Text style={[styles.hint, { color: scheme.onSurfaceVariant }]}>
          Pick a channel or conversation to start chatting
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  hint: { marginTop: 12, textAlign: 'center' },
});
