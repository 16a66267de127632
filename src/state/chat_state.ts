import { CaseMapping, caseFoldFor, type CaseFold } from '../irc/case_mapping';
import { IrcConnectionPhase } from '../irc/connection_phase';
import type { IrcMessage } from '../irc/irc_message';
import { RPL_ISUPPORT } from '../irc/numerics';
import type { ServerSupport } from '../irc/server_support';
import { EventStream, type Subscription } from '../utils/event_stream';
import { Observable } from '../utils/observable';
import type { ChatInternals } from './chat_internals';
import {
  BufferType,
  ChatBuffer,
  ChatMessage,
  ChatMessageKind,
  STATUS_KEY,
  type ChatHighlight,
} from './chat_types';
import type { IrcConnectionState } from './connection_state';
import {
  handleGenericServerLine,
  handleJoin,
  handleKick,
  handleNamesChunk,
  handleNamesEnd,
  handleNick,
  handlePart,
  handleQuit,
  handleTopicChange,
  handleTopicReply,
} from './inbound_handlers';
import { AutoWho } from './away_who';
import { BatchCollector } from './batch_collector';
import { CtcpRateLimit } from './ctcp_replies';
import { TypingIndicators, TypingSender } from './typing';
import {
  capabilityHandlers,
  capabilityObservers,
  withObservers,
  type Handler,
} from './capability_handlers';
import { handlePrivmsgOrNotice } from './message_handlers';
import { LineStore, type LineSink } from './line_store';
import { readableReplyHandlers } from './reply_handlers';
import { ChannelListing, LIST_NUMERICS, listParameter } from './channel_listing';
import { IgnoreList } from './ignore_list';
import { mentionsNick } from './highlight_rules';
import { HighlightWords } from './highlight_words';
import {
  defaultNotificationLevel,
  readNotificationLevels,
  writeNotificationLevels,
  type NotificationLevel,
} from './notification_levels';
import { MemberIndex } from './member_index';
import { WhoisCollector, WHOIS_NUMERICS } from './whois_collector';
import { PendingNames } from './pending_names';
import { ServerTimes } from './server_times';
import { UserDirectory, type UserInfo } from './user_directory';
import { UserTracking } from './user_handlers';
import { NickRecovery } from './nick_recovery';
import { PresenceWatch } from './presence_watch';
import { SessionContinuity } from './session_continuity';
import type { OwnChatMessage } from './own_line';
import {
  applyMemberModeChanges,
  handleMode,
  holdsModeratorRank,
  prefixesForNick,
} from './mode_handlers';
import * as outgoing from './outgoing_commands';
import { ComposeOutcome, runSlashCommand, submitComposeText } from './slash_commands';

export {
  BufferType,
  ChatBuffer,
  ChatMessage,
  ChatMessageKind,
  type ChatHighlight,
} from './chat_types';

const ownHandlers: Readonly<Record<string, Handler>> = {
  PRIVMSG: (internals, message) => handlePrivmsgOrNotice(internals, message, false),
  NOTICE: (internals, message) => handlePrivmsgOrNotice(internals, message, true),
  JOIN: handleJoin,
  PART: handlePart,
  QUIT: handleQuit,
  NICK: handleNick,
  MODE: handleMode,
  KICK: handleKick,
  TOPIC: handleTopicChange,
  '332': handleTopicReply,
  '333': () => undefined,
  '353': handleNamesChunk,
  '366': handleNamesEnd,
  [RPL_ISUPPORT]: (internals, message) => {
    internals.chat.followCaseMapping();
    handleGenericServerLine(internals, message);
  },
  PING: () => undefined,
  PONG: () => undefined,
  ...readableReplyHandlers,
  // Last: a 301 outside a WHOIS is the capability handlers' (once per query per away message).
  ...capabilityHandlers,
  // The list is shown on a page of its own, not line by line.
  ...Object.fromEntries(
    LIST_NUMERICS.map((numeric) => {
      const handler: Handler = (internals, message) =>
        internals.chat.channelListing.handle(message);
      return [numeric, handler];
    }),
  ),
};

