import { socketPlatform } from '../platform/socket';
import { SocketError, TimeoutError, TlsHandshakeError } from '../platform/socket_errors';
import type {
  ClientSocket,
  SecurityContext,
  SocketPlatform,
  SocketSubscription,
  TlsOptions,
} from '../platform/socket.types';
import { delay, systemTimers } from '../platform/timers';
import type { TimerHandle, Timers } from '../platform/timers.types';
import { debugLog } from '../utils/debug_log';
import { EventStream } from '../utils/event_stream';
import { CapNegotiation } from './cap_negotiation';
import { IrcConnectionPhase } from './connection_phase';
import type { IrcMessage } from './irc_message';
import { IrcParser } from './irc_parser';
import { LagMeter } from './lag_meter';
import { LineFramer } from './line_framer';
import {
  ERR_NICKLOCKED,
  ERR_SASLABORTED,
  ERR_SASLALREADY,
  ERR_SASLFAIL,
  ERR_SASLTOOLONG,
  RPL_ISUPPORT,
  ERR_ERRONEUSNICKNAME,
  ERR_NICKNAMEINUSE,
  RPL_SASLMECHS,
  RPL_SASLSUCCESS,
  RPL_WELCOME,
} from './numerics';
import { joinLines } from './join_lines';
import { alternateNick, MAX_ALTERNATE_NICKS, NICK_IN_USE_TEXT } from './nick_fallback';
import { runPostConnectScript } from './post_connect_script';
import { reconnectDelayMs } from './reconnect_backoff';
import { SendQueue, type PacingLimits, type SendReceipt } from './send_queue';
import type { AutoJoinEntry, IrcServerConfig } from './server_config';
import { ServerSupport } from './server_support';
import { socks5Handshake, type Socks5Tunnel } from './socks5';
import { StsPolicyStore } from './sts_policy';
import { STS_CAP, StsUpgrade } from './sts_upgrade';
import { decodeLine, encodeUtf8 } from './text_codec';

export { IrcConnectionPhase } from './connection_phase';

export const CONNECT_TIMEOUT_MS = 15_000;
/** From the transport being open to the welcome: a server that never answers is given up on. */
export const REGISTRATION_TIMEOUT_MS = 60_000;
/** A probe PING (after a resume or a change of network) not answered this soon means a dead link. */
export const PROBE_TIMEOUT_MS = 10_000;
export const KEEPALIVE_INTERVAL_MS = 25_000;
/** A link that carries nothing for this long after a keep-alive PING counts as dropped. */
export const SILENT_LINK_LIMIT_MS = 2 * KEEPALIVE_INTERVAL_MS;
const QUIT_GRACE_MS = 150;
const QUIT_MESSAGE = 'TarvelIRC closing';

/** Raised when a line is sent without an open connection. */
export class IrcStateError extends Error {
  override name = 'StateError';
}

export interface IrcClientDependencies {
  sockets?: SocketPlatform;
  timers?: Timers;
  pacing?: PacingLimits;
  /** The STS policies to follow and keep; the network manager shares and stores one. */
  stsPolicies?: StsPolicyStore;
}

interface OpenedTransport {
  socket: ClientSocket;
  /** Present for a plain SOCKS5 tunnel, whose handshake listener carries on as the IRC listener. */
  tunnel?: Socks5Tunnel;
}

/** Line breaks inside a parameter or a raw line would smuggle in a second protocol line. */
const LINE_BREAKS = /[\r\n]/g;
/** The connection's own upkeep leaves at once, past the lines waiting for their turn. */
const UPKEEP_COMMANDS: ReadonlySet<string> = new Set(['PONG', 'CAP', 'AUTHENTICATE', 'QUIT']);

const AT = 0x40;
const COLON = 0x3a;
const SPACE = 0x20;

/** The command word of a line, past its tags and source. */
function commandOf(line: string): string {
  let start = 0;
  for (const marker of [AT, COLON]) {
    if (line.charCodeAt(start) !== marker) continue;
    const space = line.indexOf(' ', start);
    if (space < 0) return '';
    start = space + 1;
    while (line.charCodeAt(start) === SPACE) start++;
  }
  const end = line.indexOf(' ', start);
  return line.slice(start, end < 0 ? line.length : end).toUpperCase();
}

