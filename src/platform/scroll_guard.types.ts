/**
 * Keeps clipped boxes under a view from being scrolled: a browser scrolls even a box whose
 * overflow is hidden to bring a focused element into view, which here would push the layout
 * sideways. Returns the function that stops guarding.
 */
export type GuardClippedScrolling = (view: unknown) => () => void;
