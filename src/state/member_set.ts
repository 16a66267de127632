import { CaseMapping, caseFoldFor, type CaseFold } from '../irc/case_mapping';

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;
const UPPER_A = 0x41;
const CASE_DELTA = 0x20;
const ASCII_END = 0x80;
// The last code each mapping lowers by 0x20: "Z", "]" (rfc1459-strict) or "^" (rfc1459).
const LAST_UPPER: Readonly<Record<CaseMapping, number>> = {
  unicode: 0x5a,
  ascii: 0x5a,
  'rfc1459-strict': 0x5d,
  rfc1459: 0x5e,
};

/** Hashes nicks so that every spelling the server's case mapping makes one hashes alike. */
export class NickHasher {
  readonly fold: CaseFold;
  /** The last char code the mapping lowers by 0x20. */
  readonly lastUpper: number;
  /** Whether codes beyond ASCII fold too (by the platform's lower case). */
  readonly unicode: boolean;

  constructor(readonly mapping: CaseMapping) {
    this.fold = caseFoldFor(mapping);
    this.lastUpper = LAST_UPPER[mapping];
    this.unicode = mapping === CaseMapping.unicode;
  }

  /** FNV-1a over the folded nick's char codes, computed without folding it. */
  hash(nick: string): number {
    return this.hashSpan(nick, 0, nick.length);
  }

  /** `hash` of the nick at [start, end) of `text`. */
  hashSpan(text: string, start: number, end: number): number {
    const lastUpper = this.lastUpper;
    let hash = FNV_OFFSET;
    for (let i = start; i < end; i++) {
      let code = text.charCodeAt(i);
      if (code >= UPPER_A && code <= lastUpper) code += CASE_DELTA;
      // Beyond ASCII only the platform knows the lower case; such nicks are rare.
      else if (code >= ASCII_END && this.unicode)
        return hashOfFolded(text.slice(start, end).toLowerCase());
      hash = Math.imul(hash ^ code, FNV_PRIME);
    }
    return hash;
  }
}

function hashOfFolded(folded: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < folded.length; i++) hash = Math.imul(hash ^ folded.charCodeAt(i), FNV_PRIME);
  return hash;
}

/** Before a server names its case mapping. */
export const UNICODE_HASHER = new NickHasher(CaseMapping.unicode);

export const NO_RANKS: ReadonlySet<string> = new Set();

const MIN_CAPACITY = 8;
const EMPTY_SLOT = 0;
const NO_SOURCE = -1;
const SPACE = 0x20;
const BANG = 0x21;
const FIELDS = 4;
const SOURCE = 0;
const START = 1;
const LENGTH = 2;
const HASH = 3;

/**
 * A channel's members, as the server spells them, in the order they came, each with its rank
 * prefixes. Name lists bring thousands of members at a time, and every QUIT or NICK asks each
 * channel whether it holds the nick. So a member listed in a name list is no string of its own
 * but a span of the list's text, which it shares with the rest of the list; members live in flat
 * arrays behind an open-addressed table of their folded hashes: adding one is a few array stores,
 * a nick that is no member is told apart mostly by one typed-array read, and one hash serves
 * every spelling of a nick.
 */
export class MemberSet implements Iterable<string> {
  // The texts members are spans of: name-list texts, and the nicks of members who joined.
  private sources: string[] = [];
  // Entries by insertion, with holes (source -1) where members left, until they are compacted.
  // Four numbers an entry: its source, start, length and hash.
  private entries: Int32Array;
  private ranks: ReadonlySet<string>[] = [];
  private used = 0;
  private spanSource = NO_SOURCE;
  // Two numbers a slot: entry index + 1 (0: empty) and the entry's hash, so that probing for a
  // nick that is no member reads nothing else. Linear probing, at most half full.
  private slots: Int32Array;
  private mask: number;
  private count = 0;

  /** `expected`: how many members the set is made room for at once. */
  constructor(
    private hasher: NickHasher = UNICODE_HASHER,
    expected = MIN_CAPACITY,
  ) {
    let capacity = MIN_CAPACITY;
    while (capacity < expected) capacity *= 2;
    this.entries = new Int32Array(capacity * FIELDS);
    this.slots = new Int32Array(capacity * 4);
    this.mask = capacity * 2 - 1;
  }

