import { createContext, useContext, type ReactNode } from 'react';

import type { NetworkManager } from './state/network_manager';
import type { SettingsController } from './state/settings_controller';
import { TarvelTheme } from './theme';
import { useObservable } from './widgets/use_observable';

const NetworkManagerContext = createContext<NetworkManager | undefined>(undefined);
const SettingsContext = createContext<SettingsController | undefined>(undefined);
const ThemeContext = createContext<TarvelTheme>(TarvelTheme.light());
const TextScaleContext = createContext(1);

/** Makes the two app-wide models reachable from every screen below, the network manager outermost. */
export const AppProviders = {
  wrap(child: ReactNode, networkManager: NetworkManager, settings: SettingsController): ReactNode {
    return (
      <NetworkManagerContext.Provider value={networkManager}>
        <SettingsContext.Provider value={settings}>{child}</SettingsContext.Provider>
      </NetworkManagerContext.Provider>
    );
  },
};

export const TarvelThemeProvider = ThemeContext.Provider;
export const TextScaleProvider = TextScaleContext.Provider;

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is used outside AppProviders`);
  return value;
}

/** The network manager, re-rendering the caller on every change of any network. */
export function useNetworkManager(): NetworkManager {
  return useObservable(required(useContext(NetworkManagerContext), 'useNetworkManager'));
}

/** The network manager without subscribing to its changes. */
export function useNetworkManagerOnce(): NetworkManager {
  return required(useContext(NetworkManagerContext), 'useNetworkManagerOnce');
}

/** The user's preferences, re-rendering the caller when they change. */
export function useSettings(): SettingsController {
  return useObservable(required(useContext(SettingsContext), 'useSettings'));
}

/** The user's preferences without subscribing to their changes. */
export function useSettingsOnce(): SettingsController {
  return required(useContext(SettingsContext), 'useSettingsOnce');
}

/** Our theme, with every scheme role and component style. */
export function useTarvelTheme(): TarvelTheme {
  return useContext(ThemeContext);
}

/**
 * The user's text scale. It replaces the device's font scale: text that is not Paper's multiplies
 * its sizes by it and turns the device scaling off.
 */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}
