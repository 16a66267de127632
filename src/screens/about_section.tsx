import { List } from 'react-native-paper';

import { APP_VERSION } from '../config/app_version';
import { openPage } from '../widgets/page_host';
import { SectionHeader } from '../widgets/section_header';
import { CreditsScreen } from './credits_screen';

/** The app's version line and the way to its credits. */
export function AboutSection() {
  return (
    <>
      <SectionHeader title="About" />
      <List.Item
        title="TarvelIRC"
        description={`Version ${APP_VERSION} — connects directly to IRC servers, no bouncer.`}
        left={(props) => <List.Icon {...props} icon="information-outline" />}
      />
      <List.Item
        title="Credits"
        description="The people who’ve helped build TarvelIRC"
        accessibilityRole="button"
        onPress={() => {
          openPage((page) => <CreditsScreen onBack={() => page.close()} />);
        }}
        left={(props) => <List.Icon {...props} icon="heart-outline" />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
    </>
  );
}
