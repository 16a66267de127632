import type { IrcClientDependencies } from '../irc/irc_client';
import { IrcConnectionPhase } from '../irc/connection_phase';
import { IrcServerConfig, defaultIrcServerConfigFields } from '../irc/server_config';
import { StsPolicyStore } from '../irc/sts_policy';
import { SerialQueue } from '../platform/serial_queue';
import type { ChatHistory } from '../history/chat_history';
import type { SecureStorage } from '../platform/secure_storage.types';
import {
  VoiceCallState,
  type VoiceCallDependencies,
  type VoiceGatewaySettings,
} from '../services/janus_voice_service';
import { Observable } from '../utils/observable';
import { ChatState } from './chat_state';
import { IrcConnectionState } from './connection_state';

export const NETWORKS_KEY = 'tarvelirc_networks_v1';
/** Where a document that could only partly be restored is kept before it is first overwritten. */
export const NETWORKS_BACKUP_KEY = 'tarvelirc_networks_v1_unrestored';
export const DEFAULT_AUTO_JOIN = '#tarvel';

export interface NetworkManagerOptions {
  readonly storage: SecureStorage;
  /** The deployment's default IRC server host. */
  readonly defaultIrcHost: string;
  readonly voice: VoiceGatewaySettings;
  /** Keeps every network's lines and brings them back before the network connects. */
  readonly history?: ChatHistory;
  /** Seams for tests. */
  readonly clientDependencies?: IrcClientDependencies;
  readonly voiceDependencies?: VoiceCallDependencies;
  readonly random?: () => number;
}

export function defaultTarvelIrcConfig(host: string, random: () => number): IrcServerConfig {
  return new IrcServerConfig({
    ...defaultIrcServerConfigFields,
    host,
    port: 6697,
    useTls: true,
    nick: `Tarvel${1000 + Math.floor(random() * 9000)}`,
    realname: 'TarvelIRC user',
    label: 'TarvelIRC',
    autoJoinChannels: DEFAULT_AUTO_JOIN,
  });
}

/** One configured network: its connection session, chat model and voice call. */
export class NetworkSession {
  constructor(
    readonly id: string,
    readonly connection: IrcConnectionState,
    readonly chat: ChatState,
    readonly voice: VoiceCallState,
  ) {}

  dispose(): void {
    this.chat.dispose();
    this.connection.dispose();
    this.voice.dispose();
  }
}

/** Owns every configured network, keeps them in secure storage and restores them at start. */
export class NetworkManager extends Observable {
  private readonly list: NetworkSession[] = [];
  private activeId: string | undefined;
  private lastId = 0;
  private readonly saves = new SerialQueue();
  // The stored text of a document that was restored only in part, until it is backed up.
  private unrestoredText: string | undefined;
  private readonly relay = (): void => this.notifyListeners();
  private globalHighlightWords = '';
  /** The hosts' STS policies, kept with the networks that reach them. */
  private readonly stsPolicies: StsPolicyStore;

  constructor(private readonly options: NetworkManagerOptions) {
    super();
    this.stsPolicies = options.clientDependencies?.stsPolicies ?? new StsPolicyStore();
    this.stsPolicies.changes.listen(() => void this.persist());
  }

  get sessions(): readonly NetworkSession[] {
    return this.list;
  }

  get activeNetworkId(): string | undefined {
    return this.activeId;
  }

  get activeSession(): NetworkSession | undefined {
    return this.list.find((session) => session.id === this.activeId);
  }

  get history(): ChatHistory | undefined {
    return this.options.history;
  }

  get isAnyConnected(): boolean {
    return this.list.some((s) => s.connection.phase === IrcConnectionPhase.connected);
  }

