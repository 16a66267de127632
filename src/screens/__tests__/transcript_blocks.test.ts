import { ChatMessage } from '../../state/chat_message';
import { ChatMessageKind } from '../../state/chat_types';
import { BlockOrigin, BlockSpan } from '../transcript_blocks';

const lines = (count: number, from = 0): ChatMessage[] =>
  Array.from(
    { length: count },
    (_, index) => new ChatMessage(index, 'nick', `line ${from + index}`, ChatMessageKind.message),
  );

/** The texts of each block's lines, oldest block first. */
function blocks(messages: readonly ChatMessage[], origin: number, size: number): string[][] {
  const span = new BlockSpan(origin, messages.length, size);
  const out: string[][] = [];
  for (let block = span.first; block <= span.last; block++) {
    out.push(messages.slice(span.start(block), span.end(block)).map((line) => line.text));
  }
  return out;
}

describe('BlockOrigin and BlockSpan', () => {
  it('keep every shown line in its block when older lines are loaded before the first', () => {
    const shown = lines(40, 100);
    const origin = new BlockOrigin();
    const before = blocks(shown, origin.follow(shown), 16);
    const messages = [...lines(25, 75), ...shown];
    const after = blocks(messages, origin.follow(messages), 16);
    // The blocks that were there hold the same lines; the loaded ones come in blocks of their own.
    expect(after.slice(-before.length)).toEqual(before);
    expect(after.flat()).toEqual(messages.map((line) => line.text));
    expect(after.slice(0, -before.length).every((block) => block.length <= 16)).toBe(true);
  });

  it('keeps the blocks of the lines left when lines are trimmed away at the start', () => {
    const messages = lines(40);
    const origin = new BlockOrigin();
    const before = blocks(messages, origin.follow(messages), 16);
    const trimmed = [...messages.slice(10), ...lines(5, 40)];
    const after = blocks(trimmed, origin.follow(trimmed), 16);
    expect(after[0]).toEqual(before[0].slice(10));
    expect(after[1]).toEqual(before[1]);
    expect(after.flat()).toEqual(trimmed.map((line) => line.text));
  });

  it('starts again from the first line when the buffer was cleared', () => {
    const origin = new BlockOrigin();
    origin.follow([...lines(10, 90), ...lines(40)]);
    expect(origin.follow(lines(3, 500))).toBe(0);
  });

  it('finds the block of a line, and has none for no lines', () => {
    const span = new BlockSpan(5, 40, 16);
    expect([span.blockOf(0), span.blockOf(4), span.blockOf(5), span.blockOf(39)]).toEqual([
      -1, -1, 0, 2,
    ]);
    expect(new BlockSpan(0, 0, 16).blocks).toBe(0);
  });
});
