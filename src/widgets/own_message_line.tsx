import { useContext, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { Delivery, type OwnChatMessage } from '../state/own_line';
import type { TarvelTheme } from '../theme';
import { OwnLineActionsContext } from './own_line_actions';
import { useObservedValue } from './use_observable';

interface OwnMessageLineProps {
  readonly message: OwnChatMessage;
  readonly theme: TarvelTheme;
  /** The line as any other line shows it. */
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A line the user sent: greyed with a clock while it waits to go (or for the server's echo), and
 * once given up marked "Not sent", with Retry and Delete on a press.
 */
export function OwnMessageLine({ message, theme, children, style }: OwnMessageLineProps) {
  const delivery = useObservedValue(message.delivery, (state) => state.value);
  const actions = useContext(OwnLineActionsContext);
  const [showActions, setShowActions] = useState(false);
  const { scheme } = theme;

  if (delivery === Delivery.removed) return null;
  if (delivery === Delivery.sent) return <View style={style}>{children}</View>;
  if (delivery === Delivery.pending) {
    return (
      <View style={[styles.row, style]} accessibilityLabel="Waiting to send">
        <View style={[styles.line, styles.pending]}>{children}</View>
        <View style={styles.mark}>
          <Icon source="clock-outline" size={14} color={scheme.onSurfaceVariant} />
        </View>
      </View>
    );
  }
  return (
    <View style={style}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Not sent — press for Retry or Delete"
        onPress={() => setShowActions((shown) => !shown)}
        style={styles.row}
      >
        <View style={[styles.line, styles.pending]}>{children}</View>
        <View style={styles.mark}>
          <Icon source="alert-circle-outline" size={14} color={scheme.error} />
          <Text variant="labelSmall" style={{ color: scheme.error }}>
            Not sent
          </Text>
        </View>
      </Pressable>
      {showActions && actions !== undefined && (
        <View style={styles.actions}>
          <Button compact mode="text" onPress={() => actions.retry(message)}>
            Retry
          </Button>
          <Button
            compact
            mode="text"
            textColor={scheme.error}
            onPress={() => actions.remove(message)}
          >
            Delete
          </Button>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1 },
  pending: { opacity: 0.55 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingRight: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingRight: 12 },
});
