import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../utils/observable';

/**
 * Re-renders the component when the model changes. Notifications are coalesced to one render
 * per animation frame, so a flood of lines renders in batches rather than once per line.
 */
export function useObservable<T extends Observable>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let frame: number | undefined;
      const listener = (): void => {
        if (frame !== undefined) return;
        frame = requestAnimationFrame(() => {
          frame = undefined;
          onChange();
        });
      };
      model.addListener(listener);
      return () => {
        model.removeListener(listener);
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    },
    [model],
  );
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}
