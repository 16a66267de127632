import { applyColour, applyFormat, FormatCode, shortcutFormat } from '../compose_formatting';
import type { ComposeValue } from '../compose_text';

/** "[" and "]" mark the selection, "|" the caret. */
function typed(marked: string): ComposeValue {
  const caret = marked.indexOf('|');
  if (caret >= 0) return { text: marked.replace('|', ''), selection: { start: caret, end: caret } };
  const start = marked.indexOf('[');
  const end = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), selection: { start, end } };
}
const MARKS: readonly [string, string][] = [
  [FormatCode.bold, '<b>'],
  [FormatCode.italic, '<i>'],
  [FormatCode.underline, '<u>'],
  [FormatCode.color, '<c>'],
  [FormatCode.reset, '<o>'],
];
const shown = ({ text, selection }: ComposeValue): string => {
  const caret = selection?.start ?? text.length;
  const marked = `${text.slice(0, caret)}|${text.slice(caret)}`;
  return MARKS.reduce((result, [code, mark]) => result.split(code).join(mark), marked);
};

describe('formatting the compose text', () => {
  it.each([
    ['bold around the selection', 'say [this] loud', FormatCode.bold, 'say <b>this<b>| loud'],
    ['italics at the caret', 'say |', FormatCode.italic, 'say <i>|'],
    ['underline around all', '[all]', FormatCode.underline, '<u>all<u>|'],
    ['a reset at the caret', 'done|', FormatCode.reset, 'done<o>|'],
  ])('%s', (_name, entry, code, expected) => {
    expect(shown(applyFormat(typed(entry), code))).toBe(expected);
  });

  it.each([
    [
      'colours the selection, two digits closed by a bare code',
      'a [red] word',
      4,
      'a <c>04red<c>| word',
    ],
    ['starts a colour at the caret', 'x |', 12, 'x <c>12|'],
  ])('%s', (_name, entry, colour, expected) => {
    expect(shown(applyColour(typed(entry), colour))).toBe(expected);
  });

  it.each([
    ['B', FormatCode.bold],
    ['i', FormatCode.italic],
    ['u', FormatCode.underline],
    ['k', FormatCode.color],
    ['x', undefined],
  ])('Ctrl+%s', (key, expected) => {
    expect(shortcutFormat(key)).toBe(expected);
  });
});