// The WHOIS sheet's record reads the replies that are also shown as sentences.
const whoisObservers: Readonly<Record<string, Handler>> = Object.fromEntries(
  WHOIS_NUMERICS.map((numeric) => {
    const observe: Handler = (internals, message) => internals.chat.whois.handle(message);
    return [numeric, observe];
  }),
);

const handlers = withObservers(
  withObservers(ownHandlers, capabilityObservers, handleGenericServerLine),
  whoisObservers,
  handleGenericServerLine,
);

/** One network's conversations, built from its IRC lines. */
export class ChatState extends Observable {
  readonly connection: IrcConnectionState;
  readonly buffers = new Map<string, ChatBuffer>();
  readonly bufferOrder: string[] = [];
  /** Each change the chat makes to what the network's settings keep (ignore list, levels). */
  readonly settingsChanges = new EventStream<void>();
  /** The app-wide highlight words, beside the network's own; set by the network manager. */
  globalHighlightWords = '';
  readonly highlights = new EventStream<ChatHighlight>();
  /** Every JOIN of the user's own, rejoins and the auto-join included. */
  readonly selfJoinedBuffer = new EventStream<string>();
  /** The user's own joins that the user asked for, which bring the channel into view. */
  readonly requestedJoinDone = new EventStream<string>();
  readonly bufferOpenRequests = new EventStream<string>();
  /** Whether query partners are online, where the server lets the client watch them. */
  readonly presence: PresenceWatch;
  /** Nicks the user asked about with WHOIS, for a view of the answer to open. */
  readonly whoisRequests = new EventStream<string>();
  /** Each request for the channel list, with its filter (empty for all channels). */
  readonly channelListRequests = new EventStream<string>();
  readonly whois: WhoisCollector;
  readonly channelListing = new ChannelListing();
  private active: string | undefined;
  // Channels the user asked to join whose JOIN has not come back: only those come into view, not
  // the rejoins after a reconnect or the auto-join.
  private readonly requestedJoins = new Set<string>();
  private firstJoinRequested = false;
  // Where the user last typed: replies to what was sent are shown there.
  private typedKey: string | undefined;
  // The current nick folded, kept while it stays the same: every line is compared with it.
  private ownNick: string | undefined;
  private ownNickFolded = '';
  // Keys follow the case mapping the server last named; until one does, today's lower case.
  private caseMapping: CaseMapping = CaseMapping.unicode;
  private fold: CaseFold = caseFoldFor(CaseMapping.unicode);
  private readonly members = new MemberIndex();
  private readonly lines = new LineStore();
  private readonly serverTimes = new ServerTimes();
  private readonly ignores = new IgnoreList();
  private readonly networkWords = new HighlightWords();
  private readonly globalWords = new HighlightWords();
  private chosenLevels = new Map<string, NotificationLevel>();
  private levelsSource = '';
  // The settings' text the ignore list was last read from.
  private ignoresSource = '';
  private readonly messageSubscription: Subscription;
  private readonly phaseSubscription: Subscription;
  private readonly batches: BatchCollector;
  private readonly typing: TypingIndicators;
  private readonly typingSender: TypingSender;
  private readonly autoWho = new AutoWho();
  private readonly users = new UserTracking(new UserDirectory());
  // The channel each invitation line invites to.
  private readonly invitations = new WeakMap<ChatMessage, string>();
  private readonly noticeSubscription: Subscription;
  private readonly internals: ChatInternals;
  private readonly continuity: SessionContinuity;
  private readonly nickRecovery: NickRecovery;

