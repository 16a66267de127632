import { IrcClient, type IrcClientDependencies } from '../irc/irc_client';
import { IrcConnectionPhase } from '../irc/connection_phase';
import type { IrcMessage } from '../irc/irc_message';
import {
  ERR_NICKNAMEINUSE,
  ERR_PASSWDMISMATCH,
  RPL_VISIBLEHOST,
  RPL_WELCOME,
} from '../irc/numerics';
import type { IrcServerConfig } from '../irc/server_config';
import { NICK_IN_USE_TEXT } from '../irc/nick_fallback';
import { EventStream, type Subscription } from '../utils/event_stream';
import { Observable } from '../utils/observable';
import { paramAt } from './message_params';

export { NICK_IN_USE_TEXT } from '../irc/nick_fallback';
export const LOGIN_REJECTED_TEXT =
  "Login rejected (464). Check the server password on the connect screen — or leave it blank if this network doesn't require one.";

/** The observable face of one network's connection. */
export class IrcConnectionState extends Observable {
  readonly client: IrcClient;
  readonly connectionErrorsForNotification = new EventStream<string>();
  private currentConfig: IrcServerConfig | undefined;
  private currentPhase: IrcConnectionPhase = IrcConnectionPhase.disconnected;
  private nick: string | undefined;
  // `nick!user@host` as the server shows it to others, once a line has told it.
  private mask: string | undefined;
  // The nick `loweredNick` is the lower case of.
  private loweredFrom: string | undefined;
  private loweredNick = '';
  private error: string | undefined;
  private notifiableErrorEmitted = false;
  private readonly phaseSub: Subscription;
  private readonly msgSub: Subscription;
  private readonly errorSub: Subscription;

  constructor(dependencies: IrcClientDependencies = {}) {
    super();
    this.client = new IrcClient(dependencies);
    this.phaseSub = this.client.phaseStream.listen((phase) => this.onPhase(phase));
    this.msgSub = this.client.messages.listen((message) =>
      this.handleConnectionLevelMessage(message),
    );
    this.errorSub = this.client.errors.listen((text) => this.onError(text));
  }

  get config(): IrcServerConfig | undefined {
    return this.currentConfig;
  }

  /** The name to show: the user's label, else the server's NETWORK name, else the host. */
  get displayLabel(): string | undefined {
    const config = this.currentConfig;
    if (config === undefined) return undefined;
    if (config.label.trim() !== '') return config.displayLabel;
    return this.client.support.network ?? config.displayLabel;
  }

  get phase(): IrcConnectionPhase {
    return this.currentPhase;
  }

  get currentNick(): string | undefined {
    return this.nick;
  }

  /** `nick!user@host` as others see it, or just the nick while the rest is not known. */
  get sourceMask(): string {
    return this.mask ?? this.nick ?? '';
  }

  /** The keep-alive round trip in milliseconds, once measured. */
  get lagMs(): number | undefined {
    return this.client.lagMs;
  }

  get lastError(): string | undefined {
    return this.error;
  }

  async connect(config: IrcServerConfig): Promise<void> {
    this.currentConfig = config;
    this.nick = config.nick;
    this.mask = undefined;
    this.error = undefined;
    this.notifyListeners();
    await this.client.connect(config);
  }

  disconnect(reason?: string): Promise<void> {
    return this.client.disconnect(reason);
  }

  updateLiveConfigFields(update: (config: IrcServerConfig) => IrcServerConfig): void {
    if (this.currentConfig === undefined) return;
    this.currentConfig = update(this.currentConfig);
    this.notifyListeners();
  }

  updateLabel(label: string): void {
    if (this.currentConfig === undefined) return;
    this.currentConfig = this.currentConfig.copyWith({ label });
    this.notifyListeners();
  }

  override dispose(): void {
    this.phaseSub.cancel();
    this.msgSub.cancel();
    this.errorSub.cancel();
    this.connectionErrorsForNotification.close();
    this.client.dispose();
    super.dispose();
  }

  private onPhase(phase: IrcConnectionPhase): void {
    this.currentPhase = phase;
    if (phase === IrcConnectionPhase.connected) this.notifiableErrorEmitted = false;
    this.notifyListeners();
  }

  private onError(text: string): void {
    this.error = text;
    this.maybeEmitNotifiableError(text);
    this.notifyListeners();
  }

  private handleConnectionLevelMessage(message: IrcMessage): void {
    switch (message.command) {
      case RPL_WELCOME:
        this.nick = message.params[0] ?? this.nick;
        this.mask = undefined;
        this.error = undefined;
        this.notifyListeners();
        return;
      case 'JOIN':
      case 'CHGHOST':
        this.learnMask(message);
        return;
      case RPL_VISIBLEHOST: {
        const host = paramAt(message, 1);
        if (host !== undefined && this.mask !== undefined) {
          this.mask = `${this.mask.slice(0, this.mask.indexOf('@') + 1)}${host}`;
        }
        return;
      }
      case 'NICK': {
        const oldNick = message.prefixNick;
        const newNick = message.trailing ?? message.params[0];
        if (oldNick === undefined || newNick === undefined || this.nick === undefined) return;
        if (!this.isOwnNick(oldNick)) return;
        this.nick = newNick;
        if (this.mask !== undefined) this.mask = newNick + this.mask.slice(oldNick.length);
        this.notifyListeners();
        return;
      }
      case 'PONG':
        this.notifyListeners();
        return;
      case ERR_NICKNAMEINUSE:
        // At registration the client tries other nicks itself and reports when it gives up.
        if (this.currentPhase === IrcConnectionPhase.connected) {
          this.reportProtocolError(NICK_IN_USE_TEXT);
        }
        return;
      case ERR_PASSWDMISMATCH:
        this.reportProtocolError(LOGIN_REJECTED_TEXT);
        return;
    }
  }

  /** Our own JOIN or CHGHOST shows the user and host the server puts in front of our lines. */
  private learnMask(message: IrcMessage): void {
    const prefix = message.prefix;
    const nick = message.prefixNick;
    if (prefix === undefined || nick === undefined || this.nick === undefined) return;
    if (!this.isOwnNick(nick)) return;
    if (message.command === 'JOIN') {
      if (prefix.includes('@')) this.mask = prefix;
      return;
    }
    const user = paramAt(message, 0);
    const host = paramAt(message, 1);
    if (user !== undefined && host !== undefined) this.mask = `${nick}!${user}@${host}`;
  }

  // Asked of every JOIN and NICK: the own nick is lowered once while it stays the same.
  private isOwnNick(nick: string): boolean {
    const own = this.nick;
    if (own === undefined) return false;
    if (nick === own) return true;
    if (own !== this.loweredFrom) {
      this.loweredFrom = own;
      this.loweredNick = own.toLowerCase();
    }
    return nick.toLowerCase() === this.loweredNick;
  }

  private reportProtocolError(text: string): void {
    this.error = text;
    this.maybeEmitNotifiableError(text);
    this.notifyListeners();
  }

  private maybeEmitNotifiableError(text: string): void {
    if (this.notifiableErrorEmitted) return;
    this.notifiableErrorEmitted = true;
    this.connectionErrorsForNotification.publish(text);
  }
}
