import { memo } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text, Tooltip, TouchableRipple } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import type { TarvelColorScheme } from '../theme';
import { confirmRemoveNetworkDialog } from '../widgets/confirm_remove_network_dialog';
import { dotColor } from '../widgets/connection_banner';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { UnreadBadge } from '../widgets/unread_badge';
import { useObservedValue } from '../widgets/use_observable';
import { openConnectScreen } from './connect_screen';

const WORD_SEPARATORS = /[\s._\-/:]+/u;

/**
 * Two characters that tell networks apart: the initials of a label of several words ("Work IRC"
 * gives "WI"), else its first two characters ("Libera" gives "Li"); "?" without a label.
 */
export function railInitials(network: NetworkSession): string {
  const label = network.connection.displayLabel?.trim() ?? '';
  const words = label.split(WORD_SEPARATORS).filter((word) => word !== '');
  if (words.length === 0) return label === '' ? '?' : [...label][0].toUpperCase();
  if (words.length >= 2) return [...words[0]][0].toUpperCase() + [...words[1]][0].toUpperCase();
  const [first, second = ''] = [...words[0]];
  return first.toUpperCase() + second.toLowerCase();
}

interface RailAvatarProps {
  readonly network: NetworkSession;
  readonly active: boolean;
  readonly dotColor: string;
  readonly onPress: () => void;
  readonly onLongPress: () => void;
}

/** One network on the rail: its letter, its status dot and its unread count. */
export function RailAvatar({ network, active, onPress, onLongPress, ...props }: RailAvatarProps) {
  const { scheme } = useTarvelTheme();
  const label = network.connection.displayLabel ?? '?';
  const tile = (
    <TouchableRipple
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={styles.touch}
    >
      <View style={[styles.tile, active ? activeTile(scheme) : idleTile(scheme)]}>
        <Text
          allowFontScaling={false}
          style={[
            styles.letter,
            { color: active ? scheme.onPrimaryContainer : scheme.onSurfaceVariant },
          ]}
        >
          {railInitials(network)}
        </Text>
      </View>
    </TouchableRipple>
  );
  // On touch screens Paper's tooltip takes over the long press, which here removes the network.
  const shown = Platform.OS === 'web' ? <Tooltip title={label}>{tile}</Tooltip> : tile;
  return (
    <View style={styles.avatar}>
      {shown}
      <View
        pointerEvents="none"
        style={[
          styles.dot,
          { backgroundColor: props.dotColor, borderColor: scheme.surfaceContainerLow },
        ]}
      />
      <View pointerEvents="none" style={styles.badge}>
        <UnreadBadge
          count={network.chat.totalUnreadCount}
          highlighted={network.chat.totalHighlightCount > 0}
        />
      </View>
    </View>
  );
}

const activeTile = (scheme: TarvelColorScheme) => ({
  borderRadius: 16,
  backgroundColor: scheme.primaryContainer,
  borderWidth: 2,
  borderColor: scheme.primary,
});

const idleTile = (scheme: TarvelColorScheme) => ({
  borderRadius: 26,
  backgroundColor: scheme.surfaceContainerHighest,
});

async function confirmRemove(manager: NetworkManager, network: NetworkSession): Promise<void> {
  const label = network.connection.displayLabel ?? 'this network';
  if (await confirmRemoveNetworkDialog(label)) await manager.removeNetwork(network.id);
}

interface NetworkSwitcherProps {
  readonly manager: NetworkManager;
}

/** Everything the rail shows, so that it renders only when one of these changes. */
const railContent = (manager: NetworkManager): string =>
  [
    manager.activeNetworkId,
    ...manager.sessions.map((network) =>
      [
        network.id,
        network.connection.displayLabel,
        network.connection.phase,
        network.chat.totalUnreadCount,
        network.chat.totalHighlightCount,
      ].join('\u0000'),
    ),
  ].join('\u0001');

/** The vertical rail of the wide layout, one avatar per network. */
export const NetworkSwitcher = memo(function NetworkSwitcher({ manager }: NetworkSwitcherProps) {
  useObservedValue(manager, railContent);
  const theme = useTarvelTheme();
  return (
    <View style={[styles.rail, { backgroundColor: theme.scheme.surfaceContainerLow }]}>
      <ScrollView contentContainerStyle={styles.list}>
        {manager.sessions.map((network) => (
          <View key={network.id} style={styles.item}>
            <RailAvatar
              network={network}
              active={network.id === manager.activeNetworkId}
              dotColor={dotColor(network, theme)}
              onPress={() => manager.setActiveNetwork(network.id)}
              onLongPress={() => void confirmRemove(manager, network)}
            />
          </View>
        ))}
      </ScrollView>
      <View style={styles.add}>
        <TooltipIconButton
          icon="plus-circle-outline"
          tooltip="Add network"
          onPress={openConnectScreen}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  rail: { width: 72, paddingTop: 8 },
  list: { paddingVertical: 4 },
  item: { paddingVertical: 6 },
  add: { alignItems: 'center', paddingVertical: 12 },
  avatar: { width: 52, height: 52, marginHorizontal: 10 },
  touch: { borderRadius: 16, overflow: 'hidden' },
  tile: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: 18, fontWeight: '600' },
  dot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
  },
  badge: { position: 'absolute', top: -4, right: -4 },
});