/** The line without CR and LF; most lines hold neither and are not copied. */
function withoutLineBreaks(line: string): string {
  return line.includes('\r') || line.includes('\n') ? line.replace(LINE_BREAKS, '') : line;
}

/** One connection to one IRC server, reconnecting by itself until told to stop. */
/** A reconnect waiting for its time: its number since the link was lost, and when it starts. */
export interface PendingReconnect {
  readonly attempt: number;
  /** Milliseconds since the Unix epoch, on the client's timers. */
  readonly atMs: number;
}

export class IrcClient {
  readonly messages = new EventStream<IrcMessage>();
  readonly phaseStream = new EventStream<IrcConnectionPhase>();
  readonly errors = new EventStream<string>();
  /** What the connection has to tell the user while it goes on (a failed SASL login). */
  readonly notices = new EventStream<string>();
  readonly timers: Timers;
  /** The current connection's ISUPPORT: read by the models and the sender. */
  readonly support = new ServerSupport();

  private readonly sockets: SocketPlatform;
  private currentConfig: IrcServerConfig | undefined;
  private socket: ClientSocket | undefined;
  private socketSecure = false;
  /** Where the current connection really goes: the configuration after its STS policy. */
  private transportConfig: IrcServerConfig | undefined;
  private readonly sts: StsUpgrade;
  private socketSubscription: SocketSubscription | undefined;
  private currentPhase: IrcConnectionPhase = IrcConnectionPhase.disconnected;
  private disconnectRequested = false;
  private reconnectAttempts = 0;
  private waitingReconnect: PendingReconnect | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private keepaliveTimer: TimerHandle | undefined;
  private registrationTimer: TimerHandle | undefined;
  private probeTimer: TimerHandle | undefined;
  // Alternate nicks tried in this registration.
  private nickAttempts = 0;
  // The NICKLEN of the last connection: a reconnect's alternates come before the server's 005.
  private knownNickLength: number | undefined;
  private rejoinSource: () => readonly AutoJoinEntry[] = () => [];
  // When the first PING went out that nothing has been received after; any received byte clears it.
  private unansweredPingSince: number | undefined;
  private scriptAbort: AbortController | undefined;
  private readonly framer = new LineFramer((line) => this.handleRawLine(line));
  private readonly outgoing: SendQueue;
  private readonly cap: CapNegotiation;
  private readonly lag = new LagMeter();
  // Bumped by every attempt, disconnect and dispose: an attempt that finds it changed after a wait
  // has been overtaken and closes whatever it opened.
  private attemptGeneration = 0;
  // Aborted whenever the generation moves on, so that a handshake in progress stops waiting.
  private attemptAbort = new AbortController();
  private disposed = false;

  constructor(dependencies: IrcClientDependencies = {}) {
    this.sockets = dependencies.sockets ?? socketPlatform;
    this.timers = dependencies.timers ?? systemTimers;
    this.cap = new CapNegotiation(this, this.timers);
    this.sts = new StsUpgrade(dependencies.stsPolicies ?? new StsPolicyStore());
    this.outgoing = new SendQueue(
      this.timers,
      (bytes) => this.socket?.write(bytes),
      dependencies.pacing,
    );
  }

  get phase(): IrcConnectionPhase {
    return this.currentPhase;
  }

  /** The reconnect waiting for its time, while there is one. */
  get pendingReconnect(): PendingReconnect | undefined {
    return this.waitingReconnect;
  }

  get config(): IrcServerConfig | undefined {
    return this.currentConfig;
  }

  /** The keep-alive PING's latest round trip in milliseconds; none before its first PONG. */
  get lagMs(): number | undefined {
    return this.lag.lagMs;
  }

  /** Whether the current connection runs over TLS. */
  get secure(): boolean {
    return this.socketSecure;
  }

  report(text: string): void {
    this.notices.publish(text);
  }

  acceptListing(valueOf: (name: string) => string | undefined): boolean {
    const value = valueOf(STS_CAP);
    const transport = this.transportConfig;
    if (value === undefined || transport === undefined) return true;
    if (!this.sts.listed(transport, this.socketSecure, value)) return true;
    // Nothing more goes out in plain text: the next attempt is TLS, at once.
    this.report(`${transport.host} asks for TLS (STS): reconnecting securely`);
    const generation = this.attemptGeneration;
    void this.teardownSocket().then(() => {
      // A disconnect or another connect meanwhile has the last word.
      if (generation === this.attemptGeneration) void this.attemptConnect();
    });
    return false;
  }

