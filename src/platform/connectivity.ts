import type { Connectivity } from './connectivity.types';

// Node has no foreground and no network changes to tell of; tests call the manager directly.
export const connectivity: Connectivity = {
  onWake: () => () => undefined,
} satisfies Connectivity;