  constructor(connection: IrcConnectionState) {
    super();
    this.connection = connection;
    const { client } = connection;
    this.typing = new TypingIndicators(client.timers, () => this.notifyListeners());
    this.typingSender = new TypingSender(client, client.timers);
    const base = {
      chat: this,
      notify: () => this.notifyListeners(),
      members: this.members,
      lines: this.lines,
      pendingNames: new PendingNames((key) => this.members.newNameList(this.buffers.get(key))),
      removeBuffer: (key: string) => this.removeBuffer(key),
      typedBuffer: () =>
        (this.typedKey === undefined ? undefined : this.buffers.get(this.typedKey)) ??
        this.statusBuffer,
      users: this.users,
      replaying: false,
      ctcpLimit: new CtcpRateLimit(),
      typing: this.typing,
      autoWho: this.autoWho,
    };
    this.whois = new WhoisCollector(
      (name) => this.keyFor(name),
      (name) => this.isChannelName(name),
      () => this.support.prefixSymbols,
    );
    this.ensureBuffer(STATUS_KEY, STATUS_KEY, BufferType.status);
    this.messageSubscription = connection.client.messages.listen((message) =>
      this.handleMessage(message),
    );
    // What was known of users belongs to the connection it was learnt on.
    this.phaseSubscription = connection.client.phaseStream.listen((phase) => {
      if (phase !== IrcConnectionPhase.registering) return;
      this.batches.flush();
      this.users.reset();
      this.typing.clear();
      this.autoWho.reset();
    });
    this.noticeSubscription = connection.client.notices.listen((text) =>
      this.appendSystem(this.statusBuffer, text),
    );
    // Listens after the model, so that it sees each line's effect on the buffers.
    this.continuity = new SessionContinuity(base);
    this.internals = Object.assign(base, {
      continuity: this.continuity,
      outbox: this.continuity.outbox,
    });
    this.batches = new BatchCollector(this.internals, (message) => this.dispatch(message));
    this.presence = new PresenceWatch(client, (name) => this.keyFor(name));
    this.nickRecovery = new NickRecovery(this.internals, this.presence);
  }

  get activeBufferKey(): string | undefined {
    return this.active;
  }

  get statusBuffer(): ChatBuffer {
    return this.buffers.get(STATUS_KEY) as ChatBuffer;
  }

  get totalUnreadCount(): number {
    let total = 0;
    for (const buffer of this.buffers.values()) {
      if (buffer.type !== BufferType.status) total += buffer.unreadCount;
    }
    return total;
  }

  /** Unread mentions and direct messages, the status buffer included. */
  get totalHighlightCount(): number {
    let total = 0;
    for (const buffer of this.buffers.values()) total += buffer.highlightCount;
    return total;
  }

  /** What the server said it supports on the current connection. */
  get support(): ServerSupport {
    return this.connection.client.support;
  }

  /** The one comparison of names: buffer keys, nicks, members and the ignore list use it. */
  keyFor(name: string): string {
    return this.fold(name);
  }

  isChannelName(name: string): boolean {
    return this.connection.client.support.isChannelName(name);
  }

  isOwnNick(nick: string): boolean {
    const current = this.connection.currentNick;
    if (current === undefined) return false;
    if (current !== this.ownNick) {
      this.ownNick = current;
      this.ownNickFolded = this.fold(current);
    }
    // Most senders differ in length, and their folded copy is then not worth making.
    if (nick === current) return true;
    return nick.length === current.length && this.fold(nick) === this.ownNickFolded;
  }

  /**
   * Takes up the case mapping the server names, once it names one: buffers, members and the
   * ignore list are keyed anew under it. A reconnect keeps the mapping until the next 005.
   */
  followCaseMapping(): void {
    const mapping = this.support.caseMapping;
    if (mapping === this.caseMapping || mapping === CaseMapping.unicode) return;
    this.caseMapping = mapping;
    this.fold = caseFoldFor(mapping);
    this.ownNick = undefined;
    this.members.setCaseMapping(mapping);
    this.ignores.setCaseFold(this.fold);
    this.rekeyBuffers();
  }

