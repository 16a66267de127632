import { useMemo } from 'react';

import type { ChatState } from '../state/chat_state';
import { BufferType, type ChatBuffer } from '../state/chat_types';
import { completionNicks, type CompletionSources } from './completion';

const NONE: CompletionSources = { nicks: [], channels: [], fold: (name) => name.toLowerCase() };

/**
 * What the compose field completes in a buffer. The pane renders for every batch of lines; the
 * ranking is read again only when lines, members or buffers changed.
 */
export function useCompletionSources(
  chat: ChatState | undefined,
  buffer: ChatBuffer | undefined,
  ownNick: string | undefined,
): CompletionSources {
  const fold = useMemo(
    () => (chat === undefined ? NONE.fold : (name: string) => chat.keyFor(name)),
    [chat],
  );
  const lineCount = buffer?.messages.length ?? 0;
  const membersVersion = buffer?.membersVersion ?? 0;
  const bufferCount = chat?.bufferOrder.length ?? 0;
  const nicks = useMemo(
    () => (buffer === undefined ? [] : completionNicks(buffer, ownNick, fold)),
    // The buffer's lines and members change in place: their counts say when to read them again.
    [buffer, ownNick, fold, lineCount, membersVersion],
  );
  const channels = useMemo(
    () =>
      chat === undefined
        ? []
        : [...chat.buffers.values()]
            .filter((candidate) => candidate.type === BufferType.channel)
            .map((candidate) => candidate.name),
    [chat, bufferCount],
  );
  return useMemo(() => ({ nicks, channels, fold }), [nicks, channels, fold]);
}
