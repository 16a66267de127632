import { escapeRegExp } from './highlight_rules';

// A word stands alone when no letter, digit or underscore touches it on either side.
const WORD_CHARACTER = '[\\p{L}\\p{N}_]';

function compileLine(line: string): RegExp | undefined {
  if (line.length >= 2 && line.startsWith('/') && line.endsWith('/')) {
    try {
      return new RegExp(line.slice(1, -1), 'iu');
    } catch {
      // An expression that does not compile matches nothing, as in the mute rules.
      return undefined;
    }
  }
  return new RegExp(`(?<!${WORD_CHARACTER})${escapeRegExp(line)}(?!${WORD_CHARACTER})`, 'iu');
}

/** The patterns of a list of highlight words: one word, phrase or /regex/ a line. */
export function compileHighlightWords(text: string): RegExp[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .flatMap((line) => compileLine(line) ?? []);
}

/** A list of highlight words, compiled again only when its text changes. */
export class HighlightWords {
  private source = '';
  private patterns: readonly RegExp[] = [];

  /** Whether the text holds one of the words of `list`. */
  matches(text: string, list: string): boolean {
    if (list === '') return false;
    if (list !== this.source) {
      this.source = list;
      this.patterns = compileHighlightWords(list);
    }
    return this.patterns.some((pattern) => pattern.test(text));
  }
}
