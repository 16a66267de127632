import type { PreferencesStore } from '../platform/preferences_store.types';
import { Observable } from '../utils/observable';

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

export const ChatFontFamily = { system: 'system', monospace: 'monospace' } as const;
export type ChatFontFamily = (typeof ChatFontFamily)[keyof typeof ChatFontFamily];

export const SpacingLevel = { tight: 'tight', normal: 'normal', relaxed: 'relaxed' } as const;
export type SpacingLevel = (typeof SpacingLevel)[keyof typeof SpacingLevel];

// The store holds each enumeration member by its position in these lists.
const THEME_MODES: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];
const CHAT_FONT_FAMILIES: readonly ChatFontFamily[] = [
  ChatFontFamily.system,
  ChatFontFamily.monospace,
];
const SPACING_LEVELS: readonly SpacingLevel[] = [
  SpacingLevel.tight,
  SpacingLevel.normal,
  SpacingLevel.relaxed,
];

export const PreferenceKey = {
  themeMode: 'tarvelirc_theme_mode',
  textScale: 'tarvelirc_text_scale',
  blockDirectMessages: 'tarvelirc_block_direct_messages',
  chatFontFamily: 'tarvelirc_chat_font_family',
  compactMode: 'tarvelirc_compact_mode',
  chatLineSpacing: 'tarvelirc_chat_line_spacing',
  chatLineHeight: 'tarvelirc_chat_line_height',
  nicklistTextScale: 'tarvelirc_nicklist_text_scale',
  showNetworkTabs: 'tarvelirc_show_network_tabs',
  lastShownBuffer: 'tarvelirc_last_shown_buffer',
  stripPhotoLocation: 'tarvelirc_strip_photo_location',
  highlightWords: 'tarvelirc_highlight_words',
  showImagePreviews: 'tarvelirc_show_image_previews',
  sendTypingNotifications: 'tarvelirc_send_typing_notifications',
} as const;

/** The network and buffer the user had in view, to open again at the next start. */
export interface ShownBuffer {
  readonly networkId: string;
  /** None while the placeholder was shown. */
  readonly bufferKey: string | undefined;
}

function readShownBuffer(text: string | undefined): ShownBuffer | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { networkId, bufferKey } = value as Record<string, unknown>;
    if (typeof networkId !== 'string') return undefined;
    return { networkId, bufferKey: typeof bufferKey === 'string' ? bufferKey : undefined };
  } catch {
    return undefined;
  }
}

export const NICKLIST_TEXT_SCALE_MIN = 0.8;
export const NICKLIST_TEXT_SCALE_MAX = 1.4;

const LINE_PADDING: Record<SpacingLevel, number> = { tight: 1, normal: 3, relaxed: 7 };
const LINE_HEIGHT: Record<SpacingLevel, number> = { tight: 1.1, normal: 1.35, relaxed: 1.6 };

function memberAt<T>(members: readonly T[], index: number | undefined): T | undefined {
  return index === undefined ? undefined : members[index];
}

/** The app-wide appearance and behaviour preferences, each change written to the store at once. */
export class SettingsController extends Observable {
  private theme: ThemeMode = ThemeMode.system;
  private scale = 1.0;
  private blockDms = false;
  private fontFamily: ChatFontFamily = ChatFontFamily.system;
  private compact = false;
  private lineSpacing: SpacingLevel = SpacingLevel.normal;
  private lineHeight: SpacingLevel = SpacingLevel.normal;
  private nicklistScale = 1.0;
  private networkTabs = true;
  private shown: ShownBuffer | undefined;
  private stripLocation = true;
  private words = '';
  private imagePreviews = false;
  private sendTyping = true;

  constructor(private readonly store: PreferencesStore) {
    super();
  }

  get themeMode(): ThemeMode {
    return this.theme;
  }

  get textScale(): number {
    return this.scale;
  }

  get blockDirectMessages(): boolean {
    return this.blockDms;
  }

  get chatFontFamily(): ChatFontFamily {
    return this.fontFamily;
  }

