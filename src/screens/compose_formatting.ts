import type { ComposeValue } from './compose_text';

// https://modern.ircdocs.horse/formatting
export const FormatCode = {
  bold: '\u0002',
  italic: '\u001d',
  underline: '\u001f',
  color: '\u0003',
  reset: '\u000f',
} as const;
export type FormatCode = (typeof FormatCode)[keyof typeof FormatCode];

/** The 16 base colours' codes, 00 to 15. */
export const BASE_COLOURS: readonly number[] = Array.from({ length: 16 }, (_, code) => code);

function range({ text, selection }: ComposeValue): [number, number] {
  if (selection === undefined) return [text.length, text.length];
  const start = Math.min(Math.max(Math.min(selection.start, selection.end), 0), text.length);
  const end = Math.min(Math.max(Math.max(selection.start, selection.end), 0), text.length);
  return [start, end];
}

/**
 * Wraps the selection in a toggle (bold, italic, underline) or a colour, so that only it takes the
 * formatting; with nothing selected, the code goes at the caret and what is typed next takes it.
 */
export function applyFormat(value: ComposeValue, code: string, closing = code): ComposeValue {
  const [start, end] = range(value);
  const { text } = value;
  if (start === end) {
    const caret = start + code.length;
    return {
      text: text.slice(0, start) + code + text.slice(end),
      selection: { start: caret, end: caret },
    };
  }
  const wrapped = code + text.slice(start, end) + closing;
  const caret = start + wrapped.length;
  return {
    text: text.slice(0, start) + wrapped + text.slice(end),
    selection: { start: caret, end: caret },
  };
}

/** A colour's code: two digits, so that a digit typed after it is not read as part of it. */
export const colourCode = (colour: number): string =>
  `${FormatCode.color}${String(colour).padStart(2, '0')}`;

export const applyColour = (value: ComposeValue, colour: number): ComposeValue =>
  applyFormat(value, colourCode(colour), FormatCode.color);

/** The toggle of a Ctrl shortcut in the compose field: Ctrl+B, I, U; K asks for a colour. */
export function shortcutFormat(key: string): FormatCode | undefined {
  switch (key.toLowerCase()) {
    case 'b':
      return FormatCode.bold;
    case 'i':
      return FormatCode.italic;
    case 'u':
      return FormatCode.underline;
    case 'k':
      return FormatCode.color;
    default:
      return undefined;
  }
}
