import { IrcConnectionPhase } from '../irc/connection_phase';
import type { IrcMessage } from '../irc/irc_message';
import { ERR_BANNEDFROMCHAN, RPL_WELCOME } from '../irc/numerics';
import type { AutoJoinEntry } from '../irc/server_config';
import type { Subscription } from '../utils/event_stream';
import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, type ChatBuffer } from './chat_types';
import { paramAt, paramsFrom } from './message_params';
import { channelKeyChange } from './mode_handlers';
import { Outbox } from './outbox';

export const DISCONNECTED_TEXT = 'Disconnected';

/** "Reconnected" and how long the link was down, in its two largest units. */
export function reconnectedText(downMs: number): string {
  const seconds = Math.max(Math.round(downMs / 1000), 0);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  const down =
    hours > 0
      ? `${hours} h ${minutes} min`
      : minutes > 0
        ? `${minutes} min ${rest} s`
        : `${rest} s`;
  return `Reconnected (down for ${down})`;
}

/**
 * What carries one network's conversations over a lost link: the channels the user is in are
 * joined again after every reconnect (with their keys), the hole is marked in every buffer, member
 * lists are emptied until the name lists refill them, and what the user typed meanwhile goes out
 * once its conversation is back.
 */
export class SessionContinuity {
  readonly outbox: Outbox;
  // The channels the user is in, or was in when the link dropped, by buffer key.
  private readonly joined = new Map<string, AutoJoinEntry>();
  // Keys given with a join the server has not confirmed yet.
  private readonly keys = new Map<string, string>();
  // Channels joined on the current connection.
  private readonly live = new Set<string>();
  // Channels that get the "Reconnected" line when their join comes back.
  private readonly awaitingRejoin = new Set<string>();
  private welcomed = false;
  private droppedAt: number | undefined;
  // The "Reconnected" line of the latest reconnect, for the channels whose join is still to come.
  private reconnectedLine = '';
  private readonly phaseSubscription: Subscription;
  private readonly messageSubscription: Subscription;

  constructor(private readonly internals: Omit<ChatInternals, 'outbox' | 'continuity'>) {
    const { chat } = internals;
    const client = chat.connection.client;
    this.outbox = new Outbox({
      client,
      lines: internals.lines,
      isReady: (buffer) => this.isReady(buffer),
      sender: () => chat.connection.currentNick ?? '(me)',
      now: () => Date.now(),
      notify: internals.notify,
    });
    client.setRejoinSource(() => [...this.joined.values()]);
    this.phaseSubscription = client.phaseStream.listen((phase) => this.onPhase(phase));
    this.messageSubscription = client.messages.listen((message) => this.onMessage(message));
  }

  /** A key the user gave to join a channel, used when the channel is joined again. */
  noteJoinKey(channel: string, key: string | undefined): void {
    const folded = this.internals.chat.keyFor(channel);
    if (key === undefined) this.keys.delete(folded);
    else this.keys.set(folded, key);
  }

  /**
   * Whether the buffer's lines can go: connected, and for a channel that is being joined again,
   * once it is. Lines for any other channel go at once and get the server's answer.
   */
  isReady(buffer: ChatBuffer): boolean {
    if (!this.welcomed) return false;
    return (
      buffer.type !== BufferType.channel ||
      this.live.has(buffer.key) ||
      !this.joined.has(buffer.key)
    );
  }

  dispose(): void {
    this.phaseSubscription.cancel();
    this.messageSubscription.cancel();
    this.outbox.dispose();
  }

  private onPhase(phase: IrcConnectionPhase): void {
    if (phase === IrcConnectionPhase.connected || !this.welcomed) return;
    this.welcomed = false;
    this.live.clear();
    this.droppedAt = this.internals.chat.connection.client.timers.now();
    const { chat, lines, members, pendingNames } = this.internals;
    pendingNames.takeAll();
    for (const buffer of chat.buffers.values()) {
      if (buffer.type === BufferType.channel && buffer.members.size > 0) {
        members.replaceMembers(buffer, members.newMemberSet());
      }
      lines.append(buffer, Date.now(), undefined, DISCONNECTED_TEXT, ChatMessageKind.system);
    }
    this.outbox.onDisconnected();
    this.internals.notify();
  }

  private onMessage(message: IrcMessage): void {
    switch (message.command) {
      case RPL_WELCOME:
        if (!this.welcomed) this.onWelcome();
        return;
      case 'JOIN':
        this.onJoin(message);
        return;
      case 'PART':
        if (this.isOwn(message.prefixNick)) this.forget(paramAt(message, 0));
        return;
      case 'KICK':
        if (this.isOwn(paramAt(message, 1))) this.forget(paramAt(message, 0));
        return;
      case ERR_BANNEDFROMCHAN:
        this.forget(paramAt(message, 1));
        return;
      case 'MODE':
        this.onMode(message);
        return;
    }
  }

  // A key set or removed while the user is in the channel is the one a rejoin needs.
  private onMode(message: IrcMessage): void {
    const channel = paramAt(message, 0);
    const modes = paramAt(message, 1);
    if (channel === undefined || modes === undefined || !modes.includes('k')) return;
    const { chat } = this.internals;
    const key = chat.keyFor(channel);
    const joined = this.joined.get(key);
    if (joined === undefined) return;
    const change = channelKeyChange(chat.support, modes, paramsFrom(message, 2));
    if (change === undefined) return;
    this.joined.set(
      key,
      change === null ? { channel: joined.channel } : { ...joined, key: change },
    );
  }

  private onWelcome(): void {
    this.welcomed = true;
    const { chat } = this.internals;
    if (this.droppedAt !== undefined) {
      const text = reconnectedText(chat.connection.client.timers.now() - this.droppedAt);
      this.droppedAt = undefined;
      this.awaitingRejoin.clear();
      for (const key of this.joined.keys()) this.awaitingRejoin.add(key);
      for (const buffer of chat.buffers.values()) {
        if (buffer.type !== BufferType.channel) this.mark(buffer, text);
      }
      this.reconnectedLine = text;
    }
    this.outbox.flush();
  }

  private onJoin(message: IrcMessage): void {
    const channel = paramAt(message, 0);
    if (channel === undefined || !this.isOwn(message.prefixNick)) return;
    const { chat } = this.internals;
    const key = chat.keyFor(channel);
    const channelKey = this.keys.get(key) ?? this.joined.get(key)?.key;
    this.keys.delete(key);
    this.joined.set(key, channelKey === undefined ? { channel } : { channel, key: channelKey });
    this.live.add(key);
    const buffer = chat.buffers.get(key);
    if (buffer !== undefined && this.awaitingRejoin.delete(key)) {
      this.mark(buffer, this.reconnectedLine);
    }
    this.outbox.flush();
  }

  /** A channel the user leaves is not joined again. */
  forget(channel: string | undefined): void {
    if (channel === undefined) return;
    const key = this.internals.chat.keyFor(channel);
    this.joined.delete(key);
    this.live.delete(key);
    this.keys.delete(key);
    this.awaitingRejoin.delete(key);
  }

  private isOwn(nick: string | undefined): boolean {
    return nick !== undefined && this.internals.chat.isOwnNick(nick);
  }

  private mark(buffer: ChatBuffer, text: string): void {
    this.internals.lines.append(buffer, Date.now(), undefined, text, ChatMessageKind.system);
    this.internals.notify();
  }
}
