import { BufferType, ChatBuffer, ChatMessage, ChatMessageKind } from '../../state/chat_types';
import {
  applyCompletion,
  completionNicks,
  completionsFor,
  MAX_SUGGESTIONS,
  tabComplete,
  wordAtCaret,
  type CompletionSources,
  type TabCycle,
} from '../completion';
import type { ComposeValue } from '../compose_text';

/** The text with the caret at the "|", or with no known selection when there is none. */
function typed(marked: string): ComposeValue {
  const caret = marked.indexOf('|');
  if (caret < 0) return { text: marked, selection: undefined };
  return { text: marked.replace('|', ''), selection: { start: caret, end: caret } };
}

/** The value written back with a "|" at its caret. */
function shown(value: ComposeValue): string {
  const caret = value.selection?.start ?? value.text.length;
  return `${value.text.slice(0, caret)}|${value.text.slice(caret)}`;
}

const lower = (name: string): string => name.toLowerCase();
// RFC 1459 case mapping: []\~ are the upper-case forms of {}|^.
const rfc1459 = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[[\]\\~]/g, (c) => ({ '[': '{', ']': '}', '\\': '|', '~': '^' })[c] ?? c);

function channel(members: string[], spoke: string[] = []): ChatBuffer {
  const buffer = new ChatBuffer('#c', '#c', BufferType.channel);
  for (const nick of members) buffer.members.add(nick);
  spoke.forEach((nick, index) =>
    buffer.messages.push(new ChatMessage(index, nick, 'hi', ChatMessageKind.message)),
  );
  return buffer;
}

const sources = (nicks: string[], fold = lower): CompletionSources => ({
  nicks: completionNicks(channel(nicks), 'me', fold),
  channels: ['#tarvel', '#Tea', '#rust'],
  fold,
});
const CHANNEL = sources(['alice', 'Alfred', 'bob', 'me']);
const values = (entry: string, from = CHANNEL): string[] =>
  completionsFor(typed(entry), from).map((item) => item.value);

describe('suggestions for the word before the caret', () => {
  it.each([
    ['a word after a space', 'hi al|', ['Alfred', 'alice']],
    ['a word at the start', 'b|', ['bob']],
    ['upper-case letters', 'AL|', ['Alfred', 'alice']],
    ['the whole nick', 'bob|', ['bob']],
    ['the word before the caret only', 'al| and more', ['Alfred', 'alice']],
    ['a command argument', '/msg al|', ['Alfred', 'alice']],
    ['a word after a line break', 'hi\nbo|', ['bob']],
    ['a channel', 'join #t|', ['#tarvel', '#Tea']],
    ['a command', '/in|', ['/invite']],
    ['a command in capitals', '/UNI|', ['/unignore']],
    ['a command and its alias', '/q|', ['/query', '/q', '/quit', '/quote']],
  ])('%s', (_name, entry, expected) => {
    expect(values(entry)).toEqual(expected);
  });

  it.each([
    ['the caret follows a space', 'hi |'],
    ['the entry is empty', '|'],
    ['no command starts so', '/zz|'],
    ['a slash inside a line', 'and /j|'],
    ['no member matches', 'zed|'],
    ['the own nick is typed', 'm|'],
    ['no selection is known', 'al'],
  ])('none when %s', (_name, entry) => {
    expect(values(entry)).toEqual([]);
  });

  it('offers commands with their usage', () => {
    expect(completionsFor(typed('/kic|'), CHANNEL)).toEqual([
      { kind: 'command', value: '/kick', hint: '/kick nick [reason]' },
    ]);
  });

  it('compares by the network case mapping', () => {
    const mapped = sources(['[away]', 'bob'], rfc1459);
    expect(values('{AW|', mapped)).toEqual(['[away]']);
    expect(values('{AW|', sources(['[away]', 'bob']))).toEqual([]);
  });
});

describe('ranking nicks', () => {
  type Case = [string, string[], string[], string[]];
  it.each<Case>([
    ['alphabetical while nobody spoke', ['n3', 'N1', 'n2'], [], ['N1', 'n2', 'n3']],
    [
      'the latest speaker first',
      ['ann', 'bob', 'cid'],
      ['cid', 'bob', 'cid'],
      ['cid', 'bob', 'ann'],
    ],
    ['speakers who left are dropped', ['ann', 'bob'], ['gone', 'bob'], ['bob', 'ann']],
    ['the own nick never', ['me', 'ann'], ['ME'], ['ann']],
  ])('%s', (_name, members, spoke, expected) => {
    expect(completionNicks(channel(members, spoke), 'me', lower)).toEqual(expected);
  });

  it.each([
    [BufferType.query, ['Bob']],
    [BufferType.status, []],
  ])('a %s buffer offers %j', (type, expected) => {
    expect(completionNicks(new ChatBuffer('bob', 'Bob', type), 'me', lower)).toEqual(expected);
  });

  it('suggests as many as the chips show in rank order', () => {
    const many = sources(['n8', 'N3', 'n1', 'n7', 'N5', 'n2', 'n6', 'n4']);
    expect(values('n|', many).slice(0, MAX_SUGGESTIONS)).toEqual([
      'n1',
      'n2',
      'N3',
      'n4',
      'N5',
      'n6',
    ]);
  });
});

describe('applying a completion', () => {
  it.each([
    ['a nick opening the line takes a colon', 'al|', 'nick', 'alice', 'alice: |'],
    ['a nick elsewhere a space', 'hi al|', 'nick', 'alice', 'hi alice |'],
    ['a space after the caret is not doubled', 'hi al| there', 'nick', 'alice', 'hi alice |there'],
    ['a command argument', '/msg b|', 'nick', 'bob', '/msg bob |'],
    ['a channel', '/join #ta|', 'channel', '#tarvel', '/join #tarvel |'],
    ['a command', '/wh|', 'command', '/whois', '/whois |'],
  ] as const)('%s', (_name, entry, kind, value, expected) => {
    const before = typed(entry);
    const word = wordAtCaret(before);
    if (word === undefined) throw new Error('no word');
    expect(shown(applyCompletion(before, word, { kind, value }))).toBe(expected);
  });
});

describe('Tab', () => {
  const press = (value: ComposeValue, cycle?: TabCycle, backwards = false) =>
    tabComplete(value, CHANNEL, cycle, backwards);

  it('completes, cycles on and around, and goes back with Shift', () => {
    const first = press(typed('al|'));
    expect(shown(first?.applied ?? typed(''))).toBe('Alfred: |');
    const second = press(first?.applied ?? typed(''), first);
    expect(shown(second?.applied ?? typed(''))).toBe('alice: |');
    const third = press(second?.applied ?? typed(''), second);
    expect(shown(third?.applied ?? typed(''))).toBe('Alfred: |');
    const back = press(third?.applied ?? typed(''), third, true);
    expect(shown(back?.applied ?? typed(''))).toBe('alice: |');
  });

  it('starts afresh after an edit, and does nothing with nothing to complete', () => {
    const first = press(typed('hi b|'));
    expect(shown(first?.applied ?? typed(''))).toBe('hi bob |');
    const edited = press(typed('hi bob and al|'), first);
    expect(shown(edited?.applied ?? typed(''))).toBe('hi bob and Alfred |');
    expect(press(typed('zzz|'))).toBeUndefined();
  });
});
