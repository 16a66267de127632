import type { GuardClippedScrolling } from './scroll_guard.types';

// Native views do not scroll a clipped box for focus.
export const guardClippedScrolling = ((view: unknown) => {
  void view;
  return () => undefined;
}) satisfies GuardClippedScrolling;
