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

function useSubscription<T extends Observable>(model: T): (onChange: () => void) => () => void {
  return useCallback(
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
}

/**
 * Re-renders the component when the model changes. Notifications are coalesced to one render
 * per animation frame, so a flood of lines renders in batches rather than once per line.
 */
export function useObservable<T extends Observable>(model: T): T {
  const subscribe = useSubscription(model);
  useSyncExternalStore(
    subscribe,
    () => model.version,
    () => model.version,
  );
  return model;
}

/**
 * What `select` reads from the model, re-rendering the component only when that value changes
 * (by identity): for a view that shows little of a model that changes often, as the shell shows
 * only which network is active while a channel of it is flooded.
 */
export function useObservedValue<T extends Observable, V>(model: T, select: (model: T) => V): V {
  const subscribe = useSubscription(model);
  const read = (): V => select(model);
  return useSyncExternalStore(subscribe, read, read);
}
