import type { SetInert } from './inert.types';

// Native views leave assistive technology by their accessibility props instead.
export const setInert = ((view: unknown, inert: boolean) => {
  void view;
  void inert;
}) satisfies SetInert;
