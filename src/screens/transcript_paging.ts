import { useCallback, useEffect, useState } from 'react';

import type { ChatBuffer } from '../state/chat_types';
import type { KeptNetworkLines } from './kept_history';

export interface TranscriptPaging {
  /** Where the "new messages" divider goes, fixed when the buffer was opened. */
  readonly unreadFrom: number | undefined;
  readonly onReachOldest: () => void;
  readonly onReadingBack: (reading: boolean) => void;
}

/** The index of the first line after the read position, when the buffer has unread lines. */
export function firstUnread(lines: KeptNetworkLines, buffer: ChatBuffer): number | undefined {
  if (buffer.unreadCount === 0) return undefined;
  const readLine = lines.readLineOf(buffer.key);
  // No read position kept yet (the buffer was never seen): each unread line counted one.
  if (readLine === undefined) return Math.max(0, buffer.messages.length - buffer.unreadCount);
  for (let index = buffer.messages.length - 1; index >= 0; index--) {
    const id = lines.lineIdAt(buffer.key, index);
    if (id !== undefined && id <= readLine) {
      return index + 1 < buffer.messages.length ? index + 1 : undefined;
    }
  }
  // Every line in memory is newer than the read position.
  return buffer.messages.length > 0 ? 0 : undefined;
}

/** Older lines from the history as the user scrolls up, and the read position of the buffer. */
export function useTranscriptPaging(
  lines: KeptNetworkLines | undefined,
  buffer: ChatBuffer | undefined,
): TranscriptPaging {
  const [unreadFrom] = useState(() =>
    lines === undefined || buffer === undefined ? undefined : firstUnread(lines, buffer),
  );
  const key = buffer?.key;
  const onReachOldest = useCallback((): void => {
    if (lines === undefined || key === undefined || !lines.canLoadOlder(key)) return;
    void lines.loadOlder(key);
  }, [lines, key]);
  // While the user reads back, the lines loaded stay in memory.
  const onReadingBack = useCallback(
    (reading: boolean): void => {
      if (lines !== undefined && key !== undefined) lines.hold(key, reading);
    },
    [lines, key],
  );
  // A buffer no longer shown gives the older lines it loaded back to the trimming.
  useEffect(
    () => () => {
      if (lines !== undefined && key !== undefined) lines.hold(key, false);
    },
    [lines, key],
  );
  return { unreadFrom, onReachOldest, onReadingBack };
}
