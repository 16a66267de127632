import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openPreferencesStore } from '../../platform/preferences_store';
import type { PreferencesStore } from '../../platform/preferences_store.types';
import {
  ChatFontFamily,
  PreferenceKey,
  SettingsController,
  SpacingLevel,
  ThemeMode,
} from '../settings_controller';

type Snapshot = Pick<
  SettingsController,
  | 'themeMode'
  | 'textScale'
  | 'blockDirectMessages'
  | 'chatFontFamily'
  | 'compactMode'
  | 'chatLineSpacing'
  | 'chatLineHeight'
  | 'nicklistTextScale'
  | 'showNetworkTabs'
  | 'sendTypingNotifications'
>;

const DEFAULTS: Snapshot = {
  themeMode: ThemeMode.system,
  textScale: 1.0,
  blockDirectMessages: false,
  chatFontFamily: ChatFontFamily.system,
  compactMode: false,
  chatLineSpacing: SpacingLevel.normal,
  chatLineHeight: SpacingLevel.normal,
  nicklistTextScale: 1.0,
  showNetworkTabs: true,
  sendTypingNotifications: true,
};

function snapshot(settings: SettingsController): Snapshot {
  return {
    themeMode: settings.themeMode,
    textScale: settings.textScale,
    blockDirectMessages: settings.blockDirectMessages,
    chatFontFamily: settings.chatFontFamily,
    compactMode: settings.compactMode,
    chatLineSpacing: settings.chatLineSpacing,
    chatLineHeight: settings.chatLineHeight,
    nicklistTextScale: settings.nicklistTextScale,
    showNetworkTabs: settings.showNetworkTabs,
    sendTypingNotifications: settings.sendTypingNotifications,
  };
}

type StoredEntry = { type: string; value: unknown } | string;

let directory: string;
let file: string;

beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'tarvel-settings-'));
  file = path.join(directory, 'preferences.json');
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/** The preferences file as an earlier run (or a damaged one) left it. */
async function storeFile(entries: Record<string, StoredEntry>): Promise<void> {
  await writeFile(file, JSON.stringify(entries));
}

/** A fresh start on the preferences file: a new store and a loaded controller. */
async function start(): Promise<{ settings: SettingsController; notifications: number }> {
  const settings = new SettingsController(openPreferencesStore(file));
  let notifications = 0;
  settings.addListener(() => notifications++);
  await settings.load();
  return { settings, notifications };
}

/** The store, recording every write it is asked for. */
function recording(store: PreferencesStore): { store: PreferencesStore; writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    store: {
      ...store,
      setBool: (key, value) => {
        writes.push(key);
        return store.setBool(key, value);
      },
      setInt: (key, value) => {
        writes.push(key);
        return store.setInt(key, value);
      },
      setDouble: (key, value) => {
        writes.push(key);
        return store.setDouble(key, value);
      },
    },
  };
}

const int = (value: unknown): StoredEntry => ({ type: 'int', value });
const double = (value: unknown): StoredEntry => ({ type: 'double', value });
const bool = (value: unknown): StoredEntry => ({ type: 'bool', value });

