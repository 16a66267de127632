import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import {
  Easing,
  StyleSheet,
  View,
  VirtualizedList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useSettings, useTarvelTheme } from '../app_providers';
import type { ChatBuffer, ChatMessage } from '../state/chat_types';
import { MessageLine, type MessageLinePreferences } from '../widgets/message_line';
import { BuildScroll, TranscriptFollower, sendScrollProgress } from './transcript_scroll';

export interface TranscriptHandle {
  /** Eases the view to the newest line, as after the user sent something. */
  scrollToEndAnimated(): void;
}

interface TranscriptProps {
  readonly buffer: ChatBuffer;
  /** The buffer's line count, which changes while the line list itself stays the same object. */
  readonly messageCount: number;
  readonly ownNick: string | undefined;
  readonly onNickTap: ((nick: string) => void) | undefined;
  readonly ref?: Ref<TranscriptHandle>;
}

const easeOut = Easing.bezier(0, 0, 0.58, 1);

// The list is inverted, so the newest line sits at offset 0 and a long buffer opens at its end
// after rendering only the lines on screen. Newer lines go in before the ones on screen: Android
// keeps those in place through this setting, browsers through their own scroll anchoring.
const KEEP_VISIBLE_LINES = { minIndexForVisible: 0 };

const countLines = (messages: readonly ChatMessage[]): number => messages.length;
// Items are line positions in the buffer, oldest first; list index 0 is the newest line.
const lineAt = (messages: readonly ChatMessage[], index: number): number =>
  messages.length - 1 - index;
const keyOf = (line: number): string => String(line);

interface LineProps {
  readonly message: ChatMessage;
  readonly ownNick: string | undefined;
  readonly onNickTap: ((nick: string) => void) | undefined;
  readonly preferences: MessageLinePreferences;
}

const TranscriptLine = memo(function TranscriptLine(props: LineProps) {
  const theme = useTarvelTheme();
  return <MessageLine {...props} theme={theme} />;
});

/** The buffer's lines, newest at the bottom, following new lines while the user is at the end. */
export function Transcript({ buffer, messageCount, ownNick, onNickTap, ref }: TranscriptProps) {
  const { scheme } = useTarvelTheme();
  const { chatFontFamily, chatLinePadding, chatLineHeightFactor } = useSettings();
  const preferences = useMemo(
    () => ({ chatFontFamily, chatLinePadding, chatLineHeightFactor }),
    [chatFontFamily, chatLinePadding, chatLineHeightFactor],
  );
  const list = useRef<VirtualizedList<number>>(null);
  const [follower] = useState(() => new TranscriptFollower());
  const offset = useRef(0);
  const sendScroll = useRef<number | undefined>(undefined);

  const scrollTo = useCallback((target: number): void => {
    list.current?.scrollToOffset({ offset: target, animated: false });
  }, []);
  const stopSendScroll = useCallback((): void => {
    if (sendScroll.current !== undefined) cancelAnimationFrame(sendScroll.current);
    sendScroll.current = undefined;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      scrollToEndAnimated() {
        stopSendScroll();
        let from: number | undefined;
        let started = 0;
        const step = (now: number): void => {
          if (from === undefined) {
            from = offset.current;
            started = now;
          }
          const progress = sendScrollProgress(now - started);
          scrollTo(from * (1 - easeOut(progress)));
          sendScroll.current = progress < 1 ? requestAnimationFrame(step) : undefined;
        };
        sendScroll.current = requestAnimationFrame(step);
      },
    }),
    [scrollTo, stopSendScroll],
  );

  useEffect(() => {
    if (follower.onBuild(messageCount) !== BuildScroll.jump) return undefined;
    const frame = requestAnimationFrame(() => scrollTo(0));
    return () => cancelAnimationFrame(frame);
  }, [follower, messageCount, scrollTo]);

  useEffect(() => stopSendScroll, [stopSendScroll]);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): void => {
    offset.current = nativeEvent.contentOffset.y;
    follower.onScroll(nativeEvent.contentOffset.y);
  };
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => (
      <TranscriptLine
        message={buffer.messages[item]}
        ownNick={ownNick}
        onNickTap={onNickTap}
        preferences={preferences}
      />
    ),
    [buffer, ownNick, onNickTap, preferences],
  );

  if (messageCount === 0) {
    return (
      <View style={styles.empty}>
        <Text variant="bodyMedium" style={{ color: scheme.onSurfaceVariant }}>
          No messages yet
        </Text>
      </View>
    );
  }
  return (
    <VirtualizedList<number>
      ref={list}
      testID="transcript"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={buffer.messages}
      getItemCount={countLines}
      getItem={lineAt}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={messageCount}
      inverted
      maintainVisibleContentPosition={KEEP_VISIBLE_LINES}
      onScroll={onScroll}
      onScrollBeginDrag={stopSendScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});