  /** Ends the connection for good: a reconnect would fail the same way. */
  abandon(text: string): void {
    debugLog(`IrcClient: ${text}`);
    this.errors.publish(text);
    void this.disconnect('Login failed');
  }

  get negotiatedCaps(): ReadonlySet<string> {
    return this.cap.negotiatedCaps;
  }

  /** Like `negotiatedCaps.has`, without the copy: asked for every received message. */
  isCapNegotiated(name: string): boolean {
    return this.cap.isNegotiated(name);
  }

  async connect(config: IrcServerConfig): Promise<void> {
    if (this.disposed) return;
    this.currentConfig = config;
    this.disconnectRequested = false;
    this.reconnectAttempts = 0;
    this.cancelReconnect();
    await this.teardownSocket();
    await this.attemptConnect();
  }

  async disconnect(reason = QUIT_MESSAGE): Promise<void> {
    this.disconnectRequested = true;
    this.nextAttemptGeneration();
    this.cancelReconnect();
    if (this.socket !== undefined && this.currentPhase !== IrcConnectionPhase.disconnected) {
      try {
        this.send('QUIT', [], reason);
        await delay(this.timers, QUIT_GRACE_MS);
      } catch {
        // The link is going away anyway.
      }
      // A connect during the grace period owns the connection now.
      if (!this.disconnectRequested) return;
    }
    await this.teardownSocket();
    this.setPhase(IrcConnectionPhase.disconnected);
  }

  send(
    command: string,
    params: readonly string[] = [],
    trailing?: string,
    receipt?: SendReceipt,
  ): void {
    this.sendRaw(IrcParser.encode(command, params, trailing), receipt);
  }

  /**
   * Writes a line through the connection's paced queue (the connection's upkeep goes first).
   * The receipt learns when it was written, or that the link went away before that.
   */
  sendRaw(line: string, receipt?: SendReceipt): void {
    this.write(line, receipt, false);
  }

  /**
   * Sends a line the client wants for itself (a WHO after a join): it waits until nothing the
   * user sent is queued.
   */
  sendInBackground(command: string, params: readonly string[] = [], trailing?: string): void {
    this.write(IrcParser.encode(command, params, trailing), undefined, true);
  }

  /** The channels to join after each welcome besides the auto-join list (those the user was in). */
  setRejoinSource(source: () => readonly AutoJoinEntry[]): void {
    this.rejoinSource = source;
  }

  /**
   * Asks the server for a sign of life, as after the app comes back or the network changes: no
   * answer within 10 seconds counts as a dead link, which is reconnected at once.
   */
  probe(): void {
    if (this.currentPhase !== IrcConnectionPhase.connected || this.socket === undefined) return;
    if (this.probeTimer !== undefined) return;
    this.outgoing.bypass(
      encodeUtf8(`${IrcParser.encode('PING', [], `tarvelirc-probe-${this.timers.now()}`)}\r\n`),
    );
    this.probeTimer = this.timers.setTimeout(() => {
      this.probeTimer = undefined;
      this.reportError(
        `Connection to ${this.currentConfig?.host ?? ''}:${this.currentConfig?.port ?? ''} dropped`,
        new Error(`no reply from the server within ${PROBE_TIMEOUT_MS / 1000} seconds`),
      );
      void this.teardownSocket();
      this.reconnectAttempts++;
      void this.attemptConnect();
    }, PROBE_TIMEOUT_MS);
  }

  private write(line: string, receipt: SendReceipt | undefined, background: boolean): void {
    if (this.socket === undefined) {
      throw new IrcStateError('IrcClient.sendRaw called while not connected');
    }
    const clean = withoutLineBreaks(line);
    const bytes = encodeUtf8(`${clean}\r\n`);
    if (UPKEEP_COMMANDS.has(commandOf(clean))) this.outgoing.bypass(bytes);
    else this.outgoing.push(bytes, receipt, background);
  }

  /** Lines waiting in the paced queue. */
  get queuedLineCount(): number {
    return this.outgoing.length;
  }

