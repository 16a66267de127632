import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { IrcConnectionPhase } from '../irc/connection_phase';
import type { PendingReconnect } from '../irc/irc_client';
import type { NetworkSession } from '../state/network_manager';
import { useObservedValue } from './use_observable';

const TICK_MS = 1000;

/** What the bar says, or nothing while connected (or never configured). */
export function connectionBarText(
  phase: IrcConnectionPhase,
  lastError: string | undefined,
  pending: PendingReconnect | undefined,
  nowMs: number,
): string | undefined {
  switch (phase) {
    case IrcConnectionPhase.connected:
      return undefined;
    case IrcConnectionPhase.connecting:
      return 'Connecting…';
    case IrcConnectionPhase.registering:
      return 'Logging in…';
    case IrcConnectionPhase.reconnecting: {
      if (pending === undefined) return 'Reconnecting…';
      const seconds = Math.max(0, Math.ceil((pending.atMs - nowMs) / 1000));
      return `Reconnecting… (attempt ${pending.attempt}, next in ${seconds} s)`;
    }
    case IrcConnectionPhase.disconnected:
      return lastError === undefined ? undefined : `Not connected: ${lastError}`;
  }
}

interface Shown {
  readonly phase: IrcConnectionPhase;
  readonly lastError: string | undefined;
  readonly pending: PendingReconnect | undefined;
}

/** Reads what the bar shows, as one object for as long as none of it changes. */
function shownReader(network: NetworkSession): () => Shown {
  let last: Shown | undefined;
  return () => {
    const { phase, lastError, client } = network.connection;
    const pending = client.pendingReconnect;
    if (last?.phase !== phase || last.lastError !== lastError || last.pending !== pending) {
      last = { phase, lastError, pending };
    }
    return last;
  };
}

/** Counts down to a waiting reconnect, once a second. */
function useNow(counting: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!counting) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);
  return now;
}

interface ConnectionBarProps {
  readonly network: NetworkSession;
}

/**
 * A slim bar under the compact layout's chat header while the network is not connected: what the
 * connection is doing, when it tries again, and a way to try now.
 */
export function ConnectionBar({ network }: ConnectionBarProps) {
  const { scheme } = useTarvelTheme();
  const read = useMemo(() => shownReader(network), [network]);
  const { phase, lastError, pending } = useObservedValue(network.connection, read);
  const now = useNow(pending !== undefined);
  const text = connectionBarText(phase, lastError, pending, now);
  if (text === undefined) return null;
  const lost =
    phase === IrcConnectionPhase.reconnecting || phase === IrcConnectionPhase.disconnected;
  const background = lost ? scheme.errorContainer : scheme.secondaryContainer;
  const foreground = lost ? scheme.onErrorContainer : scheme.onSecondaryContainer;
  const config = network.connection.config;
  return (
    <View
      style={[styles.bar, { backgroundColor: background }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text variant="bodySmall" numberOfLines={2} style={[styles.text, { color: foreground }]}>
        {text}
      </Text>
      {lost && config !== undefined ? (
        <Button
          compact
          textColor={foreground}
          onPress={() => void network.connection.client.connect(config)}
        >
          Reconnect now
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 36,
  },
  text: { flex: 1, paddingVertical: 6 },
});
