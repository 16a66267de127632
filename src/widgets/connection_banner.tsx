import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { IrcConnectionPhase } from '../irc/connection_phase';
import { lagText } from '../irc/lag_meter';
import type { NetworkSession } from '../state/network_manager';
import { withOpacity, type TarvelTheme } from '../theme';

export const CONNECTED_GREEN = '#4CAF50';
export const CONNECTING_AMBER = '#FFC107';

/** The colour of a network's status dot, by its connection phase. */
export function dotColor(network: NetworkSession, theme: TarvelTheme): string {
  switch (network.connection.phase) {
    case IrcConnectionPhase.connected:
      return CONNECTED_GREEN;
    case IrcConnectionPhase.connecting:
    case IrcConnectionPhase.registering:
    case IrcConnectionPhase.reconnecting:
      return CONNECTING_AMBER;
    case IrcConnectionPhase.disconnected:
      return theme.scheme.error;
  }
}

const TEXTS: Partial<Record<IrcConnectionPhase, string>> = {
  connecting: 'Connecting…',
  registering: 'Logging in…',
  reconnecting: 'Connection lost — reconnecting…',
};

interface ConnectionBannerProps {
  readonly phase: IrcConnectionPhase;
  readonly lastError: string | undefined;
  /** The keep-alive round trip, shown while connected when it is large. */
  readonly lagMs?: number;
}

/** A strip above the buffer list while a network is on its way to being connected. */
export function ConnectionBanner({ phase, lastError, lagMs }: ConnectionBannerProps) {
  const { scheme } = useTarvelTheme();
  const text = TEXTS[phase];
  if (text === undefined) {
    const lag = phase === IrcConnectionPhase.connected ? lagText(lagMs) : undefined;
    if (lag === undefined) return null;
    return (
      <View style={[styles.banner, { backgroundColor: scheme.secondaryContainer }]}>
        <Text variant="bodyMedium" style={{ color: scheme.onSecondaryContainer }}>
          {lag}
        </Text>
      </View>
    );
  }
  const lost = phase === IrcConnectionPhase.reconnecting;
  const background = lost ? scheme.errorContainer : scheme.secondaryContainer;
  const foreground = lost ? scheme.onErrorContainer : scheme.onSecondaryContainer;
  return (
    <View style={[styles.banner, { backgroundColor: background }]}>
      <ActivityIndicator size={14} color={foreground} style={styles.spinner} />
      <View style={styles.lines}>
        <Text variant="bodyMedium" style={{ color: foreground }}>
          {text}
        </Text>
        {lost && lastError !== undefined && lastError !== '' ? (
          <Text
            variant="bodySmall"
            style={[styles.error, { color: withOpacity(scheme.onErrorContainer, 0.85) }]}
          >
            {lastError}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  spinner: { width: 14, height: 14, marginTop: 2, marginRight: 12 },
  lines: { flex: 1 },
  error: { marginTop: 2 },
});