  dispose(): void {
    this.disposed = true;
    this.nextAttemptGeneration();
    this.cancelReconnect();
    void this.teardownSocket();
    this.messages.close();
    this.phaseStream.close();
    this.errors.close();
    this.notices.close();
  }

  private async attemptConnect(): Promise<void> {
    const config = this.currentConfig;
    if (config === undefined || this.disposed) return;
    const generation = this.nextAttemptGeneration();
    const { signal } = this.attemptAbort;
    this.setPhase(
      this.reconnectAttempts > 0 ? IrcConnectionPhase.reconnecting : IrcConnectionPhase.connecting,
    );
    const transport = this.sts.transportFor(config);
    const target = transport.config;
    let opened: OpenedTransport;
    try {
      opened = await this.openTransport(target, signal);
    } catch (error) {
      if (generation !== this.attemptGeneration) return;
      this.reportError(
        `Could not connect to ${target.host}:${target.port}`,
        error,
        transport.enforced && error instanceof TlsHandshakeError
          ? ' (its STS policy allows only TLS with a valid certificate)'
          : '',
      );
      this.scheduleReconnect();
      return;
    }
    if (generation !== this.attemptGeneration) {
      opened.socket.destroy();
      return;
    }
    try {
      this.socketSecure = target.useTls;
      this.transportConfig = target;
      this.installTransport(opened);
      this.setPhase(IrcConnectionPhase.registering);
      this.startRegistrationTimer(config);
      this.cap.startCapNegotiation();
      this.sendLoginHandshake(config);
    } catch (error) {
      this.reportError(`Could not connect to ${config.host}:${config.port}`, error);
      void this.teardownSocket();
      this.scheduleReconnect();
    }
  }

  private nextAttemptGeneration(): number {
    this.attemptAbort.abort();
    this.attemptAbort = new AbortController();
    return ++this.attemptGeneration;
  }

  private async openTransport(
    config: IrcServerConfig,
    signal: AbortSignal,
  ): Promise<OpenedTransport> {
    if (config.proxyType !== 'socks5') {
      const socket = config.useTls
        ? await this.sockets.connectTls(config.host, config.port, this.tlsOptions(config))
        : await this.sockets.connectTcp(config.host, config.port, CONNECT_TIMEOUT_MS);
      return { socket };
    }
    const proxy = await this.sockets.connectTcp(
      config.proxyHost,
      config.proxyPort,
      CONNECT_TIMEOUT_MS,
    );
    try {
      const tunnel = await socks5Handshake(proxy, config, this.timers, signal);
      if (!config.useTls) return { socket: proxy, tunnel };
      // TLS takes the tunnel over; anything the proxy relayed early belongs to no TLS session.
      await tunnel.subscription.cancel();
      return {
        socket: await this.sockets.secureSocket(proxy, config.host, this.tlsOptions(config)),
      };
    } catch (error) {
      proxy.destroy();
      throw error;
    }
  }

  private tlsOptions(config: IrcServerConfig): TlsOptions {
    return {
      securityContext: this.buildClientCertificateContext(config),
      allowInvalidCertificates: config.allowInvalidCertificates,
      timeoutMs: CONNECT_TIMEOUT_MS,
    };
  }

  private buildClientCertificateContext(config: IrcServerConfig): SecurityContext | undefined {
    if (config.clientCertificatePem === '') return undefined;
    try {
      return this.sockets.createSecurityContext(
        config.clientCertificatePem,
        config.clientCertificateKeyPassword === ''
          ? undefined
          : config.clientCertificateKeyPassword,
      );
    } catch (error) {
      this.reportError('Client certificate could not be loaded', error);
      return undefined;
    }
  }

  private installTransport({ socket, tunnel }: OpenedTransport): void {
    this.outgoing.reset();
    this.nickAttempts = 0;
    this.socket = socket;
    socket.setNoDelay(true);
    this.framer.reset();
    this.support.reset();
    const onData = (bytes: Uint8Array): void => {
      if (this.socket !== socket) return;
      this.unansweredPingSince = undefined;
      if (this.probeTimer !== undefined) this.cancelProbe();
      this.framer.push(bytes);
    };
    const onError = (error: Error): void => {
      if (this.socket === socket) this.onSocketError(error);
    };
    const onEnd = (): void => {
      if (this.socket === socket) this.onSocketClosed();
    };
    if (tunnel === undefined) {
      this.socketSubscription = socket.listen({ onData, onError, onEnd, cancelOnError: true });
      return;
    }
    this.socketSubscription = tunnel.subscription;
    tunnel.subscription.onData(onData);
    tunnel.subscription.onError(onError);
    tunnel.subscription.onEnd(onEnd);
    if (tunnel.leftover.length > 0) onData(tunnel.leftover);
  }

