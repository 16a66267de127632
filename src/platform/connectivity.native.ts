import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Connectivity } from './connectivity.types';
import { onNetworkChange } from './network_changes';

// The app coming back to the foreground, and the device moving to another network (Wi-Fi to
// mobile data, another access point): a link on the old network may be dead without a word.
export const connectivity = {
  onWake(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    const report = onNetworkChange(listener);
    const stopNetInfo = NetInfo.addEventListener((state) => {
      const { details } = state;
      // Wi-Fi and Ethernet tell the device's address; mobile data tells none.
      const ip = details !== null && 'ipAddress' in details ? details.ipAddress : undefined;
      const address = typeof ip === 'string' ? ip : undefined;
      report({ type: state.type, isConnected: state.isConnected, address });
    });
    return () => {
      subscription.remove();
      stopNetInfo();
    };
  },
} satisfies Connectivity;
