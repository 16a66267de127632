// IRCv3 batches (https://ircv3.net/specs/extensions/batch): the lines of a batch are applied
// together when it ends. Netsplits and netjoins (https://ircv3.net/specs/batches/netsplit)
// become one line per channel; every other type passes its lines through in order.

import type { IrcMessage } from '../irc/irc_message';
import type { ChatInternals } from './chat_internals';
import { ChatMessageKind, type ChatBuffer } from './chat_types';
import { paramAt, paramCount, paramsFrom } from './message_params';

interface OpenBatch {
  readonly type: string;
  /** The parameters after the type (for a netsplit, the two servers). */
  readonly params: readonly string[];
  readonly parent: OpenBatch | undefined;
  /** Its lines and the batches nested in it, in the order they came. */
  readonly entries: (IrcMessage | OpenBatch)[];
}

const HISTORY_TYPES = new Set(['chathistory', 'draft/chathistory']);
/**
 * A batch that grows past this many lines without ending is applied as far as it came, and its
 * later lines pass through: a server that never ends a batch must not hide its lines for good.
 */
export const BATCH_LINE_LIMIT = 10_000;

/** Holds the lines of open batches until each ends, then hands them on. */
export class BatchCollector {
  private readonly open = new Map<string, OpenBatch>();

  /**
   * @param dispatch applies one line as if it had come alone.
   * @param internals what netsplit summaries change.
   */
  constructor(
    private readonly internals: ChatInternals,
    private readonly dispatch: (message: IrcMessage) => void,
  ) {}

  /** Whether the line was taken: a BATCH line, or a line of an open batch. */
  take(message: IrcMessage): boolean {
    if (message.command === 'BATCH') {
      this.onBatch(message);
      return true;
    }
    // Most lines come outside any batch: no tag is read for them.
    if (this.open.size === 0) return false;
    const reference = message.tag('batch');
    const batch = reference === undefined ? undefined : this.open.get(reference);
    if (batch === undefined) return false;
    batch.entries.push(message);
    if (batch.entries.length >= BATCH_LINE_LIMIT) this.giveUp(batch);
    return true;
  }

  /** A new connection: what the old one left open is applied as far as it came. */
  flush(): void {
    const tops = [...this.open.values()].filter((batch) => batch.parent === undefined);
    this.open.clear();
    for (const batch of tops) this.apply(batch);
  }

  private giveUp(batch: OpenBatch): void {
    let top = batch;
    while (top.parent !== undefined) top = top.parent;
    for (const [name, open] of [...this.open]) {
      let outer: OpenBatch | undefined = open;
      while (outer !== undefined && outer !== top) outer = outer.parent;
      if (outer === top) this.open.delete(name);
    }
    this.apply(top);
  }

  private onBatch(message: IrcMessage): void {
    const reference = paramAt(message, 0) ?? '';
    const name = reference.slice(1);
    if (reference.startsWith('+') && name !== '') {
      const outer = message.tag('batch');
      const parent = outer === undefined ? undefined : this.open.get(outer);
      const batch: OpenBatch = {
        type: (paramAt(message, 1) ?? '').toLowerCase(),
        params: paramCount(message) > 2 ? paramsFrom(message, 2) : [],
        parent,
        entries: [],
      };
      this.open.set(name, batch);
      parent?.entries.push(batch);
      return;
    }
    if (!reference.startsWith('-')) return;
    const batch = this.open.get(name);
    if (batch === undefined) return;
    this.open.delete(name);
    // A nested batch is applied with the batch around it.
    if (batch.parent === undefined) this.apply(batch);
  }

  private apply(batch: OpenBatch, history = false): void {
    if (batch.type === 'netsplit' || batch.type === 'netjoin') {
      this.summarise(batch);
      return;
    }
    const replay = history || HISTORY_TYPES.has(batch.type);
    const { internals } = this;
    const before = internals.replaying;
    internals.replaying = replay;
    try {
      for (const entry of batch.entries) {
        if ('entries' in entry) this.apply(entry, replay);
        else this.dispatch(entry);
      }
    } finally {
      internals.replaying = before;
    }
  }

  /** "12 users split: a.net b.net", once in each channel that lost (or regained) members. */
  private summarise(batch: OpenBatch): void {
    const { chat, members, notify } = this.internals;
    const split = batch.type === 'netsplit';
    const counts = new Map<ChatBuffer, number>();
    const count = (buffer: ChatBuffer): void => {
      counts.set(buffer, (counts.get(buffer) ?? 0) + 1);
    };
    for (const entry of batch.entries) {
      if ('entries' in entry) continue;
      const nick = entry.prefixNick;
      if (nick === undefined) continue;
      if (split && entry.command === 'QUIT') {
        for (const buffer of members.channelsOf(nick)) {
          if (members.deleteMember(buffer, nick)) count(buffer);
        }
        this.internals.users.directory.forget(nick);
      } else if (!split && entry.command === 'JOIN') {
        const channel = paramAt(entry, 0);
        const buffer = channel === undefined ? undefined : chat.buffers.get(chat.keyFor(channel));
        if (buffer === undefined) continue;
        members.addMember(buffer, nick);
        count(buffer);
      } else {
        this.dispatch(entry);
      }
    }
    const servers = batch.params.join(' ');
    for (const [buffer, users] of counts) {
      const who = users === 1 ? '1 user' : `${users} users`;
      const text = split ? `${who} split: ${servers}` : `${who} rejoined: ${servers}`;
      chat.appendSystem(buffer, text, split ? ChatMessageKind.quit : ChatMessageKind.join);
    }
    if (counts.size === 0) notify();
  }
}
