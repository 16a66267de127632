import { AppState } from 'react-native';

import type { AppVisibility } from './app_visibility.types';

// Inactive (a system dialog over the app, the task switcher) still shows the app.
const visible = (state: string): boolean => state !== 'background';

export const appVisibility = {
  isVisible: () => visible(AppState.currentState),
  listen(onChange) {
    let last = visible(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = visible(state);
      if (now === last) return;
      last = now;
      onChange(now);
    });
    return () => subscription.remove();
  },
} satisfies AppVisibility;
