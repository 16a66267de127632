import { CaseMapping, caseFoldFor, type CaseFold } from '../irc/case_mapping';
import type { ChatBuffer } from './chat_types';
import { rankSet } from './mode_handlers';

/**
 * The channels each nick is a member of, so that a QUIT or a NICK visits those alone rather than
 * every channel. Every change to a channel's members and their ranks goes through here, which
 * keeps the two in step. Members are spelled as the server spelled them; a nick is found under
 * any spelling the server's case mapping makes equal to it.
 */
export class MemberIndex {
  private fold: CaseFold = caseFoldFor(CaseMapping.unicode);
  // By folded nick. Most nicks are in one known channel: it is kept alone, without a list.
  private readonly channelsByNick = new Map<string, ChatBuffer | ChatBuffer[]>();
  private readonly openingOrder = new Map<ChatBuffer, number>();
  private opened = 0;

  /** Takes up another case mapping: every nick is folded anew. */
  setFold(fold: CaseFold): void {
    this.fold = fold;
    this.channelsByNick.clear();
    for (const buffer of this.openingOrder.keys()) {
      for (const nick of buffer.members) this.link(fold(nick), buffer);
    }
  }

  /** A newly opened channel buffer, placed after every one opened before it. */
  addChannel(buffer: ChatBuffer): void {
    this.openingOrder.set(buffer, this.opened++);
  }

  /** A channel that is gone: its members stay as they are, but no nick leads to it any more. */
  removeChannel(buffer: ChatBuffer): void {
    for (const nick of buffer.members) this.unlink(this.fold(nick), buffer);
    this.openingOrder.delete(buffer);
  }

  /** The member of the channel that `nick` names, as the member list spells it. */
  memberNamed(buffer: ChatBuffer, nick: string): string | undefined {
    if (buffer.members.has(nick)) return nick;
    const folded = this.fold(nick);
    if (!this.isIn(folded, buffer)) return undefined;
    // A spelling other than the member list's: rare, so the members are searched.
    for (const member of buffer.members) if (this.fold(member) === folded) return member;
    return undefined;
  }

  /** A member who joins: without ranks, under the spelling given. */
  addMember(buffer: ChatBuffer, nick: string): void {
    const { members } = buffer;
    // Counted even when the nick was there: a join sets its ranks anew.
    buffer.membersVersion += 1;
    buffer.memberPrefixes.delete(nick);
    if (members.has(nick)) return;
    const known = this.memberNamed(buffer, nick);
    if (known !== undefined) {
      members.delete(known);
      buffer.memberPrefixes.delete(known);
      members.add(nick);
      return;
    }
    members.add(nick);
    this.link(this.fold(nick), buffer);
  }

  /** Whether the nick was a member; its ranks go with it. */
  deleteMember(buffer: ChatBuffer, nick: string): boolean {
    const member = this.memberNamed(buffer, nick);
    if (member === undefined) return false;
    buffer.members.delete(member);
    buffer.memberPrefixes.delete(member);
    buffer.membersVersion += 1;
    this.unlink(this.fold(member), buffer);
    return true;
  }

  /** A member's new nick, with the ranks of the old one; whether the old nick was a member. */
  renameMember(buffer: ChatBuffer, oldNick: string, newNick: string): boolean {
    const member = this.memberNamed(buffer, oldNick);
    if (member === undefined) return false;
    const ranks = buffer.memberPrefixes.get(member);
    this.deleteMember(buffer, member);
    this.addMember(buffer, newNick);
    if (ranks !== undefined) buffer.memberPrefixes.set(newNick, ranks);
    return true;
  }

  /**
   * Makes the channel's members the `nicks` of a name list, in their order, each with the rank
   * prefixes at the same place in `ranks` ("" for none). A name list mostly lists the members
   * already known: only the nicks that come or go are linked or unlinked. A nick listed twice, in
   * any spelling the case mapping makes equal, is one member under its first spelling.
   */
  replaceMembers(buffer: ChatBuffer, nicks: readonly string[], ranks: readonly string[]): void {
    const fold = this.fold;
    const previous = buffer.members;
    const checkPrevious = previous.size > 0;
    const members = new Set<string>();
    const prefixes = buffer.memberPrefixes;
    prefixes.clear();
    // New spellings whose folded nick was linked already: rare, and sorted out at the end.
    let relinked: string[] | undefined;
    for (let i = 0; i < nicks.length; i++) {
      const nick = nicks[i];
      const size = members.size;
      members.add(nick);
      if (members.size === size) continue;
      // Members without a rank, most of them, have no entry.
      if (ranks[i] !== '') prefixes.set(nick, rankSet(ranks[i]));
      if (checkPrevious && previous.has(nick)) continue;
      if (!this.link(fold(nick), buffer)) (relinked ??= []).push(nick);
    }
    if (checkPrevious) {
      for (const nick of previous) if (!members.has(nick)) this.unlink(fold(nick), buffer);
    }
    if (relinked !== undefined) {
      for (const nick of relinked) {
        // Still linked: another spelling of this list holds it. Else the spelling of a member who
        // left the list, and this one takes its place.
        if (this.link(fold(nick), buffer)) continue;
        members.delete(nick);
        prefixes.delete(nick);
      }
    }
    buffer.members = members;
    buffer.membersVersion += 1;
  }

  /** The channels the nick is a member of, in the order they were opened. */
  channelsOf(nick: string): readonly ChatBuffer[] {
    const found = this.channelsByNick.get(this.fold(nick));
    if (found === undefined) return [];
    if (!Array.isArray(found)) return [found];
    // Name lists add members by the thousand and QUIT and NICK are rare: lists are put in order
    // here, on a copy, since the caller changes the members while it goes through them.
    const order = this.openingOrder;
    return [...found].sort((a, b) => (order.get(a) as number) - (order.get(b) as number));
  }

  private isIn(folded: string, buffer: ChatBuffer): boolean {
    const found = this.channelsByNick.get(folded);
    return found === buffer || (Array.isArray(found) && found.includes(buffer));
  }

  /** Links the nick to the channel; false when it was linked already. */
  private link(folded: string, buffer: ChatBuffer): boolean {
    // A join can name a query or the status buffer; QUIT and NICK leave those alone.
    if (!this.openingOrder.has(buffer)) return true;
    const found = this.channelsByNick.get(folded);
    if (found === undefined) {
      this.channelsByNick.set(folded, buffer);
    } else if (Array.isArray(found)) {
      if (found.includes(buffer)) return false;
      found.push(buffer);
    } else {
      if (found === buffer) return false;
      this.channelsByNick.set(folded, [found, buffer]);
    }
    return true;
  }

  private unlink(folded: string, buffer: ChatBuffer): void {
    const found = this.channelsByNick.get(folded);
    if (found === buffer) {
      this.channelsByNick.delete(folded);
      return;
    }
    if (!Array.isArray(found)) return;
    const at = found.indexOf(buffer);
    if (at < 0) return;
    // In no order: the last one takes the place of the one that goes.
    found[at] = found[found.length - 1];
    found.pop();
    if (found.length === 1) this.channelsByNick.set(folded, found[0]);
  }
}
