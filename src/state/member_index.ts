import { CaseMapping, caseFoldFor, type CaseFold } from '../irc/case_mapping';
import type { ChatBuffer } from './chat_types';
import { rankSet } from './mode_handlers';

// Each channel keeps a Bloom filter of its members' folded nicks, two bits a nick: it says for
// certain that a nick is not a member, which is the answer for nearly every channel a QUIT, NICK
// or AWAY asks, without searching the member set; and it costs a name list far less than an
// index of every member's channels would.
const MIN_FILTER_BITS = 1024;
const FILTER_BITS_PER_MEMBER = 8;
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

interface MemberFilter {
  readonly words: Uint32Array;
  readonly mask: number;
  added: number;
}

function newFilter(expected: number): MemberFilter {
  let bits = MIN_FILTER_BITS;
  while (bits < expected * FILTER_BITS_PER_MEMBER) bits *= 2;
  return { words: new Uint32Array(bits / 32), mask: bits - 1, added: 0 };
}

function addToFilter(filter: MemberFilter, hash: number): void {
  const { words, mask } = filter;
  const first = hash & mask;
  const second = ((hash >>> 13) | (hash << 19)) & mask;
  words[first >>> 5] |= 1 << (first & 31);
  words[second >>> 5] |= 1 << (second & 31);
  filter.added++;
}

function mightHold(filter: MemberFilter, hash: number): boolean {
  const { words, mask } = filter;
  const first = hash & mask;
  const second = ((hash >>> 13) | (hash << 19)) & mask;
  return (
    (words[first >>> 5] & (1 << (first & 31))) !== 0 &&
    (words[second >>> 5] & (1 << (second & 31))) !== 0
  );
}

/**
 * Every change to a channel's members and their ranks goes through here. Members are spelled
 * exactly as the server's lines spell them, and the server's own lines (JOIN, PART, QUIT, NICK,
 * KICK) name them so. A nick named otherwise (a mode argument, what the user asks about) is found
 * through the server's case mapping.
 */
export class MemberIndex {
  private fold: CaseFold = caseFoldFor(CaseMapping.unicode);
  private lastUpper = LAST_UPPER.unicode;
  private unicode = true;
  /** The channel buffers, in the order they were opened. */
  private readonly channels: ChatBuffer[] = [];
  /** Each channel's filter, at its place in `channels`. */
  private readonly filters: MemberFilter[] = [];
  // By channel, its members by folded nick: made when a lookup first needs it, kept up to date
  // from then on, and dropped with the next name list. Name lists bring thousands of members a
  // time and most are never looked up under another spelling, so none is folded beforehand.
  private readonly folded = new Map<ChatBuffer, Map<string, string>>();

  /** Takes up another case mapping. */
  setCaseMapping(mapping: CaseMapping): void {
    this.fold = caseFoldFor(mapping);
    this.lastUpper = LAST_UPPER[mapping];
    this.unicode = mapping === CaseMapping.unicode;
    this.folded.clear();
    for (let i = 0; i < this.channels.length; i++) this.refilter(i, this.channels[i].members.size);
  }

  /** A newly opened channel buffer, placed after every one opened before it. */
  addChannel(buffer: ChatBuffer): void {
    this.channels.push(buffer);
    this.filters.push(newFilter(0));
  }

  /** A channel that is gone: its members stay as they are, but no nick leads to it any more. */
  removeChannel(buffer: ChatBuffer): void {
    const at = this.channels.indexOf(buffer);
    if (at >= 0) {
      this.channels.splice(at, 1);
      this.filters.splice(at, 1);
    }
    this.folded.delete(buffer);
  }

  /** The member of the channel that `nick` names in any spelling, as the member list spells it. */
  memberNamed(buffer: ChatBuffer, nick: string): string | undefined {
    if (buffer.members.has(nick)) return nick;
    const at = this.channels.indexOf(buffer);
    if (at >= 0 && !mightHold(this.filters[at], this.hashOf(nick))) return undefined;
    let byFold = this.folded.get(buffer);
    if (byFold === undefined) {
      byFold = new Map();
      for (const member of buffer.members) {
        const key = this.fold(member);
        if (!byFold.has(key)) byFold.set(key, member);
      }
      this.folded.set(buffer, byFold);
    }
    return byFold.get(this.fold(nick));
  }

