import type { TextStyle } from 'react-native';

import { mentionPattern } from '../state/highlight_rules';
import { withOpacity, type Brightness, type TarvelColorScheme } from '../theme';

/** What the renderer needs of the theme. */
export interface TextColors {
  readonly brightness: Brightness;
  readonly scheme: Pick<TarvelColorScheme, 'primary' | 'surface' | 'onSurface'>;
}

/** One inline run of a rendered line; a link run opens its text when tapped. */
export interface RichSpan {
  readonly text: string;
  /** Shared by every run in the same format: never changed. */
  readonly style: Readonly<TextStyle>;
  readonly isLink: boolean;
}

export interface ColorCode {
  readonly foreground: number | undefined;
  readonly background: number | undefined;
  /** Index just after the code. */
  readonly end: number;
}

export interface Piece {
  readonly text: string;
  readonly isLink: boolean;
  readonly isMention: boolean;
}

// The 99 colours of https://modern.ircdocs.horse/formatting#colors, codes 00 to 98.
export const MIRC_PALETTE: readonly string[] = (
  'FFFFFF 000000 00007F 009300 FF0000 7F0000 9C009C FC7F00 FFFF00 00FC00 ' +
  '009393 00FCFC 0000FC FF00FF 7F7F7F D2D2D2 470000 472100 474700 324700 ' +
  '004700 00472C 004747 002747 000047 2E0047 470047 47002A 740000 743A00 ' +
  '747400 517400 007400 007449 007474 004074 000074 4B0074 740074 740045 ' +
  'B50000 B56300 B5B500 7DB500 00B500 00B571 00B5B5 0063B5 0000B5 7500B5 ' +
  'B500B5 B5006B FF0000 FF8C00 FFFF00 B2FF00 00FF00 00FFA0 00FFFF 008CFF ' +
  '0000FF A500FF FF00FF FF0098 FF5959 FFB459 FFFF71 CFFF60 6FFF6F 65FFC9 ' +
  '6DFFFF 59B4FF 5959FF C459FF FF66FF FF59BC FF9C9C FFD39C FFFF9C E2FF9C ' +
  '9CFF9C 9CFFDB 9CFFFF 9CD3FF 9C9CFF DC9CFF FF9CFF FF94D3 000000 131313 ' +
  '282828 363636 4D4D4D 656565 818181 9F9F9F BCBCBC E2E2E2 FFFFFF'
)
  .split(' ')
  .map((hex) => `#${hex}`);

const BOLD = 0x02;
const COLOR = 0x03;
const RESET = 0x0f;
const MONOSPACE = 0x11;
const REVERSE = 0x16;
const ITALIC = 0x1d;
const STRIKETHROUGH = 0x1e;
const UNDERLINE = 0x1f;

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COMMA = 0x2c;

const LINK_PATTERN = /https?:\/\/[^\s<>"]+/gi;

/** The palette colour of a code; none (the default colour) above 98. */
export function paletteColor(colors: TextColors, code: number): string | undefined {
  if (code > 98) return undefined;
  // White on a light surface and black on a dark one would be invisible.
  if (
    (code === 0 && colors.brightness === 'light') ||
    (code === 1 && colors.brightness === 'dark')
  ) {
    return colors.scheme.onSurface;
  }
  return MIRC_PALETTE[code];
}

function digitAt(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  return unit >= DIGIT_0 && unit <= DIGIT_9 ? unit - DIGIT_0 : -1;
}

/** The number written with one or two digits at `start`, or -1 when there is no digit. */
function numberAt(text: string, start: number): number {
  const first = digitAt(text, start);
  if (first < 0) return -1;
  const second = digitAt(text, start + 1);
  return second < 0 ? first : first * 10 + second;
}

function numberEnd(text: string, start: number): number {
  return digitAt(text, start + 1) < 0 ? start + 1 : start + 2;
}

/** Reads the colour numbers after a 0x03 at `start`: "fg", "fg,bg", or nothing. */
export function parseColorCode(text: string, start: number): ColorCode {
  const foreground = numberAt(text, start);
  if (foreground < 0) return { foreground: undefined, background: undefined, end: start };
  const afterForeground = numberEnd(text, start);
  const background =
    text.charCodeAt(afterForeground) === COMMA ? numberAt(text, afterForeground + 1) : -1;
  if (background < 0) return { foreground, background: undefined, end: afterForeground };
  return { foreground, background, end: numberEnd(text, afterForeground + 1) };
}

// Keyed by the lower-cased nick: a session's own nick changes rarely, and every line of every
// buffer is searched for it. The last nick seen skips the lower-casing.
const mentionPatterns = new Map<string, RegExp>();
let lastNick = '';
let lastPattern: RegExp | undefined;

function mentionRegExp(nick: string): RegExp {
  if (lastPattern !== undefined && nick === lastNick) return lastPattern;
  const key = nick.toLowerCase();
  let pattern = mentionPatterns.get(key);
  if (pattern === undefined) {
    pattern = mentionPattern(key, 'gi');
    mentionPatterns.set(key, pattern);
  }
  lastNick = nick;
  lastPattern = pattern;
  return pattern;
}

function plainPiece(text: string): Piece {
  return { text, isLink: false, isMention: false };
}

function pushMentions(pieces: Piece[], text: string, ownNick: string | undefined): void {
  if (ownNick === undefined || ownNick === '' || text === '') {
    pieces.push(plainPiece(text));
    return;
  }
  const pattern = mentionRegExp(ownNick);
  let plainStart = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (match.index > plainStart) pieces.push(plainPiece(text.slice(plainStart, match.index)));
    pieces.push({ text: match[0], isLink: false, isMention: true });
    plainStart = pattern.lastIndex;
  }
  if (plainStart < text.length) pieces.push(plainPiece(text.slice(plainStart)));
}

