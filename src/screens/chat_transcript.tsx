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
  Animated,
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
import { LinePress } from '../widgets/line_press';
import { MessageLine, type LineAction, type MessageLinePreferences } from '../widgets/message_line';
import { BuildScroll, TranscriptFollower, sendScrollProgress } from './transcript_scroll';
import { useFloodPacedCount } from './flood_pace';
import { BlockOrigin, BlockSpan } from './transcript_blocks';
import { NewMessagesDivider } from './new_messages_divider';
import { FLASH_MS, useTranscriptFocus } from './transcript_focus';
import { NewLinesChip } from './new_lines_chip';
import { NOTHING_UNSEEN, UnseenLines } from './unseen_lines';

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
  /** Opens a line's menu: its long press, or its right click in a browser. */
  readonly onLineMenu?: (message: ChatMessage) => void;
  /** The action a line offers, if any (the Join of an invitation). */
  readonly actionFor?: (message: ChatMessage) => LineAction | undefined;
  /**
   * The index, when the transcript first showed, of the first line the user had not seen: where
   * the "new messages" divider goes.
   */
  readonly unreadFrom?: number;
  /** The user scrolled to the oldest line in memory: older ones may be loaded. */
  readonly onReachOldest?: () => void;
  /** Whether the user reads older lines, away from the end. */
  readonly onReadingBack?: (reading: boolean) => void;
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

const keyOf = (block: number): string => String(block);
const within = (index: number | undefined, start: number, end: number): number | undefined =>
  index !== undefined && index >= start && index < end ? index : undefined;

interface LineProps {
  readonly message: ChatMessage;
  readonly ownNick: string | undefined;
  readonly onNickTap: ((nick: string) => void) | undefined;
  readonly preferences: MessageLinePreferences;
  readonly actionFor: ((message: ChatMessage) => LineAction | undefined) | undefined;
  readonly onLineMenu: ((message: ChatMessage) => void) | undefined;
}

const TranscriptLine = memo(function TranscriptLine({
  actionFor,
  onLineMenu,
  ...props
}: LineProps) {
  const theme = useTarvelTheme();
  if (onLineMenu === undefined) {
    return (
      <MessageLine
        {...props}
        theme={theme}
        style={styles.upright}
        action={actionFor?.(props.message)}
      />
    );
  }
  return (
    <LinePress message={props.message} onMenu={onLineMenu} style={styles.upright}>
      <MessageLine {...props} theme={theme} action={actionFor?.(props.message)} />
    </LinePress>
  );
});

/** A line brought into view from a search result, lit up for a moment. */
function FlashingLine({ actionFor, onLineMenu, ...props }: LineProps) {
  const theme = useTarvelTheme();
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: 0,
      duration: FLASH_MS,
      easing: easeOut,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fade]);
  const backgroundColor = fade.interpolate({
    inputRange: [0, 1],
    outputRange: ['transparent', theme.scheme.tertiaryContainer],
  });
  return (
    <Animated.View style={[styles.upright, { backgroundColor }]} testID="flashed-line">
      {onLineMenu === undefined ? (
        <MessageLine {...props} theme={theme} action={actionFor?.(props.message)} />
      ) : (
        <LinePress message={props.message} onMenu={onLineMenu}>
          <MessageLine {...props} theme={theme} action={actionFor?.(props.message)} />
        </LinePress>
      )}
    </Animated.View>
  );
}

interface BlockProps extends Omit<LineProps, 'message'> {
  readonly messages: readonly ChatMessage[];
  readonly start: number;
  /** One past the block's newest line; only the newest block grows. */
  readonly end: number;
  /** The divider goes before this line when the block holds it. */
  readonly unreadFrom: number | undefined;
  /** The line lit up, when the block holds it. */
  readonly flashing: ChatMessage | undefined;
}

/**
 * Lines `start` to `end` of a buffer. The block undoes its cell's flip and flips each line, newest
 * first, so that its lines lie in the list as they would each in a cell of their own.
 */
const TranscriptBlock = memo(function TranscriptBlock({
  messages,
  start,
  end,
  unreadFrom,
  flashing,
  ...line
}: BlockProps) {
  const lines = [];
  for (let index = end - 1; index >= start; index--) {
    const message = messages[index];
    lines.push(
      message === flashing ? (
        <FlashingLine key={index} message={message} {...line} />
      ) : (
        <TranscriptLine key={index} message={message} {...line} />
      ),
    );
    if (index === unreadFrom)
      lines.push(<NewMessagesDivider key="unread" style={styles.upright} />);
  }
  return <View style={styles.upright}>{lines}</View>;
});