  /** A member who joins: without ranks. */
  addMember(buffer: ChatBuffer, nick: string): void {
    const { members } = buffer;
    // Counted even when the nick was there: a join sets its ranks anew.
    buffer.membersVersion += 1;
    buffer.memberPrefixes.delete(nick);
    if (members.has(nick)) return;
    members.add(nick);
    const at = this.channels.indexOf(buffer);
    if (at >= 0) {
      const filter = this.filters[at];
      if ((filter.added + 1) * FILTER_BITS_PER_MEMBER > filter.mask + 1) {
        this.refilter(at, members.size * 2);
      } else {
        addToFilter(filter, this.hashOf(nick));
      }
    }
    const byFold = this.folded.get(buffer);
    if (byFold !== undefined) {
      const key = this.fold(nick);
      if (!byFold.has(key)) byFold.set(key, nick);
    }
  }

  /** Whether the nick was a member; its ranks go with it. */
  deleteMember(buffer: ChatBuffer, nick: string): boolean {
    if (!buffer.members.delete(nick)) return false;
    buffer.memberPrefixes.delete(nick);
    buffer.membersVersion += 1;
    const byFold = this.folded.get(buffer);
    if (byFold !== undefined) {
      const key = this.fold(nick);
      if (byFold.get(key) === nick) byFold.delete(key);
    }
    return true;
  }

  /** A member's new nick, with the ranks of the old one; whether the old nick was a member. */
  renameMember(buffer: ChatBuffer, oldNick: string, newNick: string): boolean {
    const ranks = buffer.memberPrefixes.get(oldNick);
    if (!this.deleteMember(buffer, oldNick)) return false;
    this.addMember(buffer, newNick);
    if (ranks !== undefined) buffer.memberPrefixes.set(newNick, ranks);
    return true;
  }

  /**
   * Makes the channel's members the `nicks` of a name list, in their order, each with the rank
   * prefixes at the same place in `ranks` ("" for none).
   */
  replaceMembers(buffer: ChatBuffer, nicks: readonly string[], ranks: readonly string[]): void {
    const members = new Set<string>();
    const prefixes = buffer.memberPrefixes;
    const filter = newFilter(nicks.length);
    prefixes.clear();
    for (let i = 0; i < nicks.length; i++) {
      const nick = nicks[i];
      members.add(nick);
      addToFilter(filter, this.hashOf(nick));
      // Members without a rank, most of them, have no entry.
      const rank = ranks[i];
      if (rank !== '') prefixes.set(nick, rankSet(rank));
    }
    buffer.members = members;
    buffer.membersVersion += 1;
    this.folded.delete(buffer);
    const at = this.channels.indexOf(buffer);
    if (at >= 0) this.filters[at] = filter;
  }

  /** The channels the nick is a member of, in the order they were opened. */
  channelsOf(nick: string): readonly ChatBuffer[] {
    // A QUIT or NICK asks each channel once: cheaper than keeping, for every member of every
    // name list, which channels hold it.
    const found: ChatBuffer[] = [];
    const hash = this.hashOf(nick);
    const { channels, filters } = this;
    for (let i = 0; i < channels.length; i++) {
      if (mightHold(filters[i], hash) && channels[i].members.has(nick)) found.push(channels[i]);
    }
    return found;
  }

  /** FNV-1a over the folded nick's char codes, computed without folding it. */
  private hashOf(nick: string): number {
    const lastUpper = this.lastUpper;
    let hash = FNV_OFFSET;
    for (let i = 0; i < nick.length; i++) {
      let code = nick.charCodeAt(i);
      if (code >= UPPER_A && code <= lastUpper) code += CASE_DELTA;
      // Beyond ASCII only the platform knows the lower case; such nicks are rare.
      else if (code >= ASCII_END && this.unicode) return this.hashOfFolded(nick.toLowerCase());
      hash = Math.imul(hash ^ code, FNV_PRIME);
    }
    return hash;
  }

  private hashOfFolded(folded: string): number {
    let hash = FNV_OFFSET;
    for (let i = 0; i < folded.length; i++)
      hash = Math.imul(hash ^ folded.charCodeAt(i), FNV_PRIME);
    return hash;
  }

  private refilter(at: number, expected: number): void {
    const filter = newFilter(expected);
    for (const member of this.channels[at].members) addToFilter(filter, this.hashOf(member));
    this.filters[at] = filter;
  }
}
