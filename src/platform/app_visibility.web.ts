import type { AppVisibility } from './app_visibility.types';

const visible = (): boolean => document.visibilityState !== 'hidden';

export const appVisibility = {
  isVisible: visible,
  listen(onChange) {
    const changed = (): void => onChange(visible());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
} satisfies AppVisibility;
