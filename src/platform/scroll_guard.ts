import type { GuardClippedScrolling } from './scroll_guard.types';

// Nothing scrolls a clipped box under Node.
export const guardClippedScrolling = ((view: unknown) => {
  void view;
  return () => undefined;
}) satisfies GuardClippedScrolling;
