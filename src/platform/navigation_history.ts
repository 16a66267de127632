import type { NavigationHistory } from './navigation_history.types';

// Node has no Back to take part in.
export const navigationHistory = {
  openOverlay(close: () => void): () => void {
    void close;
    return () => undefined;
  },
  visit(place: string): void {
    void place;
  },
  onReturn(listener: (place: string) => void): () => void {
    void listener;
    return () => undefined;
  },
} satisfies NavigationHistory;