  ensureBuffer(key: string, name: string, type: BufferType): ChatBuffer {
    const existing = this.buffers.get(key);
    if (existing !== undefined) return existing;
    const buffer = new ChatBuffer(key, name, type);
    this.buffers.set(key, buffer);
    this.bufferOrder.push(key);
    if (type === BufferType.channel) this.members.addChannel(buffer);
    if (type === BufferType.query) this.presence.addPartner(name);
    return buffer;
  }

  setActiveBuffer(key: string | undefined): void {
    this.active = key;
    const buffer = key === undefined ? undefined : this.buffers.get(key);
    if (buffer !== undefined) {
      buffer.unreadCount = 0;
      buffer.highlightCount = 0;
    }
    this.notifyListeners();
  }

  /** The user has seen the buffer without opening it: a notification's "Mark read". */
  markRead(key: string): void {
    const buffer = this.buffers.get(key);
    if (buffer === undefined || buffer.unreadCount === 0) return;
    buffer.unreadCount = 0;
    buffer.highlightCount = 0;
    this.notifyListeners();
  }

  /** Counts one unread message of a buffer the user is not reading; `highlight` for a mention. */
  bumpUnread(buffer: ChatBuffer, highlight = false): void {
    if (buffer.key !== this.active) {
      buffer.unreadCount += 1;
      if (highlight) buffer.highlightCount += 1;
    }
    this.notifyListeners();
  }

  appendSystem(
    buffer: ChatBuffer,
    text: string,
    kind: ChatMessageKind = ChatMessageKind.system,
    sender?: string,
    msgid?: string,
  ): void {
    this.lines.append(buffer, Date.now(), sender, text, kind, msgid);
    // Events are no messages; an error is, since it answers the user.
    if (kind === ChatMessageKind.error) this.bumpUnread(buffer);
    else this.notifyListeners();
  }

  /** What the network has told about the nick (as the server spells it) beyond its lines. */
  userInfo(nick: string): UserInfo | undefined {
    return this.users.directory.get(nick);
  }

  /** Counts changes to anyone's away state, which the member lists show. */
  get awayVersion(): number {
    return this.users.awayVersion;
  }

  /** The nicks typing in the buffer now, in the order they started. */
  typingIn(key: string): readonly string[] {
    return this.typing.typingIn(key);
  }

  /**
   * The compose text of the buffer changed: its channel or query is told the user types, unless
   * `enabled` (the user's setting) is off.
   */
  composing(key: string, text: string, enabled: boolean): void {
    const buffer = this.buffers.get(key);
    if (buffer === undefined || buffer.type === BufferType.status) {
      this.typingSender.finish();
      return;
    }
    this.typingSender.composing(buffer.name, text, enabled);
  }

  /** "inviter invited you to #chan", a line whose action joins the channel. */
  appendInvite(buffer: ChatBuffer, inviter: string, channel: string): void {
    const text = `${inviter} invited you to ${channel}`;
    const line = this.lines.append(buffer, Date.now(), inviter, text, ChatMessageKind.invite);
    if (line !== undefined) this.invitations.set(line, channel);
    this.bumpUnread(buffer);
  }

  /** The channel an invitation line invites to; none for other lines. */
  invitationOf(line: ChatMessage): string | undefined {
    return this.invitations.get(line);
  }

  openQuery(nick: string): void {
    const buffer = this.ensureBuffer(this.keyFor(nick), nick, BufferType.query);
    this.notifyListeners();
    this.bufferOpenRequests.publish(buffer.key);
  }

  closeQuery(name: string): void {
    const key = this.keyFor(name);
    if (this.buffers.get(key)?.type !== BufferType.query) return;
    this.removeBuffer(key);
  }

  /** When the line happened: the server's time where it tells it, else now. */
  timestampFor(message: IrcMessage): number {
    return this.timestampFromTag(message.tag('time'));
  }

