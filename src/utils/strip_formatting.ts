// The formatting codes of https://modern.ircdocs.horse/formatting: bold, colour with its
// numbers, hex colour, reset, monospace, reverse, italics, strike-through, underline.
const FORMATTING =
  // eslint-disable-next-line no-control-regex -- these control codes are what it removes
  /\x03(\d{1,2}(,\d{1,2})?)?|\x04([0-9a-f]{6}(,[0-9a-f]{6})?)?|[\x02\x0f\x11\x16\x1d\x1e\x1f]/gi;

/** The text as a reader sees it, without its formatting codes. */
export function stripFormatting(text: string): string {
  return text.replace(FORMATTING, '');
}
