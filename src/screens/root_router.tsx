import { useEffect, useRef, useState } from 'react';
import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

import { useNetworkManagerOnce } from '../app_providers';
import { IrcConnectionPhase } from '../irc/connection_phase';
import { pageTitle } from '../platform/page_title';
import { connectivity } from '../platform/connectivity';
import { BackgroundService } from '../services/background_service';
import { ConversationNotifications } from '../services/conversation_notifications';
import { NotificationService } from '../services/notification_service';
import { NotificationWiring, type NotificationPreferences } from '../services/notification_wiring';
import type { NetworkManager } from '../state/network_manager';
import { AppShell } from './app_shell';
import { ConnectScreen } from './connect_screen';

/** Text of the background service's notification when the first network connects. */
export function backgroundStatusText(manager: NetworkManager): string {
  const connected = manager.sessions.filter(
    (session) => session.connection.phase === IrcConnectionPhase.connected,
  );
  if (connected.length !== 1) return `Connected to ${connected.length} networks`;
  const label = connected[0]?.connection.displayLabel ?? '1 network';
  return `Connected to ${label}`;
}

/** The page's title: the app's name after the number of unread mentions and direct messages. */
export function pageTitleText(manager: NetworkManager): string {
  let highlights = 0;
  for (const session of manager.sessions) highlights += session.chat.totalHighlightCount;
  return highlights > 0 ? `(${highlights}) TarvelIRC` : 'TarvelIRC';
}

/** Follows the networks for the app-wide reactions: notifications, background service, resume. */
class NetworkReactions {
  private wasAnyConnected = false;
  private readonly wiring: NotificationWiring;

  constructor(
    private readonly manager: NetworkManager,
    preferences: NotificationPreferences,
  ) {
    this.wiring = new NotificationWiring(
      preferences,
      NotificationService.instance,
      new ConversationNotifications(manager),
    );
    manager.addListener(this.onNetworksChanged);
    this.wiring.syncHighlightSubs(manager);
    this.wiring.syncErrorNotificationSubs(manager);
    pageTitle.set(pageTitleText(manager));
  }

  readonly onNetworksChanged = (): void => {
    this.wiring.syncHighlightSubs(this.manager);
    this.wiring.syncErrorNotificationSubs(this.manager);
    pageTitle.set(pageTitleText(this.manager));
    this.wiring.syncRead();
    const isAnyConnected = this.manager.isAnyConnected;
    if (isAnyConnected === this.wasAnyConnected) return;
    this.wasAnyConnected = isAnyConnected;
    if (isAnyConnected) void BackgroundService.instance.start(backgroundStatusText(this.manager));
    else void BackgroundService.instance.stop();
  };

  didChangeAppLifecycleState(state: AppStateStatus): void {
    // Android may end the process once it is in the background: what waits is written now.
    if (state === 'background') void this.manager.history?.flush();
  }

  dispose(): void {
    this.manager.removeListener(this.onNetworksChanged);
    this.wiring.dispose();
  }
}

interface RootRouterProps {
  readonly preferences: NotificationPreferences;
}

/** Chooses between the shell and the connect screen, and owns the app-wide reactions. */
export function RootRouter({ preferences }: RootRouterProps) {
  const manager = useNetworkManagerOnce();
  const reactions = useRef<NetworkReactions | undefined>(undefined);
  const [hasNetworks, setHasNetworks] = useState(manager.sessions.length > 0);

  useEffect(() => {
    const wired = new NetworkReactions(manager, preferences);
    reactions.current = wired;
    const lifecycle = AppLifecycle.addEventListener('change', (state) =>
      wired.didChangeAppLifecycleState(state),
    );
    const stopWaking = connectivity.onWake(() => manager.wake());
    // Rebuilt only when the emptiness of the list changes, not on every change of a network.
    // The manager tells of every line; React is asked only when the answer changes.
    let hasAny = manager.sessions.length > 0;
    const followEmptiness = (): void => {
      if (manager.sessions.length > 0 === hasAny) return;
      hasAny = !hasAny;
      setHasNetworks(hasAny);
    };
    manager.addListener(followEmptiness);
    return () => {
      lifecycle.remove();
      stopWaking();
      manager.removeListener(followEmptiness);
      wired.dispose();
      reactions.current = undefined;
    };
  }, [manager, preferences]);

  return hasNetworks ? <AppShell /> : <ConnectScreen />;
}