  /** `timestampFor` of a line whose "time" tag has been read. */
  timestampFromTag(tag: string | undefined): number {
    if (tag !== undefined && this.connection.client.isCapNegotiated('server-time')) {
      const time = this.serverTimes.read(tag);
      if (time !== undefined) return time;
    }
    return Date.now();
  }

  /** The sender's account from the line's tag, when the server was asked to tag lines with it. */
  accountTagOf(message: IrcMessage): string | undefined {
    return this.accountFromTag(message.tag('account'));
  }

  /** `accountTagOf` of a line whose "account" tag has been read. */
  accountFromTag(tag: string | undefined): string | undefined {
    if (tag === undefined || tag === '*') return undefined;
    return this.connection.client.isCapNegotiated('account-tag') ? tag : undefined;
  }

  handleMessage(message: IrcMessage): void {
    if (this.batches.take(message)) return;
    this.dispatch(message);
  }

  private dispatch(message: IrcMessage): void {
    const handler = handlers[message.command] ?? handleGenericServerLine;
    try {
      handler(this.internals, message);
    } catch (error) {
      // A line no handler foresaw must not end the session's message stream.
      console.error('ChatState: could not handle a line', message.command, error);
    }
  }

  prefixesForNick(buffer: ChatBuffer, nick: string): ReadonlySet<string> {
    return prefixesForNick(buffer, nick);
  }

  applyMemberModeChanges(buffer: ChatBuffer, modes: string, args: readonly string[]): void {
    applyMemberModeChanges(this.internals, buffer, modes, args);
  }

  canModerate(key: string): boolean {
    const buffer = this.buffers.get(key);
    const nick = this.connection.currentNick;
    if (buffer?.type !== BufferType.channel || nick === undefined) return false;
    return holdsModeratorRank(this.internals, prefixesForNick(buffer, nick));
  }

  /** Lines go through the sink (the history) from now on; none to keep them in memory only. */
  setLineSink(sink: LineSink | undefined): void {
    this.lines.sink = sink;
  }

  /** For lines changed from outside the inbound path: older lines loaded, a window trimmed. */
  notifyLinesChanged(): void {
    this.notifyListeners();
  }

  /** The ignore masks, nick!user@host with wildcards, as the network's settings keep them. */
  get ignoredNicks(): readonly string[] {
    return this.ignoreList.masks;
  }

  get ignoreList(): IgnoreList {
    const text = this.connection.config?.ignoreMasks;
    if (text !== undefined && text !== this.ignoresSource) {
      this.ignoresSource = text;
      this.ignores.replace(text);
    }
    return this.ignores;
  }

  toggleIgnore(nick: string): void {
    const list = this.ignoreList;
    if (!list.remove(nick)) list.add(nick);
    this.storeIgnores();
  }

  /** Adds or removes a mask (a bare nick stands for nick!*@*); false when nothing changed. */
  setIgnored(mask: string, ignored: boolean): boolean {
    const list = this.ignoreList;
    if (!(ignored ? list.add(mask) : list.remove(mask))) return false;
    this.storeIgnores();
    return true;
  }

  /** Whether the nick's own mask (nick!*@*) is on the ignore list. */
  isIgnored(nick: string): boolean {
    const list = this.ignoreList;
    return !list.isEmpty && list.has(nick);
  }

  /** Whether anyone is ignored: most lines need not read their sender's mask. */
  get hasIgnores(): boolean {
    return !this.ignoreList.isEmpty;
  }

  /** Whether a line from this sender (nick!user@host, or a bare nick) is dropped. */
  isIgnoredSender(source: string): boolean {
    const list = this.ignoreList;
    return !list.isEmpty && list.matches(source);
  }

  /** Whether a line is meant for the user: their nick, or a highlight word, is in it. */
  mentionsUser(text: string): boolean {
    const nick = this.connection.currentNick;
    if (nick !== undefined && mentionsNick(text, nick)) return true;
    const own = this.connection.config?.highlightWords ?? '';
    return (
      this.networkWords.matches(text, own) ||
      this.globalWords.matches(text, this.globalHighlightWords)
    );
  }

