import { IrcConnectionPhase } from '../irc/connection_phase';
import type { IrcClient } from '../irc/irc_client';
import type { IrcMessage } from '../irc/irc_message';
import {
  ERR_MONLISTFULL,
  ERR_NOMOTD,
  RPL_ENDOFMOTD,
  RPL_ISON,
  RPL_MONOFFLINE,
  RPL_MONONLINE,
} from '../irc/numerics';
import type { TimerHandle } from '../platform/timers.types';
import type { Subscription } from '../utils/event_stream';
import { Observable } from '../utils/observable';
import { paramAt } from './message_params';

/** Without MONITOR, a nick the client wants back is asked about this often. */
export const ISON_INTERVAL_MS = 60_000;

/**
 * Whether nicks are online, for query partners and for a nick the client wants back: through
 * MONITOR where the server offers it, within its limit (the wanted nick first); without it only
 * the wanted nick is watched, by an ISON every minute.
 */
export class PresenceWatch extends Observable {
  /** The wanted nick is free now. */
  onFree: (nick: string) => void = () => undefined;
  // By folded nick: as spelled, and whether online (undefined: not known yet).
  private readonly partners = new Map<string, string>();
  private readonly online = new Map<string, boolean>();
  private wanted: string | undefined;
  // What the server is told to watch, by folded nick.
  private readonly monitored = new Map<string, string>();
  private ready = false;
  private isonTimer: TimerHandle | undefined;
  private readonly phaseSubscription: Subscription;
  private readonly messageSubscription: Subscription;

  constructor(
    private readonly client: IrcClient,
    private readonly fold: (nick: string) => string,
  ) {
    super();
    this.phaseSubscription = client.phaseStream.listen((phase) => {
      if (phase !== IrcConnectionPhase.connected) this.reset();
    });
    this.messageSubscription = client.messages.listen((message) => this.onMessage(message));
  }

  /** Whether the nick is online: undefined when nothing is known. */
  isOnline(nick: string): boolean | undefined {
    return this.online.get(this.fold(nick));
  }

  /** The query partners to watch; others are let go. */
  setPartners(nicks: readonly string[]): void {
    const next = new Map(nicks.map((nick) => [this.fold(nick), nick]));
    if (next.size === this.partners.size && [...next.keys()].every((k) => this.partners.has(k))) {
      return;
    }
    this.partners.clear();
    for (const [key, nick] of next) this.partners.set(key, nick);
    this.sync();
  }

  /** One more query partner, watched after those before it. */
  addPartner(nick: string): void {
    // A busy network opens thousands of queries: each costs one lookup, not a pass over all.
    const key = this.fold(nick);
    if (this.partners.has(key)) return;
    this.partners.set(key, nick);
    this.sync();
  }

  /** A nick to report on `onFree` once it is not in use; undefined to stop. */
  want(nick: string | undefined): void {
    if (nick === this.wanted) return;
    this.wanted = nick;
    this.sync();
  }

  override dispose(): void {
    this.phaseSubscription.cancel();
    this.messageSubscription.cancel();
    this.isonTimer?.cancel();
    super.dispose();
  }

  private reset(): void {
    this.ready = false;
    this.monitored.clear();
    this.isonTimer?.cancel();
    this.isonTimer = undefined;
    if (this.online.size === 0) return;
    this.online.clear();
    this.notifyListeners();
  }

  private onMessage(message: IrcMessage): void {
    switch (message.command) {
      case RPL_ENDOFMOTD:
      case ERR_NOMOTD:
        // The server's ISUPPORT has arrived by the end of the welcome burst.
        if (this.ready) return;
        this.ready = true;
        this.sync();
        return;
      case RPL_MONONLINE:
      case RPL_MONOFFLINE:
        this.onMonitorReply(paramAt(message, 1) ?? '', message.command === RPL_MONONLINE);
        return;
      case ERR_MONLISTFULL:
        // What the server did not take is not watched.
        for (const nick of (paramAt(message, 2) ?? '').split(','))
          this.monitored.delete(this.fold(nick));
        return;
      case RPL_ISON:
        this.onIsonReply(paramAt(message, 1) ?? '');
        return;
      case 'QUIT':
      case 'NICK':
        // Seen in a shared channel: the holder let go of the nick before any watch could say so.
        if (this.wanted !== undefined && message.prefixNick !== undefined) {
          this.onLeft(message.prefixNick, message.command === 'NICK' ? paramAt(message, 0) : '');
        }
        return;
    }
  }

  private onMonitorReply(list: string, isOnline: boolean): void {
    let changed = false;
    for (const target of list.split(',')) {
      const nick = target.split('!')[0];
      if (nick === '') continue;
      const key = this.fold(nick);
      if (this.online.get(key) !== isOnline) {
        this.online.set(key, isOnline);
        changed = true;
      }
      if (!isOnline && this.wanted !== undefined && this.fold(this.wanted) === key) {
        this.onFree(this.wanted);
      }
    }
    if (changed) this.notifyListeners();
  }

  private onLeft(nick: string, to: string | undefined): void {
    const wanted = this.wanted;
    if (wanted === undefined || this.fold(nick) !== this.fold(wanted)) return;
    // A change of case only keeps the nick.
    if (to !== undefined && to !== '' && this.fold(to) === this.fold(wanted)) return;
    this.onFree(wanted);
  }

  private onIsonReply(list: string): void {
    const wanted = this.wanted;
    if (wanted === undefined) return;
    const present = list
      .split(' ')
      .some((nick) => nick !== '' && this.fold(nick) === this.fold(wanted));
    if (!present) this.onFree(wanted);
  }

  /** Tells the server what to watch now, as few lines as it takes. */
  private sync(): void {
    if (!this.ready || this.client.phase !== IrcConnectionPhase.connected) return;
    const limit = this.client.support.monitorLimit;
    if (limit === undefined) {
      this.syncIson();
      return;
    }
    const want = new Map<string, string>();
    if (this.wanted !== undefined) want.set(this.fold(this.wanted), this.wanted);
    for (const [key, nick] of this.partners) {
      if (want.size >= limit) break;
      want.set(key, nick);
    }
    const gone = [...this.monitored].filter(([key]) => !want.has(key));
    const added = [...want].filter(([key]) => !this.monitored.has(key));
    try {
      if (gone.length > 0)
        this.client.send('MONITOR', ['-'], gone.map(([, nick]) => nick).join(','));
      if (added.length > 0)
        this.client.send('MONITOR', ['+'], added.map(([, nick]) => nick).join(','));
    } catch {
      return;
    }
    for (const [key] of gone) {
      this.monitored.delete(key);
      if (this.online.delete(key)) this.notifyListeners();
    }
    for (const [key, nick] of added) this.monitored.set(key, nick);
  }

  private syncIson(): void {
    if (this.wanted === undefined) {
      this.isonTimer?.cancel();
      this.isonTimer = undefined;
      return;
    }
    if (this.isonTimer !== undefined) return;
    const ask = (): void => {
      if (this.wanted === undefined) return;
      try {
        this.client.send('ISON', [], this.wanted);
      } catch {
        // No link: asked again on the next connection.
      }
    };
    ask();
    this.isonTimer = this.client.timers.setInterval(ask, ISON_INTERVAL_MS);
  }
}
