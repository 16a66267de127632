import { BackHandler } from 'react-native';

import type { NavigationHistory } from './navigation_history.types';

// Pages, sheets and dialogs take the system back action themselves (their newer handlers are
// asked first); what is left for this one is the way back through the places visited.
const places: string[] = [];
const listeners = new Set<(place: string) => void>();

function back(): boolean {
  if (places.length < 2) return false;
  places.pop();
  const previous = places[places.length - 1];
  for (const listener of listeners) listener(previous);
  return true;
}

export const navigationHistory = {
  openOverlay(close: () => void): () => void {
    void close;
    return () => undefined;
  },
  visit(place: string): void {
    if (places[places.length - 1] === place) return;
    const earlier = places.lastIndexOf(place);
    if (earlier >= 0) places.splice(earlier, 1);
    places.push(place);
  },
  onReturn(listener: (place: string) => void): () => void {
    listeners.add(listener);
    const subscription = BackHandler.addEventListener('hardwareBackPress', back);
    return () => {
      listeners.delete(listener);
      subscription.remove();
      // With no screen left to return to, the places go with it.
      if (listeners.size === 0) places.length = 0;
    };
  },
} satisfies NavigationHistory;
