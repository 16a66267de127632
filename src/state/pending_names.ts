import type { MemberSet } from './member_set';

// A hostile or broken server can send name-list chunks without their end: what is kept is bounded.
const MAX_UNFINISHED_LISTS = 16;
const MAX_NAMES_PER_LIST = 200_000;

/**
 * Names from 353 replies whose 366 has not arrived, by channel key. A server sends one channel's
 * chunks in a row, so chunks for a channel after chunks for another start that channel's list
 * afresh.
 */
export class PendingNames {
  private readonly lists = new Map<string, MemberSet>();
  private current: string | undefined;

  /** `newList` makes the empty set the list of a channel (by key) starts from. */
  constructor(private readonly newList: (key: string) => MemberSet) {}

  /** The list a 353 for `key` adds to, or undefined when that list is full. */
  chunkFor(key: string): MemberSet | undefined {
    let list = this.lists.get(key);
    if (list === undefined || this.current !== key) {
      this.lists.delete(key);
      if (this.lists.size >= MAX_UNFINISHED_LISTS) {
        this.lists.delete(this.lists.keys().next().value as string);
      }
      list = this.newList(key);
      this.lists.set(key, list);
      this.current = key;
    }
    return list.size < MAX_NAMES_PER_LIST ? list : undefined;
  }

  /** Ends the list of `key`, returning its names if any came. */
  take(key: string): MemberSet | undefined {
    if (this.current === key) this.current = undefined;
    const list = this.lists.get(key);
    this.lists.delete(key);
    return list;
  }

  /** Ends every unfinished list (a 366 for "*"), returning them by channel key. */
  takeAll(): Map<string, MemberSet> {
    const all = new Map(this.lists);
    this.lists.clear();
    this.current = undefined;
    return all;
  }

  /** Keys the unfinished lists anew, when the server names its case mapping. */
  rekey(keyFor: (key: string) => string): void {
    const lists = [...this.lists];
    this.lists.clear();
    for (const [key, list] of lists) this.lists.set(keyFor(key), list);
    if (this.current !== undefined) this.current = keyFor(this.current);
  }
}
