import type { ChatBuffer } from './chat_types';

/**
 * The channels each nick is a member of, so that a QUIT or a NICK visits those alone rather than
 * every channel. Every change to a channel's members goes through here, which keeps the two in
 * step; nicks are spelled exactly as in the member sets.
 */
export class MemberIndex {
  // Most nicks are in one known channel: it is kept alone, without a list around it.
  private readonly channelsByNick = new Map<string, ChatBuffer | ChatBuffer[]>();
  private readonly openingOrder = new Map<ChatBuffer, number>();
  private opened = 0;

  /** A newly opened channel buffer, placed after every one opened before it. */
  addChannel(buffer: ChatBuffer): void {
    this.openingOrder.set(buffer, this.opened++);
  }

  /** A channel that is gone: its members stay as they are, but no nick leads to it any more. */
  removeChannel(buffer: ChatBuffer): void {
    for (const nick of buffer.members) this.unlink(nick, buffer);
    this.openingOrder.delete(buffer);
  }

  addMember(buffer: ChatBuffer, nick: string): void {
    const { members } = buffer;
    // Counted even when the nick was there: a join sets its ranks anew.
    buffer.membersVersion += 1;
    const size = members.size;
    members.add(nick);
    if (members.size !== size) this.link(nick, buffer);
  }

  /** Whether the nick was a member. */
  deleteMember(buffer: ChatBuffer, nick: string): boolean {
    if (!buffer.members.delete(nick)) return false;
    buffer.membersVersion += 1;
    this.unlink(nick, buffer);
    return true;
  }

  /**
   * Makes the channel's members the keys of `nicks`, in their order. A name list mostly lists
   * the members already known: only the nicks that come or go are linked or unlinked.
   */
  replaceMembers(buffer: ChatBuffer, nicks: ReadonlyMap<string, unknown>): void {
    const { members } = buffer;
    buffer.membersVersion += 1;
    for (const nick of members) if (!nicks.has(nick)) this.unlink(nick, buffer);
    for (const nick of nicks.keys()) if (!members.has(nick)) this.link(nick, buffer);
    members.clear();
    for (const nick of nicks.keys()) members.add(nick);
  }

  /** The channels the nick is a member of, in the order they were opened. */
  channelsOf(nick: string): readonly ChatBuffer[] {
    const found = this.channelsByNick.get(nick);
    if (found === undefined) return [];
    if (!Array.isArray(found)) return [found];
    // Name lists add members by the thousand and QUIT and NICK are rare: lists are put in order
    // here, on a copy, since the caller changes the members while it goes through them.
    const order = this.openingOrder;
    return [...found].sort((a, b) => (order.get(a) as number) - (order.get(b) as number));
  }

  private link(nick: string, buffer: ChatBuffer): void {
    // A join can name a query or the status buffer; QUIT and NICK leave those alone.
    if (!this.openingOrder.has(buffer)) return;
    const found = this.channelsByNick.get(nick);
    if (found === undefined) this.channelsByNick.set(nick, buffer);
    else if (Array.isArray(found)) found.push(buffer);
    else this.channelsByNick.set(nick, [found, buffer]);
  }

  private unlink(nick: string, buffer: ChatBuffer): void {
    const found = this.channelsByNick.get(nick);
    if (found === buffer) {
      this.channelsByNick.delete(nick);
      return;
    }
    if (!Array.isArray(found)) return;
    const at = found.indexOf(buffer);
    if (at < 0) return;
    // In no order: the last one takes the place of the one that goes.
    found[at] = found[found.length - 1];
    found.pop();
    if (found.length === 1) this.channelsByNick.set(nick, found[0]);
  }
}
