import type { CaseMapping } from '../irc/case_mapping';
import type { ChatBuffer } from './chat_types';
import { MemberSet, NickHasher, NO_RANKS, UNICODE_HASHER } from './member_set';

// A name list comes some 400 names a line: room for more than one line at once.
const NAME_LIST_ROOM = 512;

/**
 * Every change to a channel's members and their ranks goes through here. Members are spelled
 * exactly as the server's lines spell them, and the server's own lines (JOIN, PART, QUIT, NICK,
 * KICK) name them so. A nick named otherwise (a mode argument, what the user asks about) is found
 * through the server's case mapping.
 */
export class MemberIndex {
  private hasher = UNICODE_HASHER;
  /** The channel buffers, in the order they were opened. */
  private readonly channels: ChatBuffer[] = [];

  /** Takes up another case mapping. */
  setCaseMapping(mapping: CaseMapping): void {
    this.hasher = new NickHasher(mapping);
    for (const channel of this.channels) channel.members.rehash(this.hasher);
  }

  /** An empty member set under the current case mapping. */
  newMemberSet(): MemberSet {
    return new MemberSet(this.hasher);
  }

  /**
   * An empty member set for a name list of the channel to fill, with room for as many members as
   * the channel has now: a list that replaces another is mostly as long.
   */
  newNameList(buffer: ChatBuffer | undefined): MemberSet {
    return new MemberSet(this.hasher, Math.max(NAME_LIST_ROOM, buffer?.members.size ?? 0));
  }

  /** A newly opened channel buffer, placed after every one opened before it. */
  addChannel(buffer: ChatBuffer): void {
    this.channels.push(buffer);
    buffer.members.rehash(this.hasher);
  }

  /** A channel that is gone: its members stay as they are, but no nick leads to it any more. */
  removeChannel(buffer: ChatBuffer): void {
    const at = this.channels.indexOf(buffer);
    if (at >= 0) this.channels.splice(at, 1);
  }

  /** The member of the channel that `nick` names in any spelling, as the member list spells it. */
  memberNamed(buffer: ChatBuffer, nick: string): string | undefined {
    return buffer.members.named(nick);
  }

  /** A member who joins: without ranks. */
  addMember(buffer: ChatBuffer, nick: string): void {
    // Counted even when the nick was there: a join sets its ranks anew.
    buffer.membersVersion += 1;
    buffer.members.add(nick, NO_RANKS);
  }

  /** Whether the nick was a member; its ranks go with it. */
  deleteMember(buffer: ChatBuffer, nick: string): boolean {
    if (!buffer.members.delete(nick)) return false;
    buffer.membersVersion += 1;
    return true;
  }

  /** A member's new nick, with the ranks of the old one; whether the old nick was a member. */
  renameMember(buffer: ChatBuffer, oldNick: string, newNick: string): boolean {
    const ranks = buffer.members.ranksOf(oldNick);
    if (!this.deleteMember(buffer, oldNick)) return false;
    buffer.members.add(newNick, ranks);
    return true;
  }

  /** Makes the channel's members those of a complete name list. */
  replaceMembers(buffer: ChatBuffer, members: MemberSet): void {
    // A list begun before the server named its case mapping is hashed anew under it.
    members.rehash(this.hasher);
    buffer.members = members;
    buffer.membersVersion += 1;
  }

  /** The channels the nick is a member of, in the order they were opened. */
  channelsOf(nick: string): readonly ChatBuffer[] {
    // A QUIT or NICK asks each channel once, with one hash: cheaper than keeping, for every
    // member of every name list, which channels hold it.
    const found: ChatBuffer[] = [];
    const hash = this.hasher.hash(nick);
    for (const channel of this.channels) {
      if (channel.members.hasHashed(nick, hash)) found.push(channel);
    }
    return found;
  }
}