describe('SettingsController.load', () => {
  it('gives every default, with the network tabs on, from an empty store and notifies once', async () => {
    const { settings, notifications } = await start();
    expect(snapshot(settings)).toEqual(DEFAULTS);
    expect(notifications).toBe(1);
  });

  type Case = [string, string, StoredEntry, Partial<Snapshot>];
  it.each<Case>([
    ['theme mode 2 is dark', PreferenceKey.themeMode, int(2), { themeMode: ThemeMode.dark }],
    ['theme mode 1 is light', PreferenceKey.themeMode, int(1), { themeMode: ThemeMode.light }],
    ['theme mode 3 is ignored', PreferenceKey.themeMode, int(3), {}],
    ['theme mode -1 is ignored', PreferenceKey.themeMode, int(-1), {}],
    [
      'text scale 2.5 is applied unclamped',
      PreferenceKey.textScale,
      double(2.5),
      { textScale: 2.5 },
    ],
    [
      'font family 1 is monospace',
      PreferenceKey.chatFontFamily,
      int(1),
      { chatFontFamily: ChatFontFamily.monospace },
    ],
    ['font family 2 is ignored', PreferenceKey.chatFontFamily, int(2), {}],
    [
      'line spacing 0 is tight',
      PreferenceKey.chatLineSpacing,
      int(0),
      { chatLineSpacing: SpacingLevel.tight },
    ],
    ['line spacing 3 is ignored', PreferenceKey.chatLineSpacing, int(3), {}],
    [
      'line height 2 is relaxed',
      PreferenceKey.chatLineHeight,
      int(2),
      { chatLineHeight: SpacingLevel.relaxed },
    ],
    ['line height -1 is ignored', PreferenceKey.chatLineHeight, int(-1), {}],
    [
      'member-list scale 2.0 is applied unclamped',
      PreferenceKey.nicklistTextScale,
      double(2.0),
      { nicklistTextScale: 2.0 },
    ],
    [
      'stored network tabs off turn them off',
      PreferenceKey.showNetworkTabs,
      bool(false),
      { showNetworkTabs: false },
    ],
    [
      'stored direct-message blocking is on',
      PreferenceKey.blockDirectMessages,
      bool(true),
      { blockDirectMessages: true },
    ],
    ['stored compact mode is on', PreferenceKey.compactMode, bool(true), { compactMode: true }],
  ])('%s', async (_name, key, entry, expected) => {
    await storeFile({ [key]: entry });
    const { settings } = await start();
    expect(snapshot(settings)).toEqual({ ...DEFAULTS, ...expected });
  });

  const everyKeyStored: Record<string, StoredEntry> = {
    [PreferenceKey.themeMode]: int(2),
    [PreferenceKey.textScale]: double(1.3),
    [PreferenceKey.blockDirectMessages]: bool(true),
    [PreferenceKey.chatFontFamily]: int(1),
    [PreferenceKey.compactMode]: bool(true),
    [PreferenceKey.chatLineSpacing]: int(2),
    [PreferenceKey.chatLineHeight]: int(0),
    [PreferenceKey.nicklistTextScale]: double(1.2),
    [PreferenceKey.showNetworkTabs]: bool(false),
    [PreferenceKey.sendTypingNotifications]: bool(false),
  };
  const everyValueLoaded: Snapshot = {
    themeMode: ThemeMode.dark,
    textScale: 1.3,
    blockDirectMessages: true,
    chatFontFamily: ChatFontFamily.monospace,
    compactMode: true,
    chatLineSpacing: SpacingLevel.relaxed,
    chatLineHeight: SpacingLevel.tight,
    nicklistTextScale: 1.2,
    showNetworkTabs: false,
    sendTypingNotifications: false,
  };
  const loadOrder = Object.keys(DEFAULTS) as (keyof Snapshot)[];

  it('restores every stored preference', async () => {
    await storeFile(everyKeyStored);
    const { settings } = await start();
    expect(snapshot(settings)).toEqual(everyValueLoaded);
  });

  // A wrong type for each key in turn: text, a double where an integer belongs, an integer
  // where a boolean belongs, a bare string without its type.
  const wrongTypes: Record<keyof Snapshot, StoredEntry> = {
    themeMode: { type: 'string', value: 'dark' },
    textScale: bool(true),
    blockDirectMessages: int(1),
    chatFontFamily: double(1.0),
    compactMode: 'true',
    chatLineSpacing: { type: 'string', value: '2' },
    chatLineHeight: double(0.5),
    nicklistTextScale: int(1),
    showNetworkTabs: { type: 'string', value: 'false' },
    sendTypingNotifications: int(0),
  };
  it.each(loadOrder.map((field, position) => [field, position] as const))(
    'a value of the wrong type for %s ends loading there: earlier ones load, it and later ones keep their defaults',
    async (field, position) => {
      await storeFile({ ...everyKeyStored, [PreferenceKey[field]]: wrongTypes[field] });
      const { settings, notifications } = await start();
      const expected = Object.fromEntries(
        loadOrder.map((name, index) => [
          name,
          index < position ? everyValueLoaded[name] : DEFAULTS[name],
        ]),
      );
      expect(snapshot(settings)).toEqual(expected);
      expect(notifications).toBe(1);
    },
  );

  it('keeps every default when the store cannot be read at all', async () => {
    await writeFile(file, '{ not json');
    const { settings, notifications } = await start();
    expect(snapshot(settings)).toEqual(DEFAULTS);
    expect(notifications).toBe(1);
  });
});

