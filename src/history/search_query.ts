/** Why a search could not be run; the message is for the user. */
export class SearchQueryError extends Error {
  constructor(message = 'That search could not be understood. Check its quotes and brackets.') {
    super(message);
    this.name = 'SearchQueryError';
  }
}

const OPERATORS = new Set(['AND', 'OR', 'NOT']);
// A phrase in quotes (closed or running to the end), a bracket, or a run of anything else.
const TERM = /"([^"]*)"?(\*?)|([()])|([^\s"()]+)/g;

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The user's words as an FTS5 query: "exact phrases" and bare words are quoted, so that
 * punctuation inside a word ("don't", "#chan") is text, not syntax; a trailing * asks for a
 * prefix; AND, OR, NOT and brackets keep their meaning. The result is bound as a parameter.
 * Empty when there is nothing to look for.
 */
export function ftsQuery(input: string): string {
  const terms: string[] = [];
  for (const match of input.matchAll(TERM)) {
    const [, phrase, phraseStar, bracket, word] = match;
    if (phrase !== undefined) {
      if (phrase.trim() !== '') terms.push(quoted(phrase) + phraseStar);
    } else if (bracket !== undefined) {
      terms.push(bracket);
    } else if (word !== undefined) {
      if (OPERATORS.has(word)) terms.push(word);
      else if (word.endsWith('*') && word.length > 1) terms.push(`${quoted(word.slice(0, -1))}*`);
      else if (word !== '*') terms.push(quoted(word));
    }
  }
  return terms.join(' ');
}

/** A stretch of a line's text that matched, as offsets into the text. */
export interface MatchRange {
  readonly start: number;
  readonly end: number;
}

/** Reads FTS5 `highlight()` output marked with `open` and `close` back into ranges. */
export function matchRanges(marked: string, open: string, close: string): MatchRange[] {
  const ranges: MatchRange[] = [];
  let plain = 0;
  let start = -1;
  for (let index = 0; index < marked.length; index++) {
    const character = marked[index];
    if (character === open) start = plain;
    else if (character === close) {
      if (start >= 0) ranges.push({ start, end: plain });
      start = -1;
    } else plain++;
  }
  return ranges;
}