  notificationLevelOf(buffer: ChatBuffer): NotificationLevel {
    // Asked for every message; most users choose no level, and then nothing is looked up.
    const levels = this.levels;
    return (
      (levels.size === 0 ? undefined : levels.get(buffer.key)) ??
      defaultNotificationLevel(buffer.type)
    );
  }

  /** Chooses how much of the buffer notifies; the default level is not kept. */
  setNotificationLevel(key: string, level: NotificationLevel): void {
    const buffer = this.buffers.get(key);
    if (buffer === undefined || this.notificationLevelOf(buffer) === level) return;
    const levels = new Map(this.levels);
    if (level === defaultNotificationLevel(buffer.type)) levels.delete(key);
    else levels.set(key, level);
    const text = writeNotificationLevels(levels);
    this.levelsSource = text;
    this.chosenLevels = levels;
    this.connection.updateLiveConfigFields((config) =>
      config.copyWith({ bufferNotifications: text }),
    );
    this.settingsChanges.publish();
    this.notifyListeners();
  }

  sendMessageToBuffer(key: string, text: string): void {
    this.typedKey = key;
    outgoing.sendMessageToBuffer(this.internals, key, text);
  }

  /** Runs a command; errors are shown in the buffer it was typed in. False for no command. */
  handleSlashCommand(text: string, activeKey: string | undefined): boolean {
    if (!text.startsWith('/')) return false;
    this.typedKey = activeKey;
    runSlashCommand(this.internals, text, activeKey);
    return true;
  }

  /** Sends what the compose field holds; `kept` when an error asks the user to correct it. */
  submitText(key: string, text: string): ComposeOutcome {
    this.typedKey = key;
    this.typingSender.sent();
    return submitComposeText(this.internals, text, key);
  }

  requestWhois(nick: string): void {
    // Naming the nick twice asks the user's own server, which knows the idle time.
    this.connection.client.send('WHOIS', [nick, nick]);
    this.whois.start(nick);
    this.whoisRequests.publish(nick);
  }

  /** Asks for the channel list, by the server's filters where it offers them (ELIST). */
  requestChannelList(filter: string): void {
    const parameter = listParameter(filter, this.support.tokens.get('ELIST'));
    this.connection.client.send('LIST', parameter === undefined ? [] : [parameter]);
    this.channelListing.start(filter);
    this.channelListRequests.publish(filter);
  }

  /** Leaves the network with a QUIT; it stays configured, to be connected again. */
  quitNetwork(reason?: string): void {
    void this.connection.disconnect(reason);
  }

  reconnectNetwork(): void {
    const config = this.connection.config;
    if (config !== undefined) void this.connection.connect(config).catch(() => undefined);
  }

  /** Empties the buffer's shown lines; the conversation goes on. */
  clearBuffer(key: string): void {
    const buffer = this.buffers.get(key);
    if (buffer === undefined || buffer.messages.length === 0) return;
    buffer.messages.length = 0;
    this.notifyListeners();
  }

  joinChannel(name: string, key?: string): void {
    const buffer = outgoing.joinChannel(this.internals, name, key);
    const nick = this.connection.currentNick;
    // Already in it: the server sends no JOIN, and the user still wants to see it.
    if (nick !== undefined && buffer.members.has(nick)) this.requestedJoinDone.publish(buffer.key);
    else this.requestedJoins.add(buffer.key);
  }

  /** Whether the user's own JOIN of this channel answers a join the user asked for. */
  takeJoinRequest(key: string): boolean {
    if (this.requestedJoins.delete(key)) return true;
    const first = this.firstJoinRequested;
    this.firstJoinRequested = false;
    return first;
  }

  /** The next own JOIN counts as asked for: a network the user just added shows its channel. */
  showFirstJoin(): void {
    this.firstJoinRequested = true;
  }