  private sendLoginHandshake(config: IrcServerConfig): void {
    if (config.serverPassword !== '') this.send('PASS', [config.serverPassword]);
    this.send('NICK', [config.nick]);
    this.send('USER', [config.nick, '0', '*'], config.realname);
  }

  private handleRawLine(bytes: Uint8Array): void {
    // Lines of a chunk that was being framed when the link went away are not handled.
    if (this.socket === undefined) return;
    const text = decodeLine(bytes, this.currentConfig?.characterEncoding ?? 'autoDetect');
    if (text === '') return;
    let message: IrcMessage;
    try {
      message = IrcParser.parse(text);
    } catch {
      return;
    }
    switch (message.command) {
      case 'PING':
        this.send('PONG', [], message.trailing ?? message.params[0] ?? '');
        break;
      case 'PONG':
        this.lag.onPong(message.trailing ?? message.params[1], this.timers.now());
        break;
      case 'CAP':
        this.cap.handleCapMessage(message);
        break;
      case 'AUTHENTICATE':
        this.cap.handleAuthenticateChallenge(message);
        break;
      case RPL_SASLSUCCESS:
      case ERR_SASLFAIL:
      case ERR_SASLTOOLONG:
      case ERR_SASLABORTED:
      case ERR_SASLALREADY:
      case ERR_NICKLOCKED:
      case RPL_SASLMECHS:
        this.cap.handleSaslNumeric(message);
        break;
      case RPL_WELCOME:
        if (this.currentPhase !== IrcConnectionPhase.connected) this.onWelcome(message);
        break;
      case ERR_NICKNAMEINUSE:
      case ERR_ERRONEUSNICKNAME:
        if (this.currentPhase === IrcConnectionPhase.registering) this.tryAlternateNick();
        break;
      case RPL_ISUPPORT:
        this.support.applyTokens(message.params.slice(1));
        this.knownNickLength = this.support.nickLength ?? this.knownNickLength;
        break;
    }
    this.messages.publish(message);
  }

  private startRegistrationTimer(config: IrcServerConfig): void {
    this.registrationTimer?.cancel();
    this.registrationTimer = this.timers.setTimeout(() => {
      this.registrationTimer = undefined;
      this.reportError(
        `Could not connect to ${config.host}:${config.port}`,
        new Error(
          `the server did not complete registration within ${REGISTRATION_TIMEOUT_MS / 1000} seconds`,
        ),
      );
      void this.teardownSocket();
      this.scheduleReconnect();
    }, REGISTRATION_TIMEOUT_MS);
  }

  /** Registration goes on under the next alternate nick, or waits for the user once they are used up. */
  private tryAlternateNick(): void {
    const wanted = this.currentConfig?.nick;
    if (wanted === undefined) return;
    this.nickAttempts++;
    const next = alternateNick(
      wanted,
      this.nickAttempts,
      this.support.nickLength ?? this.knownNickLength,
    );
    if (next === undefined) {
      if (this.nickAttempts === MAX_ALTERNATE_NICKS + 1) this.errors.publish(NICK_IN_USE_TEXT);
      return;
    }
    this.send('NICK', [next]);
  }

  private cancelProbe(): void {
    this.probeTimer?.cancel();
    this.probeTimer = undefined;
  }

  private onWelcome(welcome: IrcMessage): void {
    this.registrationTimer?.cancel();
    this.registrationTimer = undefined;
    this.reconnectAttempts = 0;
    this.setPhase(IrcConnectionPhase.connected);
    this.cap.registrationDone();
    this.startKeepalive();
    const config = this.currentConfig;
    if (config !== undefined) this.afterWelcome(config, welcome.params[0] ?? config.nick);
  }