/** Splits a text into plain runs and mentions of the own nick. */
export function splitMentions(text: string, ownNick: string | undefined): Piece[] {
  const pieces: Piece[] = [];
  pushMentions(pieces, text, ownNick);
  return pieces;
}

/** Splits a text into web addresses and the mention-split stretches around them. */
export function splitLinksAndMentions(text: string, ownNick: string | undefined): Piece[] {
  const pieces: Piece[] = [];
  let stretchStart = 0;
  LINK_PATTERN.lastIndex = 0;
  for (let match = LINK_PATTERN.exec(text); match !== null; match = LINK_PATTERN.exec(text)) {
    if (match.index > stretchStart) {
      pushMentions(pieces, text.slice(stretchStart, match.index), ownNick);
    }
    pieces.push({ text: match[0], isLink: true, isMention: false });
    stretchStart = LINK_PATTERN.lastIndex;
  }
  if (stretchStart < text.length || pieces.length === 0) {
    pushMentions(pieces, text.slice(stretchStart), ownNick);
  }
  return pieces;
}

// The six switches of the formatting state, as bits.
const BOLD_ON = 1;
const ITALIC_ON = 2;
const UNDERLINE_ON = 4;
const STRIKETHROUGH_ON = 8;
const MONOSPACE_ON = 16;
const REVERSE_ON = 32;

/** The switch a control code toggles, or 0 for the other code units. */
function toggleFor(unit: number): number {
  switch (unit) {
    case BOLD:
      return BOLD_ON;
    case MONOSPACE:
      return MONOSPACE_ON;
    case REVERSE:
      return REVERSE_ON;
    case ITALIC:
      return ITALIC_ON;
    case STRIKETHROUGH:
      return STRIKETHROUGH_ON;
    case UNDERLINE:
      return UNDERLINE_ON;
    default:
      return 0;
  }
}

// What a run is, as bits above those of the formatting state in a style key.
const TEXT_RUN = 0;
const LINK_RUN = 1 << 20;
const MENTION_RUN = 2 << 20;
// The colour code of "no colour": the palette ends at 98.
const NO_COLOR = 99;

function runStyle(
  base: TextStyle,
  colors: TextColors,
  run: number,
  switches: number,
  foregroundCode: number,
  backgroundCode: number,
): TextStyle {
  const style: TextStyle = { ...base };
  if (switches & BOLD_ON) style.fontWeight = '700';
  if (switches & ITALIC_ON) style.fontStyle = 'italic';
  if (switches & MONOSPACE_ON) style.fontFamily = 'monospace';
  const underline = run === LINK_RUN || (switches & UNDERLINE_ON) !== 0;
  const strikethrough = (switches & STRIKETHROUGH_ON) !== 0;
  if (underline && strikethrough) style.textDecorationLine = 'underline line-through';
  else if (underline) style.textDecorationLine = 'underline';
  else if (strikethrough) style.textDecorationLine = 'line-through';

  const { primary, surface, onSurface } = colors.scheme;
  if (run === LINK_RUN) {
    style.color = primary;
  } else if (run === MENTION_RUN) {
    style.fontWeight = '700';
    style.color = primary;
    style.backgroundColor = mentionBackground(primary);
  } else {
    const foreground = paletteColor(colors, foregroundCode);
    const background = paletteColor(colors, backgroundCode);
    if (switches & REVERSE_ON) {
      style.color = background ?? surface;
      style.backgroundColor = foreground ?? onSurface;
    } else {
      if (foreground !== undefined) style.color = foreground;
      if (background !== undefined) style.backgroundColor = background;
    }
  }
  return style;
}

// Runs in the same format share one style object: a flood repeats a handful of formats, and a
// style built anew for every run would cost time and memory for every line kept on screen. Lines
// are rendered with one base style and theme at a time, so one cache suffices.
type StyleCache = Map<number, TextStyle>;
let cachedBase: TextStyle | undefined;
let cachedColors: TextColors | undefined;
let cachedStyles: StyleCache = new Map();