  partChannel(name: string, reason?: string): void {
    outgoing.partChannel(this.internals, name, reason);
  }

  changeNick(nick: string): void {
    this.connection.client.send('NICK', [nick]);
  }

  sendPrivateMessage(nick: string, text: string): void {
    const buffer = this.ensureBuffer(this.keyFor(nick), nick, BufferType.query);
    this.sendMessageToBuffer(buffer.key, text);
  }

  kickUser(key: string, nick: string): void {
    const buffer = this.buffers.get(key);
    if (buffer?.type === BufferType.channel)
      this.connection.client.send('KICK', [buffer.name, nick]);
  }

  banUser(key: string, nick: string): void {
    const buffer = this.buffers.get(key);
    if (buffer?.type !== BufferType.channel) return;
    this.connection.client.send('MODE', [buffer.name, '+b', `${nick}!*@*`]);
  }

  /** Sends a line that failed to go again, as a new line at the end of its buffer. */
  retryLine(line: OwnChatMessage): void {
    this.continuity.outbox.retry(line);
  }

  /** Deletes a line that failed to go. */
  deleteFailedLine(line: OwnChatMessage): void {
    this.continuity.outbox.remove(line);
  }

  override dispose(): void {
    this.messageSubscription.cancel();
    this.phaseSubscription.cancel();
    this.typing.clear();
    this.typingSender.dispose();
    this.noticeSubscription.cancel();
    this.continuity.dispose();
    this.nickRecovery.dispose();
    this.presence.dispose();
    this.settingsChanges.close();
    this.highlights.close();
    this.selfJoinedBuffer.close();
    this.requestedJoinDone.close();
    this.bufferOpenRequests.close();
    this.whoisRequests.close();
    this.channelListRequests.close();
    this.whois.dispose();
    this.channelListing.dispose();
    super.dispose();
  }

  private rekeyBuffers(): void {
    const buffers = [...this.buffers.values()];
    this.buffers.clear();
    this.bufferOrder.length = 0;
    for (const buffer of buffers) {
      const key = buffer.type === BufferType.status ? STATUS_KEY : this.fold(buffer.name);
      // Two buffers that the new mapping makes one keep apart under their old keys.
      const kept = this.buffers.has(key) ? buffer.key : key;
      if (this.active === buffer.key) this.active = kept;
      buffer.key = kept;
      this.buffers.set(kept, buffer);
      this.bufferOrder.push(kept);
    }
    this.internals.pendingNames.rekey(this.fold);
    this.notifyListeners();
  }

  private storeIgnores(): void {
    const text = this.ignores.text;
    this.ignoresSource = text;
    this.connection.updateLiveConfigFields((config) => config.copyWith({ ignoreMasks: text }));
    this.settingsChanges.publish();
    this.notifyListeners();
  }

  private get levels(): Map<string, NotificationLevel> {
    const text = this.connection.config?.bufferNotifications ?? this.levelsSource;
    if (text !== this.levelsSource) {
      this.levelsSource = text;
      this.chosenLevels = readNotificationLevels(text);
    }
    return this.chosenLevels;
  }

  private removeBuffer(key: string): void {
    const buffer = this.buffers.get(key);
    if (key === STATUS_KEY || buffer === undefined) return;
    this.buffers.delete(key);
    this.members.removeChannel(buffer);
    this.bufferOrder.splice(this.bufferOrder.indexOf(key), 1);
    if (this.active === key) this.active = undefined;
    if (buffer.type === BufferType.query) this.queriesChanged();
    this.notifyListeners();
  }

  /** Query partners are watched for whether they are online. */
  private queriesChanged(): void {
    const partners: string[] = [];
    for (const buffer of this.buffers.values()) {
      if (buffer.type === BufferType.query) partners.push(buffer.name);
    }
    this.presence.setPartners(partners);
  }
}