/** The buffer's lines, newest at the bottom, following new lines while the user is at the end. */
export function Transcript(props: TranscriptProps) {
  const { buffer, messageCount, ownNick, onNickTap, actionFor, unreadFrom, ref } = props;
  const { onLineMenu } = props;
  const { onReachOldest, onReadingBack } = props;
  const [origin] = useState(() => new BlockOrigin());
  const firstBlockLine = origin.follow(buffer.messages);
  // Older lines loaded at the start show at once; only lines that arrive are paced.
  const shownCount = useFloodPacedCount(messageCount - firstBlockLine) + firstBlockLine;
  const span = useMemo(
    () => new BlockSpan(firstBlockLine, shownCount, BLOCK_LINES),
    [firstBlockLine, shownCount],
  );
  // Lines loaded before the first or trimmed away move the divider's line as they move block 0.
  const unreadIndex = unreadFrom === undefined ? undefined : unreadFrom + firstBlockLine;
  const { scheme } = useTarvelTheme();
  const { chatFontFamily, chatLinePadding, chatLineHeightFactor, textScale } = useSettings();
  const { showImagePreviews } = useSettings();
  const preferences = useMemo(
    () => ({ chatFontFamily, chatLinePadding, chatLineHeightFactor, textScale, showImagePreviews }),
    [chatFontFamily, chatLinePadding, chatLineHeightFactor, textScale, showImagePreviews],
  );
  const list = useRef<VirtualizedList<number>>(null);
  const [follower] = useState(() => new TranscriptFollower());
  const [unseenLines] = useState(() => new UnseenLines());
  const [away, setAway] = useState(false);
  const countNow = useRef(shownCount);
  countNow.current = shownCount;
  const messagesNow = useRef(buffer.messages);
  messagesNow.current = buffer.messages;
  const offset = useRef(0);
  const sendScroll = useRef<number | undefined>(undefined);
  const focus = useTranscriptFocus({ list, buffer, span, follower, unreadFrom });
  const { flashing, startAtFocus } = focus;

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
    const first = !follower.built;
    if (follower.onBuild(shownCount) !== BuildScroll.jump) return undefined;
    // A buffer with unread lines opens at the first of them, a search result at its line.
    if (first && startAtFocus()) return undefined;
    const frame = requestAnimationFrame(() => scrollTo(0));
    return () => cancelAnimationFrame(frame);
  }, [follower, shownCount, scrollTo, startAtFocus]);

  useEffect(() => stopSendScroll, [stopSendScroll]);

  // Stable, so that the list renders again only when the lines it shows change.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): void => {
      offset.current = nativeEvent.contentOffset.y;
      const wasAtBottom = follower.atBottom;
      follower.onScroll(nativeEvent.contentOffset.y);
      if (follower.atBottom === wasAtBottom) return;
      onReadingBack?.(!follower.atBottom);
      if (follower.atBottom) unseenLines.reachEnd();
      else unseenLines.leaveEnd(messagesNow.current, countNow.current);
      setAway(!follower.atBottom);
    },
    [follower, onReadingBack, unseenLines],
  );
  // The list's end is its oldest line, the list being inverted.
  const onEndReached = useCallback(() => onReachOldest?.(), [onReachOldest]);
  const showNewest = useCallback((): void => {
    stopSendScroll();
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [stopSendScroll]);
  const unseen = away ? unseenLines.read(buffer.messages, shownCount, ownNick) : NOTHING_UNSEEN;
  const renderItem = useCallback(
    ({ item: block }: ListRenderItemInfo<number>) => {
      const start = span.start(block);
      const end = span.end(block);
      return (
        <TranscriptBlock
          messages={buffer.messages}
          start={start}
          end={end}
          unreadFrom={within(unreadIndex, start, end)}
          flashing={
            flashing !== undefined &&
            within(buffer.messages.indexOf(flashing), start, end) !== undefined
              ? flashing
              : undefined
          }
          ownNick={ownNick}
          onNickTap={onNickTap}
          preferences={preferences}
          actionFor={actionFor}
          onLineMenu={onLineMenu}
        />
      );
    },
    [buffer, span, unreadIndex, flashing, ownNick, onNickTap, preferences, actionFor, onLineMenu],
  );
  const blockCount = span.blocks;
  const lastBlock = span.last;
  const getItemCount = useCallback(() => blockCount, [blockCount]);
  // Items are block numbers, oldest first; list index 0 is the newest block.
  const getItem = useCallback(
    (_: readonly ChatMessage[], index: number) => lastBlock - index,
    [lastBlock],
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
    <View style={styles.list}>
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
        onEndReached={onEndReached}
        onScrollToIndexFailed={focus.onScrollToIndexFailed}
        onEndReachedThreshold={1}
        onScrollBeginDrag={stopSendScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
      />
      <NewLinesChip unseen={unseen} onPress={showNewest} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { paddingVertical: 8 },
  upright: { transform: [{ scaleY: -1 }] },
});
