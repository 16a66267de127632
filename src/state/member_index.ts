import { CaseMapping, caseFoldFor, type CaseFold } from '../irc/case_mapping';
import type { ChatBuffer } from './chat_types';
import { rankSet } from './mode_handlers';

/**
 * Every change to a channel's members and their ranks goes through here. Members are spelled
 * exactly as the server's lines spell them, and the server's own lines (JOIN, PART, QUIT, NICK,
 * KICK) name them so. A nick named otherwise (a mode argument, what the user asks about) is found
 * through the server's case mapping.
 */
export class MemberIndex {
  private fold: CaseFold = caseFoldFor(CaseMapping.unicode);
  /** The channel buffers, in the order they were opened. */
  private readonly channels: ChatBuffer[] = [];
  // By channel, its members by folded nick: made when a lookup first needs it, kept up to date
  // from then on, and dropped with the next name list. Name lists bring thousands of members a
  // time and most are never looked up under another spelling, so none is folded beforehand.
  private readonly folded = new Map<ChatBuffer, Map<string, string>>();

  /** Takes up another case mapping. */
  setFold(fold: CaseFold): void {
    this.fold = fold;
    this.folded.clear();
  }

  /** A newly opened channel buffer, placed after every one opened before it. */
  addChannel(buffer: ChatBuffer): void {
    this.channels.push(buffer);
  }

  /** A channel that is gone: its members stay as they are, but no nick leads to it any more. */
  removeChannel(buffer: ChatBuffer): void {
    const at = this.channels.indexOf(buffer);
    if (at >= 0) this.channels.splice(at, 1);
    this.folded.delete(buffer);
  }

  /** The member of the channel that `nick` names in any spelling, as the member list spells it. */
  memberNamed(buffer: ChatBuffer, nick: string): string | undefined {
    if (buffer.members.has(nick)) return nick;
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
    prefixes.clear();
    for (let i = 0; i < nicks.length; i++) {
      const nick = nicks[i];
      members.add(nick);
      // Members without a rank, most of them, have no entry.
      const rank = ranks[i];
      if (rank !== '') prefixes.set(nick, rankSet(rank));
    }
    buffer.members = members;
    buffer.membersVersion += 1;
    this.folded.delete(buffer);
  }

  /** The channels the nick is a member of, in the order they were opened. */
  channelsOf(nick: string): readonly ChatBuffer[] {
    // A QUIT or NICK asks each channel once: cheaper than keeping, for every member of every
    // name list, which channels hold it.
    const found: ChatBuffer[] = [];
    for (const buffer of this.channels) if (buffer.members.has(nick)) found.push(buffer);
    return found;
  }
}