  get size(): number {
    return this.count;
  }

  /** Whether the nick, spelled exactly so, is a member. */
  has(nick: string): boolean {
    return this.entryOf(nick, this.hasher.hash(nick)) >= 0;
  }

  /** `has`, with the nick's hash under this set's case mapping already computed. */
  hasHashed(nick: string, hash: number): boolean {
    return this.entryOf(nick, hash) >= 0;
  }

  /** The member that `nick` names in any spelling the case mapping allows, as listed. */
  named(nick: string): string | undefined {
    const hash = this.hasher.hash(nick);
    if (this.entryOf(nick, hash) >= 0) return nick;
    const { fold } = this.hasher;
    const wanted = fold(nick);
    const { slots, mask } = this;
    for (let slot = hash & mask; slots[slot * 2] !== EMPTY_SLOT; slot = (slot + 1) & mask) {
      if (slots[slot * 2 + 1] !== hash) continue;
      const member = this.nickAt(slots[slot * 2] - 1);
      if (fold(member) === wanted) return member;
    }
    return undefined;
  }

  /** The member's ranks; none for a nick that is no member. */
  ranksOf(nick: string): ReadonlySet<string> {
    const entry = this.entryOf(nick, this.hasher.hash(nick));
    return entry < 0 ? NO_RANKS : this.ranks[entry];
  }

  /** Gives a member other ranks; false when the nick is no member. */
  setRanks(nick: string, ranks: ReadonlySet<string>): boolean {
    const entry = this.entryOf(nick, this.hasher.hash(nick));
    if (entry < 0) return false;
    this.ranks[entry] = ranks;
    return true;
  }

  /** Adds a member with these ranks, or gives a member these ranks; true when it is new. */
  add(nick: string, ranks: ReadonlySet<string> = NO_RANKS): boolean {
    const hash = this.hasher.hash(nick);
    const entry = this.entryOf(nick, hash);
    if (entry >= 0) {
      this.ranks[entry] = ranks;
      return false;
    }
    // Room first: making room renumbers the sources.
    if (this.used === this.capacity) this.grow();
    this.sources.push(nick);
    this.append(this.sources.length - 1, 0, nick.length, hash, ranks);
    return true;
  }

  /** Makes `text` (a name list's) the text that `addSpan` adds members from. */
  spanFrom(text: string): void {
    this.sources.push(text);
    this.spanSource = this.sources.length - 1;
  }

  /**
   * `addSpan` of the nick that starts at `start` of the `spanFrom` text and ends before the next
   * space or "!" (userhost-in-names), read and hashed in one pass; where it ends. An empty nick
   * adds nothing.
   */
  addListed(start: number, ranks: ReadonlySet<string>): number {
    const text = this.sources[this.spanSource];
    const { lastUpper } = this.hasher;
    const length = text.length;
    let hash = FNV_OFFSET;
    let end = start;
    for (; end < length; end++) {
      let code = text.charCodeAt(end);
      if (code === SPACE || code === BANG) break;
      if (code >= UPPER_A && code <= lastUpper) code += CASE_DELTA;
      else if (code >= ASCII_END && this.hasher.unicode) return this.addSpanned(start, ranks);
      hash = Math.imul(hash ^ code, FNV_PRIME);
    }
    if (end > start) this.insertSpan(text, start, end, hash, ranks);
    return end;
  }

  /** `add` of the nick at [start, end) of the `spanFrom` text, without a string of its own. */
  addSpan(start: number, end: number, ranks: ReadonlySet<string>): void {
    const text = this.sources[this.spanSource];
    this.insertSpan(text, start, end, this.hasher.hashSpan(text, start, end), ranks);
  }

  // `addListed` of a nick beyond ASCII, which the platform folds.
  private addSpanned(start: number, ranks: ReadonlySet<string>): number {
    const text = this.sources[this.spanSource];
    let end = start;
    while (end < text.length && text[end] !== ' ' && text[end] !== '!') end++;
    this.addSpan(start, end, ranks);
    return end;
  }

