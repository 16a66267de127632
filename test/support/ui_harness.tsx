import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProviders, TarvelThemeProvider } from '../../src/app_providers';
import type { SecureStorage } from '../../src/platform/secure_storage.types';
import { typedPreferences, type PreferenceEntry } from '../../src/platform/typed_preferences';
import type { VoiceCallDependencies } from '../../src/services/janus_voice_service';
import { NetworkManager, type NetworkSession } from '../../src/state/network_manager';
import { SettingsController } from '../../src/state/settings_controller';
import { TarvelTheme, toPaperTheme } from '../../src/theme';
import { DialogHost } from '../../src/widgets/dialog_host';
import { testConfig } from './configs';
import type { FakeSocket } from './fake_sockets';
import { FakeSocketPlatform } from './fake_sockets';
import { FakeTimers, settle } from './fake_timers';

export const THEME = TarvelTheme.light();
const PAPER_THEME = toPaperTheme(THEME, MD3LightTheme);
// Model changes reach the screens a frame later (a zero timeout here), and lists render their
// rows in batches 50 ms apart.
const FRAME_WAIT_MS = 60;
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function memorySecureStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    read: (key) => Promise.resolve(values.get(key)),
    write: (key, value) => Promise.resolve(void values.set(key, value)),
    delete: (key) => Promise.resolve(void values.delete(key)),
  };
}

function memoryPreferences() {
  const entries = new Map<string, PreferenceEntry>();
  return typedPreferences({
    read: (key) => Promise.resolve(entries.get(key)),
    write: (key, entry) => Promise.resolve(void entries.set(key, entry)),
  });
}

export interface UiHarnessOptions {
  /** The media stack, gateway and timers every network's voice call runs on. */
  readonly voiceDependencies?: VoiceCallDependencies;
}

/** The app-wide models on fake sockets and virtual time, and the screens rendered over them. */
export class UiHarness {
  readonly sockets = new FakeSocketPlatform();
  readonly timers = new FakeTimers();
  readonly manager: NetworkManager;
  readonly settings = new SettingsController(memoryPreferences());
  private readonly socketOf = new Map<string, FakeSocket>();

  constructor(options: UiHarnessOptions = {}) {
    this.manager = new NetworkManager({
      storage: memorySecureStorage(),
      defaultIrcHost: 'irc.default.test',
      voice: { gatewayHost: 'voice.test', stunHost: 'stun.test:3478' },
      clientDependencies: { sockets: this.sockets, timers: this.timers },
      voiceDependencies: options.voiceDependencies,
      random: () => 0.5,
    });
  }

  /** Adds a network (it becomes the active one) and returns its session, still registering. */
  async addNetwork(fields: Record<string, unknown> = {}): Promise<NetworkSession> {
    await this.step(() => this.manager.addNetwork(testConfig({ nick: 'me', ...fields })));
    const session = this.manager.sessions[this.manager.sessions.length - 1];
    if (session === undefined) throw new Error('the network was not added');
    this.socketOf.set(session.id, this.sockets.last);
    return session;
  }

  /** Adds a network and lets its server welcome the user. */
  async addConnectedNetwork(fields: Record<string, unknown> = {}): Promise<NetworkSession> {
    const session = await this.addNetwork(fields);
    await this.serverSends(session, ':srv 001 me :Welcome');
    return session;
  }

  /**
   * Runs `change` on the models, lets their streams deliver and the screens render the frames
   * that follow, until the models stay quiet for a frame (a new pane, for one, changes them again).
   */
  async step(change: () => unknown = () => undefined): Promise<void> {
    await act(async () => {
      await change();
      let seen: number;
      do {
        seen = this.manager.version + this.settings.version;
        await settle();
        await new Promise((resolve) => setTimeout(resolve, FRAME_WAIT_MS));
      } while (seen !== this.manager.version + this.settings.version);
    });
  }

  /** Presses `target` and lets the screens render what follows. */
  async press(target: ReturnType<typeof screen.getByText>): Promise<void> {
    await fireEvent.press(target);
    await this.step();
  }

  serverSends(network: NetworkSession, ...lines: string[]): Promise<void> {
    return this.step(() => this.socket(network).receive(lines.map((l) => `${l}\r\n`).join('')));
  }

  /** The server ends the connection, and the client starts reconnecting. */
  serverCloses(network: NetworkSession): Promise<void> {
    return this.step(() => this.socket(network).close());
  }

  /** Lets virtual time pass, as a disconnect's QUIT grace period needs. */
  advance(ms: number): Promise<void> {
    return this.step(() => this.timers.advance(ms));
  }

  disconnect(network: NetworkSession): Promise<void> {
    return this.step(async () => {
      const done = network.connection.disconnect();
      await this.timers.advance(150);
      await done;
    });
  }

  /** Everything the client wrote to this network's server, as lines. */
  sent(network: NetworkSession): string[] {
    return this.socket(network).lines;
  }

  /** Renders `ui` with the providers, the theme and the dialog host of the app root. */
  async render(ui: ReactElement): Promise<void> {
    await render(
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
        <PaperProvider theme={PAPER_THEME}>
          <TarvelThemeProvider value={THEME}>
            {AppProviders.wrap(ui, this.manager, this.settings)}
            <DialogHost />
          </TarvelThemeProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await this.step();
  }

  private socket(network: NetworkSession): FakeSocket {
    const socket = this.socketOf.get(network.id);
    if (socket === undefined) throw new Error(`no socket for network ${network.id}`);
    return socket;
  }
}
