import type { IrcClient } from '../irc/irc_client';
import { IrcParser } from '../irc/irc_parser';
import type { TimerHandle } from '../platform/timers.types';
import type { ChatBuffer, ChatMessageKind } from './chat_types';
import type { LineStore } from './line_store';
import { Delivery, type OwnChatMessage } from './own_line';

/** A line not sent this long after it was typed is given up, for the user to retry or delete. */
export const PENDING_LIMIT_MS = 5 * 60_000;

export interface OutboxHost {
  readonly client: IrcClient;
  readonly lines: LineStore;
  /** Whether lines for the buffer can go now: the network is connected and the channel joined. */
  isReady(buffer: ChatBuffer): boolean;
  /** The nick shown as the sender of the user's lines. */
  sender(): string;
  /** The line's time, as the rest of the transcript keeps it. */
  now(): number;
  notify(): void;
}

/** One PRIVMSG text and the transcript line that shows it. */
export interface OutgoingPart {
  /** The PRIVMSG's text as sent, with an action's frame. */
  readonly wire: string;
  /** The text the transcript shows. */
  readonly text: string;
  readonly kind: ChatMessageKind;
}

const Stage = {
  /** For the link or the channel to be there. */
  waiting: 'waiting',
  /** In the client's send queue. */
  queued: 'queued',
  /** Written; the server's echo is still to come. */
  echo: 'echo',
} as const;
type Stage = (typeof Stage)[keyof typeof Stage];

interface Entry {
  readonly buffer: ChatBuffer;
  readonly part: OutgoingPart;
  readonly line: OwnChatMessage;
  stage: Stage;
  label: string | undefined;
  timer: TimerHandle | undefined;
}

/**
 * The user's messages from typing until they are known to have gone: kept while the network is
 * down or the channel not yet joined again, sent in order once it is, matched with the server's
 * echo (by label where labeled-response is on), and given up after five minutes.
 */
export class Outbox {
  private readonly entries: Entry[] = [];
  private readonly failed = new Map<OwnChatMessage, Entry>();
  private labels = 0;

  constructor(private readonly host: OutboxHost) {}

  /** Adds the parts as pending lines of the buffer and sends what can go. */
  submit(buffer: ChatBuffer, parts: readonly OutgoingPart[]): void {
    const { host } = this;
    for (const part of parts) {
      const line = host.lines.appendOwn(buffer, host.now(), host.sender(), part.text, part.kind);
      this.track(buffer, part, line);
    }
    host.notify();
    this.flush();
  }

  /** Sends, in order, every waiting line whose buffer is ready. */
  flush(): void {
    // A line written at once leaves the list while it is gone through.
    for (const entry of [...this.entries]) {
      if (entry.stage !== Stage.waiting || !this.host.isReady(entry.buffer)) continue;
      this.send(entry);
    }
  }

  /** The link went: a line written but not echoed may or may not have arrived. */
  onDisconnected(): void {
    for (const entry of [...this.entries]) {
      if (entry.stage === Stage.echo) this.fail(entry);
    }
  }

  /**
   * Whether a PRIVMSG the server echoed is one of ours, which then counts as sent and adds no
   * line of its own.
   */
  claimEcho(
    buffer: ChatBuffer,
    wire: string,
    label: string | undefined,
    msgid: string | undefined,
  ): boolean {
    const awaiting = (candidate: Entry): boolean =>
      candidate.stage === Stage.echo && candidate.buffer === buffer;
    // Without labels an echo is matched by its text, else taken as the oldest one awaited there:
    // a server may change a text on the way (a channel that strips colours).
    const entry =
      label !== undefined
        ? this.entries.find((candidate) => candidate.label === label)
        : (this.entries.find((candidate) => awaiting(candidate) && candidate.part.wire === wire) ??
          this.entries.find(awaiting));
    if (entry === undefined) return false;
    this.finish(entry);
    entry.line.echoed(msgid);
    if (msgid !== undefined) this.host.lines.echoed(entry.buffer, entry.line, msgid);
    return true;
  }

  /** Sends a failed line again, as a new line at the end of its buffer. */
  retry(line: OwnChatMessage): void {
    const entry = this.failed.get(line);
    if (entry === undefined) return;
    this.failed.delete(line);
    line.delivery.set(Delivery.removed);
    this.submit(entry.buffer, [entry.part]);
  }

  /** Deletes a failed line from the transcript. */
  remove(line: OwnChatMessage): void {
    if (!this.failed.delete(line)) return;
    line.delivery.set(Delivery.removed);
    this.host.notify();
  }

  /** Lines still on their way. */
  get pendingCount(): number {
    return this.entries.length;
  }

  dispose(): void {
    for (const entry of this.entries) entry.timer?.cancel();
    this.entries.length = 0;
    this.failed.clear();
  }

  private track(buffer: ChatBuffer, part: OutgoingPart, line: OwnChatMessage): void {
    const entry: Entry = {
      buffer,
      part,
      line,
      stage: Stage.waiting,
      label: undefined,
      timer: undefined,
    };
    entry.timer = this.host.client.timers.setTimeout(() => {
      entry.timer = undefined;
      // A line in the send queue goes soon; one that waits for the link or the echo is given up.
      if (entry.stage !== Stage.queued) this.fail(entry);
    }, PENDING_LIMIT_MS);
    this.entries.push(entry);
  }

  private send(entry: Entry): void {
    const { client } = this.host;
    const labelled =
      client.isCapNegotiated('labeled-response') && client.isCapNegotiated('echo-message');
    entry.label = labelled ? `tv${++this.labels}` : undefined;
    const line = IrcParser.encode('PRIVMSG', [entry.buffer.name], entry.part.wire);
    entry.stage = Stage.queued;
    try {
      client.sendRaw(entry.label === undefined ? line : `@label=${entry.label} ${line}`, {
        written: () => this.onWritten(entry),
        dropped: () => {
          if (entry.stage === Stage.queued) entry.stage = Stage.waiting;
        },
      });
    } catch {
      // The link went between the check and the send; the line waits for the next one.
      entry.stage = Stage.waiting;
    }
  }

  private onWritten(entry: Entry): void {
    if (entry.stage !== Stage.queued) return;
    if (this.host.client.isCapNegotiated('echo-message')) {
      entry.stage = Stage.echo;
      return;
    }
    this.finish(entry);
    entry.line.delivery.set(Delivery.sent);
  }

  private finish(entry: Entry): void {
    entry.timer?.cancel();
    entry.timer = undefined;
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
  }

  private fail(entry: Entry): void {
    this.finish(entry);
    this.failed.set(entry.line, entry);
    entry.line.delivery.set(Delivery.failed);
    this.host.notify();
  }
}
