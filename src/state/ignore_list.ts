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

function compile(mask: string): RegExp {
  const pattern = escapeRegExp(mask).replace(/\\\*/g, '.*').replace(/\\\?/g, '.');
  return new RegExp(`^${pattern}$`, 'i');
}

/** A network's ignore masks, kept as the text of one mask a line. */
export class IgnoreList {
  private list: readonly string[] = [];
  private patterns: readonly RegExp[] = [];

  constructor(text = '') {
    this.replace(text);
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
    this.patterns = this.list.map(compile);
  }

  /** Adds the mask; false when it was there already. */
  add(typed: string): boolean {
    const mask = normaliseIgnoreMask(typed);
    if (this.indexOf(mask) >= 0) return false;
    this.list = [...this.list, mask];
    this.patterns = [...this.patterns, compile(mask)];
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
    return this.patterns.some((pattern) => pattern.test(full));
  }

  /** Whether this exact mask (as typed, or a bare nick) is on the list. */
  has(typed: string): boolean {
    return this.indexOf(normaliseIgnoreMask(typed)) >= 0;
  }

  private indexOf(mask: string): number {
    const lower = mask.toLowerCase();
    return this.list.findIndex((entry) => entry.toLowerCase() === lower);
  }
}
