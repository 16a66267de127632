import { BufferType, ChatBuffer } from '../../state/chat_types';
import {
  applyMentionSuggestion,
  deleteBackward,
  insertEmoji,
  membersForCompletion,
  onComposeTextChanged,
  type ComposeValue,
} from '../compose_text';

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

const CHANNEL = ['alice', 'Alfred', 'bob'];

describe('mention suggestions', () => {
  it.each([
    ['a word after a space', 'hi al|', CHANNEL, ['Alfred', 'alice']],
    ['a word at the start', 'b|', CHANNEL, ['bob']],
    ['upper-case letters', 'AL|', CHANNEL, ['Alfred', 'alice']],
    ['the whole nick', 'bob|', CHANNEL, ['bob']],
    ['the word before the caret only', 'al| and more', CHANNEL, ['Alfred', 'alice']],
    ['a command argument', '/msg al|', CHANNEL, ['Alfred', 'alice']],
    ['a word after a line break', 'hi\nbo|', CHANNEL, ['bob']],
  ])('suggests the matching members for %s', (_name, entry, members, expected) => {
    expect(onComposeTextChanged(typed(entry), members)).toEqual(expected);
  });

  it.each([
    ['the caret follows a space', 'hi |', CHANNEL],
    ['the entry is empty', '|', CHANNEL],
    ['a command word is being typed', '/al|', CHANNEL],
    ['a lone slash is typed', '/|', CHANNEL],
    ['no member matches', 'zed|', CHANNEL],
    ['there are no members', 'al|', []],
    ['no selection is known', 'al', CHANNEL],
  ])('suggests nothing when %s', (_name, entry, members) => {
    expect(onComposeTextChanged(typed(entry), members)).toEqual([]);
  });

  it('suggests at most six members, the first six in lower-case order', () => {
    const members = ['n8', 'N3', 'n1', 'n7', 'N5', 'n2', 'n6', 'n4'];
    expect(onComposeTextChanged(typed('n|'), members)).toEqual([
      'n1',
      'n2',
      'N3',
      'n4',
      'N5',
      'n6',
    ]);
  });

  it('reads a caret beyond the text as the end of the text', () => {
    const value = { text: 'hi al', selection: { start: 99, end: 99 } };
    expect(onComposeTextChanged(value, CHANNEL)).toEqual(['Alfred', 'alice']);
  });
});

describe('applying a suggestion', () => {
  it.each([
    ['replaces the word before the caret', 'hi al|', 'alice', 'hi alice |'],
    ['replaces a word at the start', 'al|', 'Alfred', 'Alfred |'],
    ['keeps the text after the caret', 'al| there', 'alice', 'alice | there'],
    ['completes a command argument', '/msg b|', 'bob', '/msg bob |'],
    ['inserts the nick after a space', 'hi |', 'bob', 'hi bob |'],
    ['completes the last word when no selection is known', 'hi al', 'alice', 'hi alice |'],
  ])('%s, adding one space and putting the caret after it', (_name, entry, nick, expected) => {
    expect(shown(applyMentionSuggestion(typed(entry), nick))).toBe(expected);
  });
});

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

describe('members offered for completion', () => {
  function buffer(type: BufferType, members: string[]): ChatBuffer {
    const result = new ChatBuffer('#c', '#c', type);
    for (const nick of members) result.members.add(nick);
    return result;
  }

  it.each([
    [
      'a channel leaves out the own nick in any case',
      BufferType.channel,
      'ME',
      ['bob', 'me', 'al'],
      ['bob', 'al'],
    ],
    [
      'a channel offers everyone while no nick is known',
      BufferType.channel,
      undefined,
      ['bob', 'me'],
      ['bob', 'me'],
    ],
    ['a query offers nobody', BufferType.query, 'me', ['bob'], []],
    ['the status buffer offers nobody', BufferType.status, 'me', ['bob'], []],
  ])('%s', (_name, type, ownNick, members, expected) => {
    expect(membersForCompletion(buffer(type, members), ownNick)).toEqual(expected);
  });
});
