// Splits a message into PRIVMSG texts that each fit one protocol line as the server relays it
// (https://modern.ircdocs.horse/#message-format: 512 bytes with CR LF, the server adding the
// sender's prefix in front).

/** The longest line a server relays, CR LF included, unless its LINELEN says otherwise. */
export const DEFAULT_LINE_LIMIT = 512;
/** Used for the sender's user name and host until the server has shown them. */
const ESTIMATED_USER_BYTES = 20;
const ESTIMATED_HOST_BYTES = 64;
/** A break at a space is taken when the space lies in this last share of the part. */
const SPACE_WINDOW = 0.25;

const ACTION_OVERHEAD_BYTES = '\u0001ACTION \u0001'.length;

export interface SplitRequest {
  /** The channel or nick the PRIVMSG goes to. */
  readonly target: string;
  readonly text: string;
  readonly isAction: boolean;
  /** `nick!user@host` as the server shows it, or just the nick while the rest is unknown. */
  readonly sourceMask: string;
  readonly lineLimit?: number;
}

/** The UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Bytes left for the text of one PRIVMSG to `target` from `sourceMask`. */
export function textBudget(
  sourceMask: string,
  target: string,
  lineLimit = DEFAULT_LINE_LIMIT,
): number {
  const mask = sourceMask.includes('@')
    ? sourceMask
    : `${sourceMask}!${'u'.repeat(ESTIMATED_USER_BYTES)}@${'h'.repeat(ESTIMATED_HOST_BYTES)}`;
  // ":" mask " PRIVMSG " target " :" text CR LF
  return lineLimit - utf8Length(`:${mask} PRIVMSG ${target} :\r\n`);
}

/**
 * The texts to send, in order: each within the byte budget, cut at a space near the end of a
 * part where there is one, never inside a UTF-8 sequence, a grapheme or a colour code, with the
 * formatting in force at a cut opened again at the start of the next part. Actions keep their
 * ACTION frame in every part.
 */
export function splitMessage(request: SplitRequest): string[] {
  const overhead = request.isAction ? ACTION_OVERHEAD_BYTES : 0;
  const budget = textBudget(request.sourceMask, request.target, request.lineLimit) - overhead;
  const parts = splitText(request.text, budget);
  return request.isAction ? parts.map((part) => `\u0001ACTION ${part}\u0001`) : parts;
}

/** Splits `text` into parts of at most `budget` UTF-8 bytes each (formatting carried over). */
export function splitText(text: string, budget: number): string[] {
  if (utf8Length(text) <= budget) return [text];
  const parts: string[] = [];
  const format = new FormatState();
  let position = 0;
  while (position < text.length) {
    const carried = format.opening();
    const room = budget - utf8Length(carried);
    const cut = findCut(text, position, room);
    const body = text.slice(position, cut.end);
    parts.push(carried + body);
    format.apply(body);
    position = cut.next;
  }
  return parts;
}

interface Cut {
  /** Where the part ends. */
  readonly end: number;
  /** Where the next part starts (past a space the part was cut at). */
  readonly next: number;
}

function findCut(text: string, start: number, room: number): Cut {
  let bytes = 0;
  let index = start;
  // The last place a part may end: before a unit that starts a grapheme and after a whole code.
  let lastBoundary = start;
  let spaceAt = -1;
  let spaceBytes = 0;
  let previous = -1;
  let regionalRun = 0;
  while (index < text.length) {
    const unitLength = formattingCodeLength(text, index);
    const length = unitLength > 0 ? unitLength : codePointLength(text, index);
    const point = unitLength > 0 ? -1 : (text.codePointAt(index) as number);
    const isBoundary =
      index === start || unitLength > 0 || startsGrapheme(previous, point, regionalRun);
    if (isBoundary) {
      lastBoundary = index;
      if (point === 0x20) {
        spaceAt = index;
        spaceBytes = bytes;
      }
    }
    const unitBytes = point < 0 ? length : pointBytes(point);
    if (bytes + unitBytes > room) break;
    bytes += unitBytes;
    regionalRun = isRegionalIndicator(point) ? regionalRun + 1 : 0;
    previous = point;
    index += length;
  }
  if (index >= text.length) return { end: text.length, next: text.length };
  if (spaceAt > start && spaceBytes >= room * (1 - SPACE_WINDOW)) {
    return { end: spaceAt, next: spaceAt + 1 };
  }
  // A grapheme longer than the whole part is cut between its code points; a part with no room
  // at all still takes one whole code or code point, so that splitting moves on.
  const end =
    lastBoundary > start
      ? lastBoundary
      : index > start
        ? index
        : start + Math.max(formattingCodeLength(text, start), codePointLength(text, start));
  return { end, next: end };
}