describe('SettingsController changes', () => {
  type Change = [string, (settings: SettingsController) => Promise<void>, Partial<Snapshot>];
  it.each<Change>([
    ['setThemeMode', (s) => s.setThemeMode(ThemeMode.light), { themeMode: ThemeMode.light }],
    ['setTextScale', (s) => s.setTextScale(1.15), { textScale: 1.15 }],
    [
      'toggleBlockDirectMessages',
      (s) => s.toggleBlockDirectMessages(),
      { blockDirectMessages: true },
    ],
    [
      'setChatFontFamily',
      (s) => s.setChatFontFamily(ChatFontFamily.monospace),
      { chatFontFamily: ChatFontFamily.monospace },
    ],
    ['toggleCompactMode', (s) => s.toggleCompactMode(), { compactMode: true }],
    [
      'setChatLineSpacing',
      (s) => s.setChatLineSpacing(SpacingLevel.tight),
      { chatLineSpacing: SpacingLevel.tight },
    ],
    [
      'setChatLineHeight',
      (s) => s.setChatLineHeight(SpacingLevel.relaxed),
      { chatLineHeight: SpacingLevel.relaxed },
    ],
    ['stepNicklistTextScale', (s) => s.stepNicklistTextScale(-0.1), { nicklistTextScale: 0.9 }],
    ['toggleShowNetworkTabs', (s) => s.toggleShowNetworkTabs(), { showNetworkTabs: false }],
    [
      'toggleSendTypingNotifications',
      (s) => s.toggleSendTypingNotifications(),
      { sendTypingNotifications: false },
    ],
  ])('%s notifies once and survives a restart', async (_name, change, expected) => {
    const { settings } = await start();
    let notifications = 0;
    settings.addListener(() => notifications++);
    await change(settings);
    expect(notifications).toBe(1);
    expect(snapshot(settings)).toEqual({ ...DEFAULTS, ...expected });
    expect(snapshot((await start()).settings)).toEqual({ ...DEFAULTS, ...expected });
  });

  it('shows a change and notifies before the store has written it', () => {
    const pending = new Promise<void>(() => undefined);
    const store: PreferencesStore = {
      ...openPreferencesStore(),
      setInt: () => pending,
    };
    const settings = new SettingsController(store);
    const seen: ThemeMode[] = [];
    settings.addListener(() => seen.push(settings.themeMode));
    void settings.setThemeMode(ThemeMode.dark);
    expect(seen).toEqual([ThemeMode.dark]);
  });

  it('keeps a change whose write fails for this run; the next start shows the stored value', async () => {
    await storeFile({ [PreferenceKey.chatLineHeight]: int(0) });
    const failing = new SettingsController({
      ...openPreferencesStore(file),
      setInt: () => Promise.reject(new Error('disk full')),
    });
    await failing.load();
    await expect(failing.setChatLineHeight(SpacingLevel.relaxed)).resolves.toBeUndefined();
    expect(failing.chatLineHeight).toBe(SpacingLevel.relaxed);
    expect((await start()).settings.chatLineHeight).toBe(SpacingLevel.tight);
  });

  type NoOp = [string, (settings: SettingsController) => Promise<void>];
  it.each<NoOp>([
    ['setting the line spacing it already has', (s) => s.setChatLineSpacing(SpacingLevel.normal)],
    ['setting the line height it already has', (s) => s.setChatLineHeight(SpacingLevel.normal)],
    ['setting the theme mode it already has', (s) => s.setThemeMode(ThemeMode.system)],
    ['setting the font it already has', (s) => s.setChatFontFamily(ChatFontFamily.system)],
  ])('%s neither notifies nor writes', async (_name, change) => {
    const { store, writes } = recording(openPreferencesStore(file));
    const settings = new SettingsController(store);
    let notifications = 0;
    settings.addListener(() => notifications++);
    await change(settings);
    expect([notifications, writes]).toEqual([0, []]);
  });

  it('writes the text scale even when it is unchanged', async () => {
    const { store, writes } = recording(openPreferencesStore(file));
    const settings = new SettingsController(store);
    let notifications = 0;
    settings.addListener(() => notifications++);
    await settings.setTextScale(1.0);
    expect([notifications, writes]).toEqual([1, [PreferenceKey.textScale]]);
  });

  it('toggles notify and write every time, and two toggles restore the value', async () => {
    const { store, writes } = recording(openPreferencesStore(file));
    const settings = new SettingsController(store);
    let notifications = 0;
    settings.addListener(() => notifications++);
    await settings.toggleCompactMode();
    await settings.toggleCompactMode();
    expect([settings.compactMode, notifications]).toEqual([false, 2]);
    expect(writes).toEqual([PreferenceKey.compactMode, PreferenceKey.compactMode]);
    expect((await start()).settings.compactMode).toBe(false);
  });
});

