import { List } from 'react-native-paper';

import type { NetworkSession } from '../state/network_manager';
import { SectionHeader } from '../widgets/section_header';
import { networkRowSubtitle, networkRowTitle } from './settings_texts';

interface NetworksSectionProps {
  readonly sessions: readonly NetworkSession[];
  readonly onOpen: (session: NetworkSession) => void;
}

/** Every configured network, each the way into its own settings. */
export function NetworksSection({ sessions, onOpen }: NetworksSectionProps) {
  return (
    <>
      <SectionHeader title="Networks" />
      {sessions.length === 0 ? (
        <List.Item title="No networks configured yet." />
      ) : (
        sessions.map((session) => {
          const { config, currentNick } = session.connection;
          return (
            <List.Item
              key={session.id}
              title={networkRowTitle(config)}
              description={networkRowSubtitle(config, currentNick)}
              accessibilityRole="button"
              onPress={() => onOpen(session)}
              left={(props) => <List.Icon {...props} icon="server" />}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
            />
          );
        })
      )}
    </>
  );
}