  private insertSpan(
    text: string,
    start: number,
    end: number,
    hash: number,
    ranks: ReadonlySet<string>,
  ): void {
    const { slots, entries, mask } = this;
    const length = end - start;
    for (let slot = hash & mask; slots[slot * 2] !== EMPTY_SLOT; slot = (slot + 1) & mask) {
      if (slots[slot * 2 + 1] !== hash) continue;
      const entry = slots[slot * 2] - 1;
      const at = entry * FIELDS;
      if (entries[at + LENGTH] === length) {
        if (this.spanAt(at, text, start)) {
          this.ranks[entry] = ranks;
          return;
        }
      }
    }
    if (this.used === this.capacity) this.grow();
    this.append(this.spanSource, start, length, hash, ranks);
  }

  delete(nick: string): boolean {
    const hash = this.hasher.hash(nick);
    const { slots, mask } = this;
    let slot = hash & mask;
    for (; slots[slot * 2] !== EMPTY_SLOT; slot = (slot + 1) & mask) {
      if (slots[slot * 2 + 1] === hash && this.isNick(slots[slot * 2] - 1, nick)) break;
    }
    if (slots[slot * 2] === EMPTY_SLOT) return false;
    const entry = slots[slot * 2] - 1;
    this.entries[entry * FIELDS + SOURCE] = NO_SOURCE;
    this.ranks[entry] = NO_RANKS;
    this.count--;
    this.removeSlot(slot);
    return true;
  }

  clear(): void {
    this.sources = [];
    this.spanSource = NO_SOURCE;
    this.ranks = [];
    this.used = 0;
    this.count = 0;
    this.slots.fill(EMPTY_SLOT);
  }

  /** Hashes every member anew under another case mapping. */
  rehash(hasher: NickHasher): void {
    if (hasher === this.hasher) return;
    this.hasher = hasher;
    const { entries, sources } = this;
    for (let at = 0; at < this.used * FIELDS; at += FIELDS) {
      const source = entries[at + SOURCE];
      if (source === NO_SOURCE) continue;
      const start = entries[at + START];
      entries[at + HASH] = hasher.hashSpan(sources[source], start, start + entries[at + LENGTH]);
    }
    this.reslot();
  }

  *[Symbol.iterator](): IterableIterator<string> {
    // Spelled out first: a member who leaves while the caller walks the set does not end the walk.
    const nicks: string[] = [];
    for (let entry = 0; entry < this.used; entry++) {
      if (this.entries[entry * FIELDS + SOURCE] !== NO_SOURCE) nicks.push(this.nickAt(entry));
    }
    yield* nicks;
  }

  private get capacity(): number {
    return this.entries.length / FIELDS;
  }

  private nickAt(entry: number): string {
    const at = entry * FIELDS;
    const source = this.sources[this.entries[at + SOURCE]];
    const start = this.entries[at + START];
    const length = this.entries[at + LENGTH];
    return start === 0 && length === source.length ? source : source.slice(start, start + length);
  }

  // Whether the entry, whose hash is the nick's, spells the nick.
  private isNick(entry: number, nick: string): boolean {
    const { entries } = this;
    const at = entry * FIELDS;
    if (entries[at + LENGTH] !== nick.length) return false;
    return this.sources[entries[at + SOURCE]].startsWith(nick, entries[at + START]);
  }

  // Whether the entry at `at` spells what `text` holds from `start` on, for the entry's length.
  private spanAt(at: number, text: string, start: number): boolean {
    const { entries } = this;
    const source = this.sources[entries[at + SOURCE]];
    const from = entries[at + START];
    const length = entries[at + LENGTH];
    for (let i = 0; i < length; i++) {
      if (source.charCodeAt(from + i) !== text.charCodeAt(start + i)) return false;
    }
    return true;
  }

