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
import { MessageLine, type LineAction, type MessageLinePreferences } from '../widgets/message_line';
import { BuildScroll, TranscriptFollower, sendScrollProgress } from './transcript_scroll';
import { useFloodPacedCount } from './flood_pace';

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
  /** The action a line offers, if any (the Join of an invitation). */
  readonly actionFor?: (message: ChatMessage) => LineAction | undefined;
  readonly ref?: Ref<TranscriptHandle>;
}

const easeOut = Easing.bezier(0, 0, 0.58, 1);

// The list is inverted, so the newest line sits at offset 0 and a long buffer opens at its end
// after rendering only the lines on screen. Newer lines go in before the ones on screen: Android
// keeps those in place through this setting, browsers through their own scroll anchoring.
const KEEP_VISIBLE_LINES = { minIndexForVisible: 0 };

// The list measures each of its cells when it appears or changes size, and in a browser every
// measurement lays out the page again. A cell is therefore a block of lines, counted from the
// buffer's first line so that a block keeps its key: a flood grows the newest block and adds a
// few, instead of adding one measured cell per line.
const BLOCK_LINES = 16;
// In blocks: the newest block alone first, so that a pane opens quickly, then two blocks per
// batch up to two screens' worth beyond the view.
const INITIAL_BLOCKS = 1;
const BLOCKS_PER_BATCH = 2;
const WINDOW_SCREENS = 2;

const countBlocks = (lines: number): number => Math.ceil(lines / BLOCK_LINES);
const keyOf = (block: number): string => String(block);

interface LineProps {
  readonly message: ChatMessage;
  readonly ownNick: string | undefined;
  readonly onNickTap: ((nick: string) => void) | undefined;
  readonly preferences: MessageLinePreferences;
  readonly actionFor: ((message: ChatMessage) => LineAction | undefined) | undefined;
}

const TranscriptLine = memo(function TranscriptLine({ actionFor, ...props }: LineProps) {
  const theme = useTarvelTheme();
  return (
    <MessageLine
      {...props}
      theme={theme}
      style={styles.upright}
      action={actionFor?.(props.message)}
    />
  );
});

interface BlockProps extends Omit<LineProps, 'message'> {
  readonly messages: readonly ChatMessage[];
  readonly start: number;
  /** One past the block's newest line; only the newest block grows. */
  readonly end: number;
}

/**
 * Lines `start` to `end` of a buffer. The block undoes its cell's flip and flips each line, newest
 * first, so that its lines lie in the list as they would each in a cell of their own.
 */
const TranscriptBlock = memo(function TranscriptBlock({
  messages,
  start,
  end,
  ...line
}: BlockProps) {
  const lines = [];
  for (let index = end - 1; index >= start; index--) {
    lines.push(<TranscriptLine key={index} message={messages[index]} {...line} />);
  }
  return <View style={styles.upright}>{lines}</View>;
});

/** The buffer's lines, newest at the bottom, following new lines while the user is at the end. */
export function Transcript({
  buffer,
  messageCount,
  ownNick,
  onNickTap,
  actionFor,
  ref,
}: TranscriptProps) {
  const shownCount = useFloodPacedCount(messageCount);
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
    if (follower.onBuild(shownCount) !== BuildScroll.jump) return undefined;
    const frame = requestAnimationFrame(() => scrollTo(0));
    return () => cancelAnimationFrame(frame);
  }, [follower, shownCount, scrollTo]);

  useEffect(() => stopSendScroll, [stopSendScroll]);

  // Stable, so that the list renders again only when the lines it shows change.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): void => {
      offset.current = nativeEvent.contentOffset.y;
      follower.onScroll(nativeEvent.contentOffset.y);
    },
    [follower],
  );
  const renderItem = useCallback(
    ({ item: block }: ListRenderItemInfo<number>) => {
      const start = block * BLOCK_LINES;
      return (
        <TranscriptBlock
          messages={buffer.messages}
          start={start}
          end={Math.min(start + BLOCK_LINES, shownCount)}
          ownNick={ownNick}
          onNickTap={onNickTap}
          preferences={preferences}
          actionFor={actionFor}
        />
      );
    },
    [buffer, shownCount, ownNick, onNickTap, preferences, actionFor],
  );
  const getItemCount = useCallback(() => countBlocks(shownCount), [shownCount]);
  // Items are block numbers, oldest first; list index 0 is the newest block.
  const getItem = useCallback(
    (_: readonly ChatMessage[], index: number) => countBlocks(shownCount) - 1 - index,
    [shownCount],
  );

  if (shownCount === 0) {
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
      getItemCount={getItemCount}
      getItem={getItem}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={INITIAL_BLOCKS}
      maxToRenderPerBatch={BLOCKS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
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
  upright: { transform: [{ scaleY: -1 }] },
});
