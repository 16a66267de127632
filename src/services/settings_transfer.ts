import {
  ChatFontFamily,
  SpacingLevel,
  ThemeMode,
  type SettingsController,
} from '../state/settings_controller';
import type { NetworkManager } from '../state/network_manager';
import type { IrcServerConfig } from '../irc/server_config';
import { decryptBackup, encryptBackup } from './settings_backup';

type Preferences = Readonly<Record<string, unknown>>;

/** The preferences a backup carries, by the names of their getters. */
export function preferencesOf(settings: SettingsController): Preferences {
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
    highlightWords: settings.highlightWords,
    sendTypingNotifications: settings.sendTypingNotifications,
    showImagePreviews: settings.showImagePreviews,
  };
}

const member = <T extends string>(members: Readonly<Record<string, T>>, value: unknown) =>
  Object.values(members).find((candidate) => candidate === value);

/** Takes the values of the file that are of the right kind; anything else stays as it is. */
async function applyPreferences(settings: SettingsController, stored: Preferences): Promise<void> {
  const theme = member(ThemeMode, stored.themeMode);
  if (theme !== undefined) await settings.setThemeMode(theme);
  if (typeof stored.textScale === 'number' && Number.isFinite(stored.textScale)) {
    await settings.setTextScale(stored.textScale);
  }
  const font = member(ChatFontFamily, stored.chatFontFamily);
  if (font !== undefined) await settings.setChatFontFamily(font);
  const spacing = member(SpacingLevel, stored.chatLineSpacing);
  if (spacing !== undefined) await settings.setChatLineSpacing(spacing);
  const height = member(SpacingLevel, stored.chatLineHeight);
  if (height !== undefined) await settings.setChatLineHeight(height);
  if (typeof stored.nicklistTextScale === 'number' && Number.isFinite(stored.nicklistTextScale)) {
    await settings.stepNicklistTextScale(stored.nicklistTextScale - settings.nicklistTextScale);
  }
  if (typeof stored.highlightWords === 'string')
    await settings.setHighlightWords(stored.highlightWords);
  const toggles: [unknown, boolean, () => Promise<void>][] = [
    [
      stored.blockDirectMessages,
      settings.blockDirectMessages,
      () => settings.toggleBlockDirectMessages(),
    ],
    [stored.compactMode, settings.compactMode, () => settings.toggleCompactMode()],
    [stored.showNetworkTabs, settings.showNetworkTabs, () => settings.toggleShowNetworkTabs()],
    [
      stored.showImagePreviews,
      settings.showImagePreviews,
      () => settings.toggleShowImagePreviews(),
    ],
    [
      stored.sendTypingNotifications,
      settings.sendTypingNotifications,
      () => settings.toggleSendTypingNotifications(),
    ],
  ];
  for (const [wanted, current, toggle] of toggles) {
    if (typeof wanted === 'boolean' && wanted !== current) await toggle();
  }
}

const sameNetwork = (a: IrcServerConfig, b: IrcServerConfig): boolean =>
  a.host.toLowerCase() === b.host.toLowerCase() &&
  a.port === b.port &&
  a.nick.toLowerCase() === b.nick.toLowerCase();

/** The text of an encrypted file of every network and the preferences. */
export function exportSettings(
  manager: NetworkManager,
  settings: SettingsController,
  passphrase: string,
): Promise<string> {
  const networks = manager.sessions.flatMap(({ connection }) =>
    connection.config === undefined ? [] : [connection.config],
  );
  return encryptBackup({ networks, preferences: preferencesOf(settings) }, passphrase);
}

/**
 * Reads a file made by `exportSettings`: adds the networks not configured already and takes its
 * preferences. A wrong passphrase or a damaged file rejects with a BackupError before anything
 * changes. Resolves with the number of networks added.
 */
export async function importSettings(
  manager: NetworkManager,
  settings: SettingsController,
  text: string,
  passphrase: string,
): Promise<number> {
  const content = await decryptBackup(text, passphrase);
  const present = manager.sessions.flatMap(({ connection }) =>
    connection.config === undefined ? [] : [connection.config],
  );
  const added = content.networks.filter(
    (config) => !present.some((existing) => sameNetwork(existing, config)),
  );
  await applyPreferences(settings, content.preferences);
  for (const config of added) await manager.addNetwork(config);
  return added.length;
}
