import { IrcConnectionPhase } from '../irc/connection_phase';
import type { IrcMessage } from '../irc/irc_message';
import { RPL_LOGGEDIN, RPL_WELCOME } from '../irc/numerics';
import type { Subscription } from '../utils/event_stream';
import type { ChatInternals } from './chat_internals';
import { ChatMessageKind } from './chat_types';
import { paramAt } from './message_params';
import type { PresenceWatch } from './presence_watch';

/** Asking for the wanted nick again is spaced by at least this much. */
const RETRY_GAP_MS = 10_000;

export const alternateNickText = (wanted: string, nick: string): string =>
  `${wanted} is in use: you are ${nick} until it is free`;
export const nickBackText = (nick: string): string => `You are ${nick} again`;

/**
 * Takes the wanted nick back after registering under another: with NickServ credentials (or
 * logged in to the account by SASL) the services take it from whoever holds it and hand it over
 * (Atheme's REGAIN); then, or without them, the nick is watched and taken as soon as it is free.
 * A nick the user picks meanwhile ends the attempt.
 */
export class NickRecovery {
  private wanted: string | undefined;
  private lastAttempt = -Infinity;
  // Logged in to an account by SASL in this registration.
  private loggedIn = false;
  private readonly phaseSubscription: Subscription;
  private readonly messageSubscription: Subscription;

  constructor(
    private readonly internals: Pick<ChatInternals, 'chat' | 'lines' | 'notify'>,
    private readonly watch: PresenceWatch,
  ) {
    const client = internals.chat.connection.client;
    watch.onFree = (nick) => this.take(nick);
    this.phaseSubscription = client.phaseStream.listen((phase) => {
      if (phase === IrcConnectionPhase.connected) return;
      this.stop();
      if (phase !== IrcConnectionPhase.registering) this.loggedIn = false;
    });
    this.messageSubscription = client.messages.listen((message) => this.onMessage(message));
  }

  dispose(): void {
    this.phaseSubscription.cancel();
    this.messageSubscription.cancel();
  }

  private onMessage(message: IrcMessage): void {
    if (message.command === RPL_WELCOME) this.onWelcome(paramAt(message, 0));
    else if (message.command === RPL_LOGGEDIN) this.loggedIn = true;
    else if (message.command === 'NICK' && this.wanted !== undefined) this.onNick(message);
  }

  private onWelcome(nick: string | undefined): void {
    const { chat } = this.internals;
    const config = chat.connection.client.config;
    if (nick === undefined || config === undefined) return;
    const wanted = config.nick;
    if (chat.keyFor(nick) === chat.keyFor(wanted)) return;
    this.wanted = wanted;
    this.say(alternateNickText(wanted, nick));
    // Logged in, NickServ knows the account; the password goes only to NickServ, never to a line.
    const password = this.loggedIn ? '' : config.nickservPassword;
    if (password !== '' || this.loggedIn) {
      const regain = password === '' ? `REGAIN ${wanted}` : `REGAIN ${wanted} ${password}`;
      chat.connection.client.send('PRIVMSG', ['NickServ'], regain);
    }
    this.watch.want(wanted);
  }

  private onNick(message: IrcMessage): void {
    const { chat } = this.internals;
    const from = message.prefixNick;
    const to = paramAt(message, 0);
    const wanted = this.wanted;
    if (from === undefined || to === undefined || wanted === undefined) return;
    // Our own change: the connection's nick has already moved on to the new one.
    if (!chat.isOwnNick(to)) return;
    if (chat.keyFor(to) === chat.keyFor(wanted)) this.say(nickBackText(to));
    this.stop();
  }

  private take(nick: string): void {
    const client = this.internals.chat.connection.client;
    const now = client.timers.now();
    if (this.wanted !== nick || now - this.lastAttempt < RETRY_GAP_MS) return;
    this.lastAttempt = now;
    try {
      client.send('NICK', [nick]);
    } catch {
      // The link went; the next welcome decides again.
    }
  }

  private stop(): void {
    this.wanted = undefined;
    this.lastAttempt = -Infinity;
    this.watch.want(undefined);
  }

  private say(text: string): void {
    const { chat, lines, notify } = this.internals;
    lines.append(chat.statusBuffer, Date.now(), undefined, text, ChatMessageKind.system);
    notify();
  }
}
