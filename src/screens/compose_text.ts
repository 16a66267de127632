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
