import { useEffect, useRef, useState } from 'react';

// A flood brings more lines in one frame than anyone reads, and rendering all of them in every
// frame leaves the page no time to answer the user. From this many lines not yet shown, the view
// catches up at most once per interval; a conversation at a readable pace shows each line at once.
export const FLOOD_LINES = 64;
export const FLOOD_INTERVAL_MS = 100;

interface Shown {
  readonly count: number;
  readonly at: number;
}

/** How many of a buffer's `count` lines to show now. */
export function useFloodPacedCount(count: number): number {
  const [shown, setShown] = useState<Shown>(() => ({ count, at: performance.now() }));
  const latest = useRef(count);
  latest.current = count;
  const now = performance.now();
  const behind = count - shown.count;
  const due = behind < FLOOD_LINES || now - shown.at >= FLOOD_INTERVAL_MS;
  // Adjusted while rendering, so that the lines due now show in this very render.
  if (behind !== 0 && due) setShown({ count, at: now });

  useEffect(() => {
    if (due) return undefined;
    const timer = setTimeout(
      () => setShown({ count: latest.current, at: performance.now() }),
      Math.max(0, shown.at + FLOOD_INTERVAL_MS - performance.now()),
    );
    return () => clearTimeout(timer);
  }, [due, shown]);

  return due ? count : shown.count;
}
