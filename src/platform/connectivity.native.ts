import { AppState } from 'react-native';

import type { Connectivity } from './connectivity.types';

// The app coming back to the foreground. A change of network while the app stays in front is
// noticed by the keep-alive (the app has no network-state module).
export const connectivity = {
  onWake(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
} satisfies Connectivity;