  async loadPersisted(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.options.storage.read(NETWORKS_KEY);
      if (text === undefined) {
        await this.seedDefaultNetwork();
        return;
      }
      const document: unknown = JSON.parse(text);
      if (!Array.isArray(document)) throw new TypeError('networks document is not a list');
      if (document.length === 0) {
        await this.seedDefaultNetwork();
        return;
      }
      let migrated = false;
      for (const element of document) {
        const { id, config, sts } = readElement(element);
        let restored = IrcServerConfig.fromJson(config);
        this.stsPolicies.restore(restored.host, sts);
        if (
          restored.autoJoinChannels === '' &&
          restored.host.toLowerCase() === this.options.defaultIrcHost.toLowerCase()
        ) {
          restored = restored.copyWith({ autoJoinChannels: DEFAULT_AUTO_JOIN });
          migrated = true;
        }
        await this.addSession(restored, id);
      }
      if (migrated) void this.persist();
    } catch {
      // What was read so far stays; the rest of the text is kept aside before the next save.
      this.unrestoredText = text;
    }
  }

  async addNetwork(config: IrcServerConfig): Promise<void> {
    // The user just named its channels: the first one joined comes into view.
    const session = await this.addSession(config, this.newId(), true);
    this.activeId = session.id;
    this.notifyListeners();
    void this.persist();
  }

  async removeNetwork(id: string): Promise<void> {
    const index = this.list.findIndex((session) => session.id === id);
    if (index < 0) return;
    const [session] = this.list.splice(index, 1) as [NetworkSession];
    this.stopRelaying(session);
    this.options.history?.detach(id);
    await session.connection.disconnect();
    session.dispose();
    if (this.activeId === id) this.activeId = this.list[0]?.id;
    this.notifyListeners();
    void this.persist();
  }

  renameNetwork(id: string, label: string): Promise<void> {
    const session = this.find(id);
    if (session === undefined) return Promise.resolve();
    session.connection.updateLabel(label);
    void this.persist();
    return Promise.resolve();
  }

  async updateConfigAndReconnect(
    id: string,
    update: (config: IrcServerConfig) => IrcServerConfig,
  ): Promise<void> {
    const session = this.find(id);
    const config = session?.connection.config;
    if (session === undefined || config === undefined) return;
    await session.connection.connect(update(config));
    void this.persist();
  }

  updateLiveConfigFields(
    id: string,
    update: (config: IrcServerConfig) => IrcServerConfig,
  ): Promise<void> {
    const session = this.find(id);
    if (session === undefined) return Promise.resolve();
    session.connection.updateLiveConfigFields(update);
    void this.persist();
    return Promise.resolve();
  }

  /** The app-wide highlight words (one word or /regex/ a line), for every network's chat. */
  setGlobalHighlightWords(words: string): void {
    this.globalHighlightWords = words;
    for (const { chat } of this.list) chat.globalHighlightWords = words;
  }

  setActiveNetwork(id: string): void {
    if (this.activeId === id || this.find(id) === undefined) return;
    this.activeId = id;
    this.notifyListeners();
  }

  /**
   * After the app comes back or the network changes: every connected network is asked for a sign
   * of life (a dead link reconnects at once), every other one is brought back now.
   */
  wake(): void {
    for (const { connection } of this.list) connection.client.probe();
    this.reconnectAllIfNeeded();
  }

  /** Brings every network that is not connected back now, each with a fresh back-off. */
  reconnectAllIfNeeded(): void {
    for (const { connection } of this.list) {
      const config = connection.config;
      if (config !== undefined && connection.phase !== IrcConnectionPhase.connected) {
        void connection.client.connect(config);
      }
    }
  }

  private async seedDefaultNetwork(): Promise<void> {
    const config = defaultTarvelIrcConfig(
      this.options.defaultIrcHost,
      this.options.random ?? Math.random,
    );
    const session = await this.addSession(config, this.newId());
    this.activeId = session.id;
    this.notifyListeners();
    void this.persist();
  }

  private async addSession(
    config: IrcServerConfig,
    id: string,
    showFirstJoin = false,
  ): Promise<NetworkSession> {
    // The connection state listens to the client before the chat model does.
    const connection = new IrcConnectionState({
      ...this.options.clientDependencies,
      stsPolicies: this.stsPolicies,
    });
    const chat = new ChatState(connection);
    if (showFirstJoin) chat.showFirstJoin();
    const voice = new VoiceCallState(this.options.voice, this.options.voiceDependencies);
    const session = new NetworkSession(id, connection, chat, voice);
    this.list.push(session);
    if (this.activeId === undefined) this.activeId = id;
    for (const model of [connection, chat, voice]) model.addListener(this.relay);
    chat.settingsChanges.listen(() => void this.persist());
    chat.globalHighlightWords = this.globalHighlightWords;
    this.notifyListeners();
    await this.options.history?.attach(session);
    await connection.connect(config);
    return session;
  }

  private stopRelaying(session: NetworkSession): void {
    for (const model of [session.connection, session.chat, session.voice]) {
      model.removeListener(this.relay);
    }
  }

  private find(id: string): NetworkSession | undefined {
    return this.list.find((session) => session.id === id);
  }

  /** Microseconds since the epoch, made unique when two networks are created within one. */
  private newId(): string {
    this.lastId = Math.max(Date.now() * 1000, this.lastId + 1);
    return String(this.lastId);
  }

  /**
   * Saves run one after another and each writes the list as it is when it runs, so an older
   * snapshot can never land after a newer one.
   */
  private persist(): Promise<void> {
    return this.saves
      .run(async () => {
        const { storage } = this.options;
        if (this.unrestoredText !== undefined) {
          await storage.write(NETWORKS_BACKUP_KEY, this.unrestoredText);
          this.unrestoredText = undefined;
        }
        const document = this.list.flatMap(({ id, connection }) => {
          const config = connection.config;
          if (config === undefined) return [];
          const sts = this.stsPolicies.policyFor(config.host);
          return [{ id, config: config.toJson(), ...(sts && { sts }) }];
        });
        await storage.write(NETWORKS_KEY, JSON.stringify(document));
      })
      .catch(() => undefined);
  }
}

function readElement(element: unknown): { id: string; config: object; sts: unknown } {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new TypeError('network entry is not an object');
  }
  const { id, config, sts } = element as Record<string, unknown>;
  if (typeof id !== 'string' || typeof config !== 'object' || config === null) {
    throw new TypeError('network entry lacks an id or a configuration');
  }
  return { id, config, sts };
}
