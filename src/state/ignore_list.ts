import { CaseMapping, caseFoldFor, type CaseFold } from '../irc/case_mapping';
import { escapeRegExp } from './highlight_rules';

/**
 * The full nick!user@host form of what the user typed: a bare nick ignores that nick from any
 * host, "nick!user" any host of that user, "user@host" any nick there.
 */
export function normaliseIgnoreMask(typed: string): string {
  const mask = typed.trim();
  const bang = mask.indexOf('!');
  const at = mask.indexOf('@');
  if (bang < 0 && at < 0) return `${mask}!*@*`;
  if (bang < 0) return `*!${mask}`;
  if (at < 0) return `${mask}@*`;
  return mask;
}

// Masks and senders are compared in the server's case mapping: both are folded, so the
// pattern itself is case-sensitive.
function compile(mask: string, fold: CaseFold): RegExp {
  const pattern = escapeRegExp(fold(mask)).replace(/\\\*/g, '.*').replace(/\\\?/g, '.');
  return new RegExp(`^${pattern}$`);
}

/** A network's ignore masks, kept as the text of one mask a line. */
export class IgnoreList {
  private list: readonly string[] = [];
  private patterns: readonly RegExp[] = [];
  private fold: CaseFold = caseFoldFor(CaseMapping.unicode);

  constructor(text = '') {
    this.replace(text);
  }

  /** Takes up the server's case mapping for every comparison. */
  setCaseFold(fold: CaseFold): void {
    if (fold === this.fold) return;
    this.fold = fold;
    this.patterns = this.list.map((mask) => compile(mask, fold));
  }

  get masks(): readonly string[] {
    return this.list;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  get text(): string {
    return this.list.join('\n');
  }

  replace(text: string): void {
    const masks = text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    this.list = [...new Set(masks)];
    this.patterns = this.list.map((mask) => compile(mask, this.fold));
  }

  /** Adds the mask; false when it was there already. */
  add(typed: string): boolean {
    const mask = normaliseIgnoreMask(typed);
    if (this.indexOf(mask) >= 0) return false;
    this.list = [...this.list, mask];
    this.patterns = [...this.patterns, compile(mask, this.fold)];
    return true;
  }

  /** Removes the mask; false when it was not there. */
  remove(typed: string): boolean {
    const index = this.indexOf(normaliseIgnoreMask(typed));
    if (index < 0) return false;
    this.list = this.list.filter((_, i) => i !== index);
    this.patterns = this.patterns.filter((_, i) => i !== index);
    return true;
  }

  /** Whether one of the masks matches the sender, given as nick!user@host or a bare nick. */
  matches(source: string): boolean {
    if (this.patterns.length === 0) return false;
    const full = source.includes('!') ? source : `${source}!*@*`;
    const folded = this.fold(full);
    return this.patterns.some((pattern) => pattern.test(folded));
  }

  /** Whether this exact mask (as typed, or a bare nick) is on the list. */
  has(typed: string): boolean {
    return this.indexOf(normaliseIgnoreMask(typed)) >= 0;
  }

  private indexOf(mask: string): number {
    const folded = this.fold(mask);
    return this.list.findIndex((entry) => this.fold(entry) === folded);
  }
}
