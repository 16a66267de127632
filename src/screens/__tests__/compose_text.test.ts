import { deleteBackward, insertEmoji, type ComposeValue } from '../compose_text';

/** The text with the caret at the "|", or with no known selection when there is none. */
function typed(marked: string): ComposeValue {
  const caret = marked.indexOf('|');
  if (caret < 0) return { text: marked, selection: undefined };
  return { text: marked.replace('|', ''), selection: { start: caret, end: caret } };
}

/** The text with the selection between "[" and "]". */
function selected(marked: string): ComposeValue {
  const start = marked.indexOf('[');
  const end = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), selection: { start, end } };
}

/** The value written back with a "|" at its caret. */
function shown(value: ComposeValue): string {
  const { text, selection } = value;
  if (selection === undefined) return text;
  expect(selection.end).toBe(selection.start);
  return `${text.slice(0, selection.start)}|${text.slice(selection.start)}`;
}

describe('inserting an emoji', () => {
  it.each([
    ['at the caret', typed('hi| there'), 'hi😀| there'],
    ['at the start', typed('|hi'), '😀|hi'],
    ['in place of the selection', selected('hi [there]!'), 'hi 😀|!'],
    ['at the end when no selection is known', typed('hi'), 'hi😀|'],
    ['into an empty entry', typed(''), '😀|'],
    [
      'at the end for a caret beyond the text',
      { text: 'hi', selection: { start: 9, end: 9 } },
      'hi😀|',
    ],
  ])('puts the emoji %s with the caret after it', (_name, value, expected) => {
    expect(shown(insertEmoji(value, '😀'))).toBe(expected);
  });

  it('puts the caret after every code unit of a joined emoji', () => {
    const family = '👨‍👩‍👧';
    expect(insertEmoji(typed('a|b'), family)).toEqual({
      text: `a${family}b`,
      selection: { start: 1 + family.length, end: 1 + family.length },
    });
  });
});

describe('the emoji backspace', () => {
  it.each([
    ['removes the letter before the caret', 'ab|', 'a|'],
    ['removes a letter inside the text', 'ab|c', 'a|c'],
    ['removes a whole emoji', 'a😀|', 'a|'],
    ['removes an emoji with its skin tone', 'a👍🏽|', 'a|'],
    ['removes a joined emoji sequence whole', 'a👨‍👩‍👧|', 'a|'],
    ['removes a flag whole', 'a🇩🇪|', 'a|'],
    ['removes only the last of two flags', '🇩🇪🇫🇷|', '🇩🇪|'],
    ['removes a keycap whole', 'a1️⃣|', 'a|'],
    ['removes a letter with its combining accent', 'ae\u0301|', 'a|'],
    ['removes the last character when no selection is known', 'ab😀', 'ab|'],
    ['changes nothing at the start of the text', '|ab', '|ab'],
  ])('%s', (_name, entry, expected) => {
    expect(shown(deleteBackward(typed(entry)))).toBe(expected);
  });

  it('removes the selection only', () => {
    expect(shown(deleteBackward(selected('a[bc]d')))).toBe('a|d');
  });
});
