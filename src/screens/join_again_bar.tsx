import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import type { ChatState } from '../state/chat_state';
import type { ChatBuffer } from '../state/chat_types';

interface JoinAgainBarProps {
  readonly chat: ChatState;
  readonly buffer: ChatBuffer;
}

/** Over a channel the user could not join: why, and a way to try again. */
export function JoinAgainBar({ chat, buffer }: JoinAgainBarProps) {
  const { scheme } = useTarvelTheme();
  if (buffer.joinError === undefined) return null;
  return (
    <View style={[styles.bar, { backgroundColor: scheme.surfaceContainerHigh }]}>
      <Text style={[styles.text, { color: scheme.onSurfaceVariant }]} numberOfLines={2}>
        {`Not joined. ${buffer.joinError}`}
      </Text>
      <Button mode="text" compact onPress={() => chat.joinChannel(buffer.name)}>
        Join again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    gap: 8,
  },
  text: { flex: 1 },
});
