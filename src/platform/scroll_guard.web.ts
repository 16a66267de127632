import type { GuardClippedScrolling } from './scroll_guard.types';

function isClipped(element: HTMLElement): boolean {
  const { overflowX, overflowY } = getComputedStyle(element);
  return overflowX === 'hidden' || overflowY === 'hidden';
}

// Scroll events do not bubble, but they pass the ancestors on their way in.
export const guardClippedScrolling = ((view: unknown) => {
  if (!(view instanceof HTMLElement)) return () => undefined;
  const reset = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !view.contains(target) || !isClipped(target)) return;
    if (target.scrollLeft !== 0) target.scrollLeft = 0;
    if (target.scrollTop !== 0 && getComputedStyle(target).overflowY === 'hidden') {
      target.scrollTop = 0;
    }
  };
  view.addEventListener('scroll', reset, true);
  return () => view.removeEventListener('scroll', reset, true);
}) satisfies GuardClippedScrolling;
