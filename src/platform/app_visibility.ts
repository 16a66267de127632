import type { AppVisibility } from './app_visibility.types';

// Under Node the app is always in view.
export const appVisibility = {
  isVisible: () => true,
  listen(onChange: (visible: boolean) => void): () => void {
    void onChange;
    return () => undefined;
  },
} satisfies AppVisibility;