function pointBytes(point: number): number {
  if (point < 0x80) return 1;
  if (point < 0x800) return 2;
  return point < 0x10000 ? 3 : 4;
}

function codePointLength(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  return unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(index + 1)) ? 2 : 1;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

const MARK = /^\p{M}$/u;

/** Whether a grapheme starts at `point` after `previous` (a close, cheap reading of UAX #29). */
function startsGrapheme(previous: number, point: number, regionalRun: number): boolean {
  if (previous === 0x200d) return false;
  if (point < 0x300) return true;
  if (point >= 0x1f3fb && point <= 0x1f3ff) return false;
  if (point >= 0xe0020 && point <= 0xe007f) return false;
  if (isRegionalIndicator(point)) return regionalRun % 2 === 0;
  if (point >= 0x1100 && point <= 0x11ff) return !(point >= 0x1160 && previous >= 0x1100);
  // Joiners and variation selectors bind like marks.
  if (point === 0x200c || point === 0x200d || (point >= 0xfe00 && point <= 0xfe0f)) return false;
  return !MARK.test(String.fromCodePoint(point));
}

function isRegionalIndicator(point: number): boolean {
  return point >= 0x1f1e6 && point <= 0x1f1ff;
}

const BOLD = 0x02;
const COLOUR = 0x03;
const HEX_COLOUR = 0x04;
const RESET = 0x0f;
const MONOSPACE = 0x11;
const REVERSE = 0x16;
const ITALIC = 0x1d;
const STRIKETHROUGH = 0x1e;
const UNDERLINE = 0x1f;
const TOGGLES = [BOLD, ITALIC, UNDERLINE, STRIKETHROUGH, MONOSPACE, REVERSE];

const isDigit = (unit: number): boolean => unit >= 0x30 && unit <= 0x39;
const isHex = (unit: number): boolean =>
  isDigit(unit) || (unit >= 0x41 && unit <= 0x46) || (unit >= 0x61 && unit <= 0x66);

/** The length of a colour code with its numbers at `index`, 0 when there is none there. */
function formattingCodeLength(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  if (unit === COLOUR) return colourCodeLength(text, index, isDigit, 2);
  if (unit === HEX_COLOUR) return colourCodeLength(text, index, isHex, 6);
  return 0;
}

function colourCodeLength(
  text: string,
  index: number,
  accepts: (unit: number) => boolean,
  width: number,
): number {
  const digits = (from: number): number => {
    let count = 0;
    while (count < width && accepts(text.charCodeAt(from + count))) count++;
    return width === 6 && count < 6 ? 0 : count;
  };
  let end = index + 1;
  const foreground = digits(end);
  if (foreground === 0) return 1;
  end += foreground;
  if (text.charCodeAt(end) === 0x2c) {
    const background = digits(end + 1);
    if (background > 0) end += 1 + background;
  }
  return end - index;
}

/** The formatting in force after some text, and the codes that open it again. */
class FormatState {
  private readonly toggles = new Set<number>();
  private colour = '';

  apply(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit === RESET) {
        this.toggles.clear();
        this.colour = '';
      } else if (unit === COLOUR || unit === HEX_COLOUR) {
        const length = formattingCodeLength(text, i);
        this.colour = length === 1 ? '' : this.mergeColour(text.slice(i, i + length));
        i += length - 1;
      } else if (TOGGLES.includes(unit)) {
        if (!this.toggles.delete(unit)) this.toggles.add(unit);
      }
    }
  }

  opening(): string {
    let codes = '';
    for (const code of this.toggles) codes += String.fromCharCode(code);
    return codes + this.colour;
  }

  /** A code with only a foreground keeps the background set before. */
  private mergeColour(code: string): string {
    if (code.includes(',') || !this.colour.includes(',') || code[0] !== this.colour[0]) {
      return padColour(code);
    }
    return padColour(code + this.colour.slice(this.colour.indexOf(',')));
  }
}

/** Two-digit numbers, so that a digit the next part starts with is not read as part of them. */
function padColour(code: string): string {
  if (code.charCodeAt(0) !== COLOUR) return code;
  return (
    '\u0003' +
    code
      .slice(1)
      .split(',')
      .map((number) => number.padStart(2, '0'))
      .join(',')
  );
}
