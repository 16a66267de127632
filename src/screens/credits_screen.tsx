import { StyleSheet } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { withOpacity } from '../theme';
import { nickColor } from '../utils/nick_colors';
import { PageScaffold } from '../widgets/page_scaffold';
import { SectionHeader } from '../widgets/section_header';

export interface Contributor {
  readonly handle: string;
}

export interface CreditGroup {
  readonly title: string;
  readonly contributors: readonly Contributor[];
}

export const CREDIT_GROUPS: readonly CreditGroup[] = [
  {
    title: 'TarvelIRC',
    contributors: [{ handle: 'tarvelirc-core' }, { handle: 'tarvelirc-design' }],
  },
];

/** The letter a contributor's avatar shows: the handle's first character in upper case. */
export function avatarInitial(handle: string): string {
  const first = [...handle][0];
  return first === undefined ? '?' : first.toUpperCase();
}

const AVATAR_SIZE = 40;

function ContributorRow({ handle }: Contributor) {
  const theme = useTarvelTheme();
  const color = nickColor(theme, handle);
  return (
    <List.Item
      title={handle}
      left={(props) => (
        <Avatar.Text
          style={[props.style, { backgroundColor: withOpacity(color, 0.18) }]}
          size={AVATAR_SIZE}
          label={avatarInitial(handle)}
          color={color}
          labelStyle={styles.initial}
        />
      )}
    />
  );
}

interface CreditsScreenProps {
  readonly onBack: () => void;
}

/** The people who helped build the app, group by group. */
export function CreditsScreen({ onBack }: CreditsScreenProps) {
  return (
    <PageScaffold title="Credits" onBack={onBack}>
      <Text style={styles.intro}>
        TarvelIRC wouldn’t be what it is without the people who’ve helped build and shape it.
      </Text>
      {CREDIT_GROUPS.map((group) => (
        <CreditGroupRows key={group.title} group={group} />
      ))}
    </PageScaffold>
  );
}

function CreditGroupRows({ group }: { readonly group: CreditGroup }) {
  return (
    <>
      <SectionHeader title={group.title} />
      {group.contributors.map((contributor) => (
        <ContributorRow key={contributor.handle} handle={contributor.handle} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  intro: { marginHorizontal: 16, marginTop: 8, marginBottom: 16 },
  initial: { fontWeight: 'bold' },
});