  get compactMode(): boolean {
    return this.compact;
  }

  get chatLineSpacing(): SpacingLevel {
    return this.lineSpacing;
  }

  get chatLineHeight(): SpacingLevel {
    return this.lineHeight;
  }

  get nicklistTextScale(): number {
    return this.nicklistScale;
  }

  get showNetworkTabs(): boolean {
    return this.networkTabs;
  }

  /** Whether uploaded photos lose where they were taken; on unless the user turns it off. */
  get stripPhotoLocation(): boolean {
    return this.stripLocation;
  }

  async toggleStripPhotoLocation(): Promise<void> {
    this.stripLocation = !this.stripLocation;
    this.notifyListeners();
    const value = this.stripLocation;
    await this.persist(() => this.store.setBool(PreferenceKey.stripPhotoLocation, value));
  }

  /** What the user had in view when the app last ran; not observed, it changes all the time. */
  get lastShownBuffer(): ShownBuffer | undefined {
    return this.shown;
  }

  /** Keeps what the user has in view for the next start, without telling the screens. */
  async rememberShownBuffer(networkId: string, bufferKey: string | undefined): Promise<void> {
    if (this.shown?.networkId === networkId && this.shown.bufferKey === bufferKey) return;
    const shown = { networkId, bufferKey };
    this.shown = shown;
    await this.persist(() =>
      this.store.setString(PreferenceKey.lastShownBuffer, JSON.stringify(shown)),
    );
  }

  /** Whether image links show a small preview; off, since loading one tells its host the address. */
  get showImagePreviews(): boolean {
    return this.imagePreviews;
  }

  /** Words (or /regex/) that highlight on every network, one a line. */
  get highlightWords(): string {
    return this.words;
  }

  /** Whether the people in a conversation are told while the user types to them. */
  get sendTypingNotifications(): boolean {
    return this.sendTyping;
  }

  /** Logical pixels above and below each chat line. */
  get chatLinePadding(): number {
    return LINE_PADDING[this.lineSpacing] * (this.compact ? 0.5 : 1);
  }

  /** Line-height multiplier of chat text. */
  get chatLineHeightFactor(): number {
    return LINE_HEIGHT[this.lineHeight];
  }

  /**
   * Reads every preference in a fixed order. The first failure (a store that cannot be read, a
   * value of another type) ends loading quietly: later preferences keep their defaults.
   */
  async load(): Promise<void> {
    const store = this.store;
    try {
      this.theme = memberAt(THEME_MODES, await store.getInt(PreferenceKey.themeMode)) ?? this.theme;
      this.scale = (await store.getDouble(PreferenceKey.textScale)) ?? this.scale;
      this.blockDms = (await store.getBool(PreferenceKey.blockDirectMessages)) ?? this.blockDms;
      this.fontFamily =
        memberAt(CHAT_FONT_FAMILIES, await store.getInt(PreferenceKey.chatFontFamily)) ??
        this.fontFamily;
      this.compact = (await store.getBool(PreferenceKey.compactMode)) ?? this.compact;
      this.lineSpacing =
        memberAt(SPACING_LEVELS, await store.getInt(PreferenceKey.chatLineSpacing)) ??
        this.lineSpacing;
      this.lineHeight =
        memberAt(SPACING_LEVELS, await store.getInt(PreferenceKey.chatLineHeight)) ??
        this.lineHeight;
      this.nicklistScale =
        (await store.getDouble(PreferenceKey.nicklistTextScale)) ?? this.nicklistScale;
      this.networkTabs = (await store.getBool(PreferenceKey.showNetworkTabs)) ?? this.networkTabs;
      this.stripLocation =
        (await store.getBool(PreferenceKey.stripPhotoLocation)) ?? this.stripLocation;
      this.shown = readShownBuffer(await store.getString(PreferenceKey.lastShownBuffer));
      this.words = (await store.getString(PreferenceKey.highlightWords)) ?? this.words;
      this.imagePreviews =
        (await store.getBool(PreferenceKey.showImagePreviews)) ?? this.imagePreviews;
      this.sendTyping =
        (await store.getBool(PreferenceKey.sendTypingNotifications)) ?? this.sendTyping;
    } catch {
      // Preferences are a convenience: a broken store must not keep the app from starting.
    } finally {
      this.notifyListeners();
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.theme) return;
    this.theme = mode;
    this.notifyListeners();
    await this.persist(() => this.store.setInt(PreferenceKey.themeMode, THEME_MODES.indexOf(mode)));
  }

