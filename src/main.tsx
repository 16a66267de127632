import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { readDeploymentSettings } from './config/deployment';
import { openDatabase } from './platform/database';
import { openPreferencesStore } from './platform/preferences_store';
import { openSecureStorage } from './platform/secure_storage';
import { recentEmoji } from './screens/emoji_recents';
import { startAppState, type AppState } from './state/app_state';
import { TarvelIrcApp } from './tarvel_irc_app';

/** Runs the start-up sequence, then shows the app; until then, the splash's own colour. */
export function App() {
  const [state, setState] = useState<AppState | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void startAppState({
      secureStorage: openSecureStorage(),
      preferences: openPreferencesStore(),
      deployment: readDeploymentSettings(),
      openDatabase,
    }).then((started) => {
      const { history } = started.networkManager;
      if (history !== undefined) recentEmoji.keepIn(history);
      if (shown) setState(started);
    });
    return () => {
      shown = false;
    };
  }, []);
  if (state === undefined) return <View style={styles.starting} />;
  return <TarvelIrcApp networkManager={state.networkManager} settings={state.settings} />;
}

const styles = StyleSheet.create({ starting: { flex: 1, backgroundColor: '#3A5BD9' } });
