import type { Connectivity } from './connectivity.types';

// The browser tells of a network coming or going, and of the tab being shown again.
export const connectivity = {
  onWake(listener) {
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
} satisfies Connectivity;
