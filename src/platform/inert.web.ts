import type { SetInert } from './inert.types';

export const setInert = ((view: unknown, inert: boolean) => {
  if (view instanceof HTMLElement) view.inert = inert;
}) satisfies SetInert;
