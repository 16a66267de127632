import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useNetworkManager } from '../app_providers';

export interface ChatPaneProps {
  bufferKey: string;
  onClosed: () => void;
  onShowMembers: () => void;
  onOpenMenu?: () => void;
}

/** The conversation view of one buffer of the active network. */
export function ChatPane({ bufferKey, onClosed }: ChatPaneProps): React.JSX.Element | null {
  const manager = useNetworkManager();
  const chat = manager.activeSession?.chat;
  const buffer = chat?.buffers.get(bufferKey);
  const missing = buffer === undefined;

  useEffect(() => {
    if (!missing) return undefined;
    const frame = requestAnimationFrame(onClosed);
    return () => cancelAnimationFrame(frame);
  }, [missing, onClosed]);

  if (buffer === undefined) return null;
  return (
    <View style={styles.pane}>
      <Text variant="titleMedium" numberOfLines={1}>
        {buffer.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
});