  /** Takes any value as it is; the settings screen keeps to its slider's range. */
  async setTextScale(scale: number): Promise<void> {
    this.scale = scale;
    this.notifyListeners();
    await this.persist(() => this.store.setDouble(PreferenceKey.textScale, scale));
  }

  async toggleBlockDirectMessages(): Promise<void> {
    this.blockDms = !this.blockDms;
    this.notifyListeners();
    const value = this.blockDms;
    await this.persist(() => this.store.setBool(PreferenceKey.blockDirectMessages, value));
  }

  async setChatFontFamily(family: ChatFontFamily): Promise<void> {
    if (family === this.fontFamily) return;
    this.fontFamily = family;
    this.notifyListeners();
    await this.persist(() =>
      this.store.setInt(PreferenceKey.chatFontFamily, CHAT_FONT_FAMILIES.indexOf(family)),
    );
  }

  async toggleCompactMode(): Promise<void> {
    this.compact = !this.compact;
    this.notifyListeners();
    const value = this.compact;
    await this.persist(() => this.store.setBool(PreferenceKey.compactMode, value));
  }

  async setChatLineSpacing(level: SpacingLevel): Promise<void> {
    if (level === this.lineSpacing) return;
    this.lineSpacing = level;
    this.notifyListeners();
    await this.persist(() =>
      this.store.setInt(PreferenceKey.chatLineSpacing, SPACING_LEVELS.indexOf(level)),
    );
  }

  async setChatLineHeight(level: SpacingLevel): Promise<void> {
    if (level === this.lineHeight) return;
    this.lineHeight = level;
    this.notifyListeners();
    await this.persist(() =>
      this.store.setInt(PreferenceKey.chatLineHeight, SPACING_LEVELS.indexOf(level)),
    );
  }

  /** Adds `step` and keeps the result within 0.8 to 1.4; at a bound, a step outwards is a no-op. */
  async stepNicklistTextScale(step: number): Promise<void> {
    const next = Math.min(
      NICKLIST_TEXT_SCALE_MAX,
      Math.max(NICKLIST_TEXT_SCALE_MIN, this.nicklistScale + step),
    );
    if (next === this.nicklistScale) return;
    this.nicklistScale = next;
    this.notifyListeners();
    await this.persist(() => this.store.setDouble(PreferenceKey.nicklistTextScale, next));
  }

  async toggleShowNetworkTabs(): Promise<void> {
    this.networkTabs = !this.networkTabs;
    this.notifyListeners();
    const value = this.networkTabs;
    await this.persist(() => this.store.setBool(PreferenceKey.showNetworkTabs, value));
  }

  async toggleShowImagePreviews(): Promise<void> {
    this.imagePreviews = !this.imagePreviews;
    this.notifyListeners();
    const value = this.imagePreviews;
    await this.persist(() => this.store.setBool(PreferenceKey.showImagePreviews, value));
  }

  async setHighlightWords(words: string): Promise<void> {
    if (words === this.words) return;
    this.words = words;
    this.notifyListeners();
    await this.persist(() => this.store.setString(PreferenceKey.highlightWords, words));
  }

  async toggleSendTypingNotifications(): Promise<void> {
    this.sendTyping = !this.sendTyping;
    this.notifyListeners();
    const value = this.sendTyping;
    await this.persist(() => this.store.setBool(PreferenceKey.sendTypingNotifications, value));
  }

  private async persist(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // The new value stays in effect for this run; the next start shows the stored one.
    }
  }
}
