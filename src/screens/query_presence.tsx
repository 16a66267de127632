import { Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import type { PresenceWatch } from '../state/presence_watch';
import { useObservedValue } from '../widgets/use_observable';

interface QueryPresenceProps {
  readonly presence: PresenceWatch;
  readonly nick: string;
}

/** "Online" or "Offline" under a query partner's name, once the server has said. */
export function QueryPresence({ presence, nick }: QueryPresenceProps) {
  const { scheme } = useTarvelTheme();
  const online = useObservedValue(presence, (watch) => watch.isOnline(nick));
  if (online === undefined) return null;
  return (
    <Text variant="bodySmall" style={{ color: online ? scheme.primary : scheme.onSurfaceVariant }}>
      {online ? 'Online' : 'Offline'}
    </Text>
  );
}