describe('SettingsController.stepNicklistTextScale', () => {
  type Steps = [string, number, string[]];
  it.each<Steps>([
    ['up from 1.0 stops at 1.4', 0.1, ['110%', '120%', '130%', '140%', '140%', '140%']],
    ['down from 1.0 stops at 0.8', -0.1, ['90%', '80%', '80%', '80%']],
  ])('stepping %s', async (_name, step, shown) => {
    const settings = new SettingsController(openPreferencesStore());
    const seen: string[] = [];
    for (let i = 0; i < shown.length; i++) {
      await settings.stepNicklistTextScale(step);
      seen.push(`${Math.round(settings.nicklistTextScale * 100)}%`);
    }
    expect(seen).toEqual(shown);
  });

  it.each([
    ['down at 0.8', 0.8, -0.1],
    ['up at 1.4', 1.4, 0.1],
  ])('stepping %s changes nothing and writes nothing', async (_name, bound, step) => {
    await storeFile({ [PreferenceKey.nicklistTextScale]: double(bound) });
    const { store, writes } = recording(openPreferencesStore(file));
    const settings = new SettingsController(store);
    await settings.load();
    let notifications = 0;
    settings.addListener(() => notifications++);
    await settings.stepNicklistTextScale(step);
    expect([settings.nicklistTextScale, notifications, writes]).toEqual([bound, 0, []]);
  });

  it('brings a stored scale beyond the range back to the bound on the first step', async () => {
    await storeFile({ [PreferenceKey.nicklistTextScale]: double(2.0) });
    const { settings } = await start();
    await settings.stepNicklistTextScale(-0.1);
    expect(settings.nicklistTextScale).toBe(1.4);
  });
});

describe('SettingsController line metrics', () => {
  type Metrics = [SpacingLevel, boolean, number];
  it.each<Metrics>([
    [SpacingLevel.tight, false, 1],
    [SpacingLevel.normal, false, 3],
    [SpacingLevel.relaxed, false, 7],
    [SpacingLevel.tight, true, 0.5],
    [SpacingLevel.relaxed, true, 3.5],
  ])(
    'line spacing %s with compact mode %s gives %d pixels above and below',
    async (level, compact, pixels) => {
      const settings = new SettingsController(openPreferencesStore());
      await settings.setChatLineSpacing(level);
      if (compact) await settings.toggleCompactMode();
      expect(settings.chatLinePadding).toBe(pixels);
    },
  );

  it.each<[SpacingLevel, number]>([
    [SpacingLevel.tight, 1.1],
    [SpacingLevel.normal, 1.35],
    [SpacingLevel.relaxed, 1.6],
  ])('line height %s multiplies the text height by %d', async (level, factor) => {
    const settings = new SettingsController(openPreferencesStore());
    await settings.setChatLineHeight(level);
    expect(settings.chatLineHeightFactor).toBe(factor);
  });
});