  private afterWelcome(config: IrcServerConfig, nick: string): void {
    if (config.nickservPassword !== '') {
      // Under an alternate nick the account is named: the nick we have is not registered.
      const account = nick.toLowerCase() === config.nick.toLowerCase() ? '' : `${config.nick} `;
      this.send('PRIVMSG', ['NickServ'], `IDENTIFY ${account}${config.nickservPassword}`);
    }
    const channels = [...config.autoJoinChannelList, ...this.rejoinSource()];
    for (const params of joinLines(channels, this.support.caseFold)) this.send('JOIN', params);
    if (config.postConnectCommands.trim() !== '') {
      this.scriptAbort?.abort();
      const abort = new AbortController();
      this.scriptAbort = abort;
      void runPostConnectScript(this, config, abort.signal);
    }
  }

  private startKeepalive(): void {
    this.keepaliveTimer?.cancel();
    this.lag.reset();
    this.unansweredPingSince = undefined;
    this.keepaliveTimer = this.timers.setInterval(() => {
      const now = this.timers.now();
      // A link that stops carrying data without closing (a phone changing networks) reports no
      // error and no end of its own.
      if (
        this.unansweredPingSince !== undefined &&
        now - this.unansweredPingSince >= SILENT_LINK_LIMIT_MS
      ) {
        this.onSocketError(
          new Error(`no reply from the server for ${SILENT_LINK_LIMIT_MS / 1000} seconds`),
        );
        return;
      }
      try {
        this.send('PING', [], this.lag.tokenFor(now));
        this.unansweredPingSince ??= now;
      } catch {
        // No link: the socket's own error or end handles that.
      }
    }, KEEPALIVE_INTERVAL_MS);
  }

  private scheduleReconnect(): void {
    if (this.disconnectRequested || this.currentConfig === undefined || this.disposed) {
      this.setPhase(IrcConnectionPhase.disconnected);
      return;
    }
    this.cancelReconnect();
    const waitMs = reconnectDelayMs(this.reconnectAttempts, () => this.timers.random());
    this.reconnectAttempts++;
    this.waitingReconnect = { attempt: this.reconnectAttempts, atMs: this.timers.now() + waitMs };
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.waitingReconnect = undefined;
      void this.attemptConnect();
    }, waitMs);
    this.setPhase(IrcConnectionPhase.reconnecting);
  }

  private cancelReconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = undefined;
    this.waitingReconnect = undefined;
  }

  private onSocketError(error: Error): void {
    const config = this.currentConfig;
    this.reportError(`Connection to ${config?.host ?? ''}:${config?.port ?? ''} dropped`, error);
    this.onSocketClosed();
  }

  private onSocketClosed(): void {
    if (this.currentPhase === IrcConnectionPhase.disconnected) return;
    void this.teardownSocket();
    if (this.disconnectRequested) this.setPhase(IrcConnectionPhase.disconnected);
    else this.scheduleReconnect();
  }

  private async teardownSocket(): Promise<void> {
    if (this.socket !== undefined) this.sts.ended();
    this.keepaliveTimer?.cancel();
    this.keepaliveTimer = undefined;
    this.registrationTimer?.cancel();
    this.registrationTimer = undefined;
    this.cancelProbe();
    this.cap.cancelTimer();
    this.scriptAbort?.abort();
    this.scriptAbort = undefined;
    // Both are cleared before the wait so that a transport installed meanwhile is not touched.
    const subscription = this.socketSubscription;
    const socket = this.socket;
    this.socketSubscription = undefined;
    this.socket = undefined;
    this.outgoing.reset();
    await subscription?.cancel();
    try {
      socket?.destroy();
    } catch {
      // Already gone.
    }
  }

  private setPhase(phase: IrcConnectionPhase): void {
    this.currentPhase = phase;
    this.phaseStream.publish(phase);
  }

  private reportError(context: string, error: unknown, suffix = ''): void {
    const text = `${context}: ${describeError(error)}${suffix}`;
    debugLog(`IrcClient: ${text}`);
    this.errors.publish(text);
  }
}

function describeError(error: unknown): string {
  if (error instanceof TimeoutError) return 'timed out';
  if (error instanceof TlsHandshakeError) return `TLS handshake failed — ${error.message}`;
  if (error instanceof SocketError) return error.osMessage ?? error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}
