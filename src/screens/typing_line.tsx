import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useSettings, useTarvelTheme } from '../app_providers';
import type { ChatState } from '../state/chat_state';
import { useObservedValue } from '../widgets/use_observable';

/** "alice is typing…", "alice and bob are typing…", "Several people are typing…". */
export function typingText(nicks: readonly string[]): string | undefined {
  if (nicks.length === 0) return undefined;
  if (nicks.length === 1) return `${nicks[0]} is typing…`;
  if (nicks.length === 2) return `${nicks[0]} and ${nicks[1]} are typing…`;
  return 'Several people are typing…';
}

/** Tells the buffer's channel or query while the user types there, as the settings allow. */
export function useTypingNotices(
  chat: ChatState | undefined,
  bufferKey: string,
  text: string,
): void {
  const { sendTypingNotifications } = useSettings();
  useEffect(() => {
    chat?.composing(bufferKey, text, sendTypingNotifications);
  }, [chat, bufferKey, text, sendTypingNotifications]);
  // Leaving the buffer ends the typing there.
  useEffect(() => () => chat?.composing(bufferKey, '', false), [chat, bufferKey]);
}

interface TypingLineProps {
  readonly chat: ChatState;
  readonly bufferKey: string;
}

/** Who is typing in the buffer, under its transcript; nothing while nobody is. */
export function TypingLine({ chat, bufferKey }: TypingLineProps) {
  const { scheme } = useTarvelTheme();
  const text = useObservedValue(chat, () => typingText(chat.typingIn(bufferKey)));
  if (text === undefined) return null;
  return (
    <Text
      variant="bodySmall"
      numberOfLines={1}
      style={[styles.line, { color: scheme.onSurfaceVariant }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 12, paddingVertical: 2, fontStyle: 'italic' },
});
