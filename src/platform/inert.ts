import type { SetInert } from './inert.types';

// Node has no focus to keep away.
export const setInert = ((view: unknown, inert: boolean) => {
  void view;
  void inert;
}) satisfies SetInert;