  private entryOf(nick: string, hash: number): number {
    const { slots, mask } = this;
    for (let slot = hash & mask; slots[slot * 2] !== EMPTY_SLOT; slot = (slot + 1) & mask) {
      if (slots[slot * 2 + 1] !== hash) continue;
      const entry = slots[slot * 2] - 1;
      if (this.isNick(entry, nick)) return entry;
    }
    return -1;
  }

  // The caller has made room.
  private append(
    source: number,
    start: number,
    length: number,
    hash: number,
    ranks: ReadonlySet<string>,
  ): void {
    const entry = this.used++;
    const { entries, slots, mask } = this;
    const at = entry * FIELDS;
    entries[at + SOURCE] = source;
    entries[at + START] = start;
    entries[at + LENGTH] = length;
    entries[at + HASH] = hash;
    this.ranks.push(ranks);
    this.count++;
    let slot = hash & mask;
    while (slots[slot * 2] !== EMPTY_SLOT) slot = (slot + 1) & mask;
    slots[slot * 2] = entry + 1;
    slots[slot * 2 + 1] = hash;
  }

  // Linear probing's deletion: later entries of the run move back to where a lookup finds them.
  private removeSlot(emptied: number): void {
    const { slots, mask } = this;
    let hole = emptied;
    slots[hole * 2] = EMPTY_SLOT;
    for (let slot = (hole + 1) & mask; slots[slot * 2] !== EMPTY_SLOT; slot = (slot + 1) & mask) {
      const home = slots[slot * 2 + 1] & mask;
      // The entry may fill the hole unless its home lies cyclically in (hole, slot].
      const stays = hole <= slot ? hole < home && home <= slot : hole < home || home <= slot;
      if (stays) continue;
      slots[hole * 2] = slots[slot * 2];
      slots[hole * 2 + 1] = slots[slot * 2 + 1];
      slots[slot * 2] = EMPTY_SLOT;
      hole = slot;
    }
  }

  // Full: members that left make room first, with the texts only they used; otherwise the
  // arrays double.
  private grow(): void {
    let capacity = this.capacity;
    if (this.count * 2 > capacity) capacity *= 2;
    const { entries, ranks, sources } = this;
    const kept = new Int32Array(capacity * FIELDS);
    const keptRanks: ReadonlySet<string>[] = [];
    const keptSources: string[] = [];
    const renumbered = new Int32Array(sources.length).fill(NO_SOURCE);
    let next = 0;
    for (let entry = 0; entry < this.used; entry++) {
      const at = entry * FIELDS;
      const source = entries[at + SOURCE];
      if (source === NO_SOURCE) continue;
      if (renumbered[source] === NO_SOURCE) {
        renumbered[source] = keptSources.length;
        keptSources.push(sources[source]);
      }
      const to = next * FIELDS;
      kept[to + SOURCE] = renumbered[source];
      kept[to + START] = entries[at + START];
      kept[to + LENGTH] = entries[at + LENGTH];
      kept[to + HASH] = entries[at + HASH];
      keptRanks.push(ranks[entry]);
      next++;
    }
    // The text a name list is being read from stays, for the members still to come.
    const span = this.spanSource;
    if (span !== NO_SOURCE && renumbered[span] === NO_SOURCE) {
      renumbered[span] = keptSources.length;
      keptSources.push(sources[span]);
    }
    this.spanSource = span === NO_SOURCE ? NO_SOURCE : renumbered[span];
    this.entries = kept;
    this.ranks = keptRanks;
    this.sources = keptSources;
    this.used = next;
    if (this.slots.length !== capacity * 4) {
      this.slots = new Int32Array(capacity * 4);
      this.mask = capacity * 2 - 1;
    }
    this.reslot();
  }

  private reslot(): void {
    const { slots, entries, mask } = this;
    slots.fill(EMPTY_SLOT);
    for (let entry = 0; entry < this.used; entry++) {
      const at = entry * FIELDS;
      if (entries[at + SOURCE] === NO_SOURCE) continue;
      const hash = entries[at + HASH];
      let slot = hash & mask;
      while (slots[slot * 2] !== EMPTY_SLOT) slot = (slot + 1) & mask;
      slots[slot * 2] = entry + 1;
      slots[slot * 2 + 1] = hash;
    }
  }
}
