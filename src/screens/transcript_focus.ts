import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { VirtualizedList } from 'react-native';

import type { ChatBuffer, ChatMessage } from '../state/chat_types';
import { lineFocus } from './line_focus';
import type { BlockSpan } from './transcript_blocks';
import type { TranscriptFollower } from './transcript_scroll';

export const FLASH_MS = 1600;
// A block far from those rendered is reached in steps: the list scrolls to an estimate, renders
// what lies there, then is asked again.
const MAX_SCROLL_TRIES = 8;

interface FocusOptions {
  readonly list: RefObject<VirtualizedList<number> | null>;
  readonly buffer: ChatBuffer;
  readonly span: BlockSpan;
  readonly follower: TranscriptFollower;
  /** Where the buffer opens when it has unread lines: the first of them. */
  readonly unreadFrom: number | undefined;
}

export interface TranscriptFocus {
  /** The line flashed now. */
  readonly flashing: ChatMessage | undefined;
  /** Called for the first build instead of jumping to the end; false when there is no start. */
  readonly startAtFocus: () => boolean;
  readonly onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
}

/**
 * Brings a line into view: the first unread line when the buffer opens, or a search result asked
 * for through `lineFocus`, which is also flashed.
 */
export function useTranscriptFocus(options: FocusOptions): TranscriptFocus {
  const { list, buffer, follower } = options;
  const latest = useRef(options);
  latest.current = options;
  const [flashing, setFlashing] = useState<ChatMessage | undefined>(undefined);
  const target = useRef<{ line: ChatMessage; tries: number } | undefined>(undefined);

  const scrollToTarget = useCallback((): void => {
    const wanted = target.current;
    if (wanted === undefined) return;
    const { span, buffer: shown } = latest.current;
    const index = shown.messages.indexOf(wanted.line);
    if (index < 0) {
      target.current = undefined;
      return;
    }
    // Read from the end: the user is no longer following new lines.
    follower.onScroll(Number.POSITIVE_INFINITY);
    list.current?.scrollToIndex({
      index: span.last - span.blockOf(index),
      viewPosition: 0.5,
      animated: false,
    });
  }, [list, follower]);

  const focus = useCallback(
    (line: ChatMessage, flash: boolean): void => {
      target.current = { line, tries: 0 };
      requestAnimationFrame(scrollToTarget);
      if (flash) setFlashing(line);
    },
    [scrollToTarget],
  );

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }): void => {
      const wanted = target.current;
      if (wanted === undefined || wanted.tries >= MAX_SCROLL_TRIES) return;
      wanted.tries += 1;
      list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
      requestAnimationFrame(scrollToTarget);
    },
    [list, scrollToTarget],
  );

  const startAtFocus = useCallback((): boolean => {
    if (target.current !== undefined) return true;
    const { unreadFrom, buffer: shown } = latest.current;
    const line = unreadFrom === undefined ? undefined : shown.messages[unreadFrom];
    if (line === undefined) return false;
    focus(line, false);
    return true;
  }, [focus]);

  useEffect(() => {
    const follow = (): void => {
      const line = lineFocus.take(buffer);
      if (line !== undefined) focus(line, true);
    };
    lineFocus.addListener(follow);
    follow();
    return () => lineFocus.removeListener(follow);
  }, [buffer, focus]);

  useEffect(() => {
    if (flashing === undefined) return undefined;
    const timer = setTimeout(() => setFlashing(undefined), FLASH_MS);
    return () => clearTimeout(timer);
  }, [flashing]);

  return { flashing, startAtFocus, onScrollToIndexFailed };
}