function styleCacheFor(base: TextStyle, colors: TextColors): StyleCache {
  if (base !== cachedBase || colors !== cachedColors) {
    cachedBase = base;
    cachedColors = colors;
    cachedStyles = new Map();
  }
  return cachedStyles;
}

let lastPrimary = '';
let lastMentionBackground = '';

function mentionBackground(primary: string): string {
  if (primary !== lastPrimary) {
    lastPrimary = primary;
    lastMentionBackground = withOpacity(primary, 0.16);
  }
  return lastMentionBackground;
}

class SpanBuilder {
  readonly spans: RichSpan[] = [];
  switches = 0;
  foreground = NO_COLOR;
  background = NO_COLOR;

  constructor(
    private readonly base: TextStyle,
    private readonly colors: TextColors,
    private readonly ownNick: string | undefined,
  ) {}

  reset(): void {
    this.switches = 0;
    this.foreground = NO_COLOR;
    this.background = NO_COLOR;
  }

  flush(pending: string): void {
    if (pending === '') return;
    const pieces = splitLinksAndMentions(pending, this.ownNick);
    for (let index = 0; index < pieces.length; index += 1) {
      const { text, isLink, isMention } = pieces[index];
      const run = isLink ? LINK_RUN : isMention ? MENTION_RUN : TEXT_RUN;
      this.spans.push({ text, style: this.style(run), isLink });
    }
  }

  private style(run: number): TextStyle {
    const { switches, foreground, background } = this;
    if (run === TEXT_RUN && switches === 0 && foreground === NO_COLOR && background === NO_COLOR) {
      return this.base;
    }
    const key = run | switches | (foreground << 6) | (background << 13);
    const cache = styleCacheFor(this.base, this.colors);
    let style = cache.get(key);
    if (style === undefined) {
      style = runStyle(this.base, this.colors, run, switches, foreground, background);
      cache.set(key, style);
    }
    return style;
  }
}

/**
 * The inline runs of one message text: the IRC formatting codes
 * (https://modern.ircdocs.horse/formatting) applied to `base`, web addresses as links, and
 * mentions of the own nick emphasised.
 */
export function buildRichMessageSpans(
  base: TextStyle,
  colors: TextColors,
  ownNick: string | undefined,
  text: string,
): RichSpan[] {
  const builder = new SpanBuilder(base, colors, ownNick);
  let pendingStart = 0;
  let index = 0;
  while (index < text.length) {
    const unit = text.charCodeAt(index);
    // Every control code lies below 0x20; most code units need no lookup.
    const toggle = unit > UNDERLINE ? 0 : toggleFor(unit);
    if (toggle === 0 && unit !== COLOR && unit !== RESET) {
      index += 1;
      continue;
    }
    builder.flush(text.slice(pendingStart, index));
    index += 1;
    if (toggle !== 0) {
      builder.switches ^= toggle;
    } else if (unit === RESET) {
      builder.reset();
    } else {
      const code = parseColorCode(text, index);
      if (code.foreground === undefined) {
        builder.foreground = NO_COLOR;
        builder.background = NO_COLOR;
      } else {
        builder.foreground = code.foreground;
        if (code.background !== undefined) builder.background = code.background;
      }
      index = code.end;
    }
    pendingStart = index;
  }
  builder.flush(text.slice(pendingStart));
  if (builder.spans.length === 0) return [{ text: '', style: base, isLink: false }];
  return builder.spans;
}

const HEX_COLOR = 0x04;
const HEX_DIGITS = /^[0-9a-fA-F]{6}/;

function hexColorEnd(text: string, start: number): number {
  if (!HEX_DIGITS.test(text.slice(start, start + 6))) return start;
  const afterForeground = start + 6;
  if (text.charCodeAt(afterForeground) !== COMMA) return afterForeground;
  const background = afterForeground + 1;
  return HEX_DIGITS.test(text.slice(background, background + 6)) ? background + 6 : afterForeground;
}

/**
 * The text without IRC formatting, for places that show one plain line (a header): colour codes
 * with their numbers and the style toggles go, any other control character becomes a space.
 */
export function stripIrcFormatting(text: string): string {
  let plain = '';
  let runStart = 0;
  let index = 0;
  while (index < text.length) {
    const unit = text.charCodeAt(index);
    if (unit >= 0x20 && unit !== 0x7f) {
      index += 1;
      continue;
    }
    plain += text.slice(runStart, index);
    if (unit === COLOR) index = parseColorCode(text, index + 1).end;
    else if (unit === HEX_COLOR) index = hexColorEnd(text, index + 1);
    else {
      // A toggle goes; a tab, line break or other control stands for the space it makes.
      if (toggleFor(unit) === 0 && unit !== RESET) plain += ' ';
      index += 1;
    }
    runStart = index;
  }
  return plain + text.slice(runStart);
}
