import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../utils/observable';

// The views told of a change in the coming animation frame. They are all told in one go, so that
// React renders a frame's changes in one pass instead of one pass per view that listens.
const pending = new Set<() => void>();
let frame: number | undefined;

function tellPending(): void {
  frame = undefined;
  const due = [...pending];
  pending.clear();
  for (const onChange of due) onChange();
}

function tellNextFrame(onChange: () => void): void {
  pending.add(onChange);
  frame ??= requestAnimationFrame(tellPending);
}

function forget(onChange: () => void): void {
  pending.delete(onChange);
  if (pending.size > 0 || frame === undefined) return;
  cancelAnimationFrame(frame);
  frame = undefined;
}

/**
 * Re-renders the component when the model changes. Notifications are coalesced to one render
 * per animation frame, so a flood of lines renders in batches rather than once per line.
 */
export function useObservable<T extends Observable>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => tellNextFrame(onChange);
      model.addListener(listener);
      return () => {
        model.removeListener(listener);
        forget(onChange);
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
