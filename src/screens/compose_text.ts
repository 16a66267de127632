import { BufferType, type ChatBuffer } from '../state/chat_types';

/** A selected range of the entry text in UTF-16 code units; an empty range is the caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The entry field's text and selection; no selection is known before the field reports one. */
export interface ComposeValue {
  readonly text: string;
  readonly selection: TextSelection | undefined;
}

export const EMPTY_COMPOSE: ComposeValue = { text: '', selection: undefined };
export const CLEARED_COMPOSE: ComposeValue = { text: '', selection: { start: 0, end: 0 } };

export const MAX_SUGGESTIONS = 6;

const WHITE_SPACE = /\s/;

function isValid(selection: TextSelection | undefined): selection is TextSelection {
  return selection !== undefined && selection.start >= 0 && selection.end >= 0;
}

function clamp(offset: number, text: string): number {
  return Math.min(Math.max(offset, 0), text.length);
}

function caretAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/** The selected range in order and within the text; the end of the text when none is known. */
function selectedRange({ text, selection }: ComposeValue): [number, number] {
  if (!isValid(selection)) return [text.length, text.length];
  const { start, end } = selection;
  return [clamp(Math.min(start, end), text), clamp(Math.max(start, end), text)];
}

function lastWhiteSpaceBefore(text: string, end: number): number {
  for (let index = end - 1; index >= 0; index -= 1) {
    if (WHITE_SPACE.test(text[index])) return index;
  }
  return -1;
}

function byLowerCase(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  if (left < right) return -1;
  return left > right ? 1 : 0;
}

/** The nicks a buffer offers for completion: a channel's members but the user; none elsewhere. */
export function membersForCompletion(
  buffer: Pick<ChatBuffer, 'type' | 'members'>,
  ownNick: string | undefined,
): string[] {
  if (buffer.type !== BufferType.channel) return [];
  const own = ownNick?.toLowerCase();
  return [...buffer.members].filter((nick) => nick.toLowerCase() !== own);
}

/** The nicks to suggest for the word before the caret. */
export function onComposeTextChanged(
  value: ComposeValue,
  members: readonly string[],
): readonly string[] {
  if (members.length === 0 || !isValid(value.selection)) return [];
  const prefix = value.text.slice(0, clamp(value.selection.start, value.text));
  // A command word is not a nick; its arguments may be.
  if (prefix.startsWith('/') && !prefix.includes(' ')) return [];
  const word = prefix.slice(lastWhiteSpaceBefore(prefix, prefix.length) + 1).toLowerCase();
  if (word === '') return [];
  return members
    .filter((nick) => nick.toLowerCase().startsWith(word))
    .sort(byLowerCase)
    .slice(0, MAX_SUGGESTIONS);
}

/** Replaces the word before the caret by the nick and a space. */
export function applyMentionSuggestion(value: ComposeValue, nick: string): ComposeValue {
  const { text, selection } = value;
  const caret = isValid(selection) ? clamp(selection.start, text) : text.length;
  const start = lastWhiteSpaceBefore(text, caret) + 1;
  const inserted = `${nick} `;
  return {
    text: text.slice(0, start) + inserted + text.slice(caret),
    selection: caretAt(start + inserted.length),
  };
}

/** Puts the emoji in place of the selection, or at the end when there is none. */
export function insertEmoji(value: ComposeValue, emoji: string): ComposeValue {
  const { text } = value;
  const [start, end] = selectedRange(value);
  return {
    text: text.slice(0, start) + emoji + text.slice(end),
    selection: caretAt(start + emoji.length),
  };
}

const ZERO_WIDTH_JOINER = 0x200d;

// Code points that belong to the character before them: variation selectors, skin tones,
// the keycap mark, tag characters and the joiner itself.
function attachesToPrevious(codePoint: number): boolean {
  return (
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) ||
    codePoint === 0x20e3 ||
    (codePoint >= 0xe0020 && codePoint <= 0xe007f) ||
    codePoint === ZERO_WIDTH_JOINER ||
    (codePoint >= 0x0300 && codePoint <= 0x036f)
  );
}

function isRegionalIndicator(codePoint: number): boolean {
  return codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
}

function previousCodePointStart(text: string, end: number): number {
  const low = text.charCodeAt(end - 1);
  const high = text.charCodeAt(end - 2);
  const isPair = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff;
  return end - (isPair ? 2 : 1);
}

function codePointAt(text: string, index: number): number {
  return text.codePointAt(index) ?? 0;
}

/** Where the user-perceived character that ends at `end` starts, emoji sequences included. */
function characterStartBefore(text: string, end: number): number {
  let start = previousCodePointStart(text, end);
  for (;;) {
    while (start > 0 && attachesToPrevious(codePointAt(text, start))) {
      start = previousCodePointStart(text, start);
    }
    if (start === 0) return start;
    const before = previousCodePointStart(text, start);
    const previous = codePointAt(text, before);
    if (previous === ZERO_WIDTH_JOINER) {
      start = before;
    } else if (isRegionalIndicator(previous) && isRegionalIndicator(codePointAt(text, start))) {
      return before;
    } else {
      return start;
    }
  }
}

/** The emoji panel's backspace: removes the selection, or the character before the caret. */
export function deleteBackward(value: ComposeValue): ComposeValue {
  const { text } = value;
  const [start, end] = selectedRange(value);
  if (start !== end)
    return { text: text.slice(0, start) + text.slice(end), selection: caretAt(start) };
  if (start === 0) return { text, selection: caretAt(0) };
  const from = characterStartBefore(text, start);
  return { text: text.slice(0, from) + text.slice(start), selection: caretAt(from) };
}
