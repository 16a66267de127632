// Typing notifications (https://ircv3.net/specs/client-tags/typing): "+typing" client tags on
// TAGMSG, shown as "nick is typing…" and sent while the user types.

import type { IrcClient } from '../irc/irc_client';
import type { TimerHandle, Timers } from '../platform/timers.types';

/** A received "active" counts for this long unless renewed. */
export const TYPING_SHOWN_MS = 6_000;
/** While the user types, "active" goes out at most this often. */
export const TYPING_RESEND_MS = 3_000;
/** Typing that stops for this long is "paused". */
export const TYPING_PAUSE_MS = 5_000;

const TYPING_TAG = 'typing';

/**
 * Whether the server relays the client-only tag `name` (without its "+"): message-tags is on
 * and CLIENTTAGDENY does not deny it (https://ircv3.net/specs/extensions/message-tags#rpl_isupport-tokens).
 */
export function clientTagAllowed(client: IrcClient, name: string): boolean {
  if (!client.isCapNegotiated('message-tags')) return false;
  const deny = client.support.tokens.get('CLIENTTAGDENY');
  if (deny === undefined || deny === '') return true;
  const entries = deny.split(',');
  if (entries.includes(`-${name}`)) return true;
  return !entries.includes('*') && !entries.includes(name);
}

/** Who is typing in which buffer, each until their notice expires. */
export class TypingIndicators {
  // By buffer key: each typing nick and when its "active" runs out.
  private readonly typing = new Map<string, Map<string, number>>();
  private timer: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly changed: () => void,
  ) {}

  /** The nicks typing in the buffer, in the order they started. */
  typingIn(key: string): readonly string[] {
    const nicks = this.typing.get(key);
    return nicks === undefined ? [] : [...nicks.keys()];
  }

  /** A "+typing" value from the nick in the buffer. */
  receive(key: string, nick: string, state: string): void {
    if (state === 'active') {
      let nicks = this.typing.get(key);
      if (nicks === undefined) {
        nicks = new Map();
        this.typing.set(key, nicks);
      }
      const known = nicks.has(nick);
      nicks.set(nick, this.timers.now() + TYPING_SHOWN_MS);
      this.schedule();
      if (!known) this.changed();
      return;
    }
    this.stop(key, nick);
  }

  /** The nick said something in the buffer, or stopped typing there. */
  stop(key: string, nick: string): void {
    // Asked for every message: nothing is looked up while nobody types.
    if (this.typing.size === 0) return;
    const nicks = this.typing.get(key);
    if (nicks === undefined || !nicks.delete(nick)) return;
    if (nicks.size === 0) this.typing.delete(key);
    this.changed();
  }

  clear(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.typing.size === 0) return;
    this.typing.clear();
    this.changed();
  }

  private schedule(): void {
    this.timer?.cancel();
    let next = Infinity;
    for (const nicks of this.typing.values()) {
      for (const until of nicks.values()) next = Math.min(next, until);
    }
    if (next === Infinity) {
      this.timer = undefined;
      return;
    }
    this.timer = this.timers.setTimeout(() => this.expire(), Math.max(0, next - this.timers.now()));
  }

  private expire(): void {
    const now = this.timers.now();
    let removed = false;
    for (const [key, nicks] of this.typing) {
      for (const [nick, until] of nicks) {
        if (until > now) continue;
        nicks.delete(nick);
        removed = true;
      }
      if (nicks.size === 0) this.typing.delete(key);
    }
    this.schedule();
    if (removed) this.changed();
  }
}

type TypingState = 'active' | 'paused' | 'done';

/** Tells the target of the buffer being typed in how the typing goes. */
export class TypingSender {
  private target: string | undefined;
  private state: TypingState = 'done';
  private lastActive = -Infinity;
  private pauseTimer: TimerHandle | undefined;

  constructor(
    private readonly client: IrcClient,
    private readonly timers: Timers,
  ) {}

  /**
   * The compose text for `target` changed. `enabled` is the user's setting; text that is a
   * command is not typing a message.
   */
  composing(target: string, text: string, enabled: boolean): void {
    if (this.target !== undefined && this.target !== target) this.finish();
    const typing = enabled && text !== '' && !text.startsWith('/');
    if (!typing) {
      this.finish();
      return;
    }
    this.target = target;
    const now = this.timers.now();
    if (this.state !== 'active' || now - this.lastActive >= TYPING_RESEND_MS) {
      this.lastActive = now;
      this.notify('active');
    }
    this.pauseTimer?.cancel();
    this.pauseTimer = this.timers.setTimeout(() => {
      this.pauseTimer = undefined;
      if (this.state === 'active') this.notify('paused');
    }, TYPING_PAUSE_MS);
  }

  /** The text was sent: the message itself ends the typing. */
  sent(): void {
    this.pauseTimer?.cancel();
    this.pauseTimer = undefined;
    this.state = 'done';
    this.target = undefined;
  }

  /** The model goes away: nothing more is sent. */
  dispose(): void {
    this.pauseTimer?.cancel();
    this.pauseTimer = undefined;
  }

  /** The text went away or the user left the buffer. */
  finish(): void {
    this.pauseTimer?.cancel();
    this.pauseTimer = undefined;
    if (this.state !== 'done') this.notify('done');
    this.target = undefined;
  }

  private notify(state: TypingState): void {
    this.state = state;
    const target = this.target;
    if (target === undefined || !clientTagAllowed(this.client, TYPING_TAG)) return;
    try {
      this.client.sendRaw(`@+typing=${state} TAGMSG ${target}`);
    } catch {
      // Not connected: nobody to tell.
    }
  }
}
