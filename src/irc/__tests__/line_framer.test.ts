import { LineFramer } from '../line_framer';

function frame(chunks: string[], maxLineBytes?: number): string[] {
  const lines: string[] = [];
  const framer = new LineFramer(
    (line) => lines.push(Buffer.from(line).toString('latin1')),
    maxLineBytes,
  );
  for (const chunk of chunks) framer.push(Buffer.from(chunk, 'latin1'));
  return lines;
}

type Case = [string, string[], string[]];

describe('LineFramer', () => {
  it.each<Case>([
    ['two lines in one chunk', ['a\r\nb\r\n'], ['a', 'b']],
    ['a line split across three chunks', ['PRI', 'VMSG #a', ' :hi\r\n'], ['PRIVMSG #a :hi']],
    ['CR and LF in separate chunks', ['PING\r', '\n'], ['PING']],
    ['blank lines', ['\r\n\r\n'], []],
    ['bare LF terminators', ['a\nb\n'], ['a', 'b']],
    ['a lone CR inside a line', ['a\rb\n'], ['a\rb']],
    ['an unfinished last line', ['a\nb'], ['a']],
  ])('%s', (_name, chunks, expected) => {
    expect(frame(chunks)).toEqual(expected);
  });

  it('drops a line longer than the bound and keeps framing after it', () => {
    expect(frame(['ok\n', 'x'.repeat(6), 'x'.repeat(6), 'yy\nnext\n'], 10)).toEqual(['ok', 'next']);
    expect(frame(['x'.repeat(11) + '\nafter\n'], 10)).toEqual(['after']);
    expect(frame(['x'.repeat(10) + '\r\n'], 10)).toEqual(['x'.repeat(10)]);
  });
});
