import type { DeploymentSettings } from '../config/deployment.types';
import { ChatHistory } from '../history/chat_history';
import type { OpenDatabase } from '../platform/database.types';
import type { PreferencesStore } from '../platform/preferences_store.types';
import type { SecureStorage } from '../platform/secure_storage.types';
import { NotificationService } from '../services/notification_service';
import { NetworkManager } from './network_manager';
import { SettingsController } from './settings_controller';

/** The two models the whole interface shares; created once, never released. */
export interface AppState {
  readonly networkManager: NetworkManager;
  readonly settings: SettingsController;
}

export interface AppPlatform {
  readonly secureStorage: SecureStorage;
  readonly preferences: PreferencesStore;
  readonly deployment: DeploymentSettings;
  readonly notifications?: NotificationService;
  /** Where the history is kept; without it, lines live in memory only. */
  readonly openDatabase?: OpenDatabase;
}

/**
 * The start-up sequence, each step awaited: notifications, the history, then the networks
 * (each restored from the history, then connecting, one after another), then the preferences;
 * the network the user had in view last time becomes the active one.
 */
export async function startAppState(platform: AppPlatform): Promise<AppState> {
  await (platform.notifications ?? NotificationService.instance).initialize();
  const history =
    platform.openDatabase === undefined ? undefined : await ChatHistory.open(platform.openDatabase);
  const networkManager = new NetworkManager({
    history,
    storage: platform.secureStorage,
    defaultIrcHost: platform.deployment.defaultIrcHost,
    voice: {
      gatewayHost: platform.deployment.voiceGatewayHost,
      stunHost: platform.deployment.stunHost,
    },
  });
  await networkManager.loadPersisted();
  const settings = new SettingsController(platform.preferences);
  await settings.load();
  const shareHighlightWords = (): void =>
    networkManager.setGlobalHighlightWords(settings.highlightWords);
  shareHighlightWords();
  settings.addListener(shareHighlightWords);
  const shown = settings.lastShownBuffer;
  if (shown !== undefined) networkManager.setActiveNetwork(shown.networkId);
  return { networkManager, settings };
}
