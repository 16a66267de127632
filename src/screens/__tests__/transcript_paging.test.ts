import { BufferType, ChatBuffer, ChatMessage, ChatMessageKind } from '../../state/chat_types';
import type { KeptNetworkLines } from '../kept_history';
import { firstUnread } from '../transcript_paging';

/** A buffer of `count` lines in memory whose kept ids are 100, 101, … */
function kept(count: number, unread: number, readLine: number | undefined) {
  const buffer = new ChatBuffer('#tea', '#tea', BufferType.channel);
  for (let index = 0; index < count; index++) {
    buffer.messages.push(new ChatMessage(index, 'ann', `line ${index}`, ChatMessageKind.message));
  }
  buffer.unreadCount = unread;
  const lines: KeptNetworkLines = {
    lineIdAt: (_, index) => (index < count ? 100 + index : undefined),
    readLineOf: () => readLine,
    canLoadOlder: () => false,
    loadOlder: () => Promise.resolve(0),
    hold: () => undefined,
  };
  return firstUnread(lines, buffer);
}

describe('firstUnread', () => {
  type Case = [
    name: string,
    count: number,
    unread: number,
    readLine: number | undefined,
    at: number | undefined,
  ];
  const cases: Case[] = [
    ['after the kept read position', 10, 3, 106, 7],
    ['nothing unread', 10, 0, 106, undefined],
    ['read to the end', 10, 2, 109, undefined],
    ['a read position older than memory holds', 10, 4, 50, 0],
    ['no read position kept yet: one line per unread', 10, 4, undefined, 6],
  ];
  it.each(cases)('%s', (_, count, unread, readLine, at) => {
    expect(kept(count, unread, readLine)).toBe(at);
  });
});
