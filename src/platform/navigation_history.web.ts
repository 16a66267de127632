/// <reference lib="dom" />
import type { NavigationHistory } from './navigation_history.types';

// Each overlay and each place is an entry of the browser's history. Back pops the newest entry:
// an overlay's closes that overlay, a place's returns to the place before. An overlay that closes
// by itself takes its entry back off; until the browser has done so, new entries wait, since an
// entry pushed meanwhile would be the one the browser pops.

interface Entry {
  readonly tarvel: 'overlay' | 'place';
  readonly id: number;
  readonly place?: string;
}

interface Overlay {
  readonly id: number;
  readonly close: () => void;
}

const overlays: Overlay[] = [];
const listeners = new Set<(place: string) => void>();
const waiting: (() => void)[] = [];
// Entries of an earlier load of the page stay in the history: ids go on rising across loads.
let lastId = Date.now() * 1000;
let shownId = 0;
let unansweredBacks = 0;
let listening = false;

function current(): Entry | undefined {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && 'tarvel' in state
    ? (state as Entry)
    : undefined;
}

function whenSettled(step: () => void): void {
  if (unansweredBacks === 0) step();
  else waiting.push(step);
}

function onPopState(event: PopStateEvent): void {
  if (unansweredBacks > 0) {
    unansweredBacks -= 1;
    if (unansweredBacks === 0) for (const step of waiting.splice(0)) step();
    return;
  }
  const entry: unknown = event.state;
  const shown = typeof entry === 'object' && entry !== null ? (entry as Entry) : undefined;
  const forward = shown !== undefined && shown.id > shownId;
  shownId = shown?.id ?? 0;
  // Overlays newer than the entry now shown were left by Back: they close, newest first.
  for (let index = overlays.length - 1; index >= 0; index--) {
    const overlay = overlays[index];
    if (shown !== undefined && overlay.id <= shown.id) break;
    overlays.splice(index, 1);
    overlay.close();
  }
  if (shown?.tarvel === 'place' && shown.place !== undefined) {
    for (const listener of listeners) listener(shown.place);
  } else if (shown?.tarvel === 'overlay' && !overlays.some((open) => open.id === shown.id)) {
    // An overlay closed since: nothing to show there, so the step goes on past it.
    if (forward) window.history.forward();
    else window.history.back();
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

function push(entry: Omit<Entry, 'id'>): number {
  lastId += 1;
  shownId = lastId;
  window.history.pushState({ ...entry, id: lastId }, '');
  return lastId;
}

export const navigationHistory = {
  openOverlay(close) {
    listen();
    const overlay = { id: 0, close };
    let id = 0;
    whenSettled(() => {
      id = push({ tarvel: 'overlay' });
      overlays.push({ ...overlay, id });
    });
    return () => {
      whenSettled(() => {
        const index = overlays.findIndex((open) => open.id === id);
        if (index < 0) return;
        overlays.splice(index, 1);
        if (current()?.id !== id) return;
        unansweredBacks += 1;
        window.history.back();
      });
    };
  },

  visit(place) {
    listen();
    whenSettled(() => {
      const shown = current();
      if (shown?.tarvel === 'place' && shown.place === place) return;
      if (shown === undefined) {
        lastId += 1;
        shownId = lastId;
        window.history.replaceState({ tarvel: 'place', place, id: lastId }, '');
      } else if (overlays.length === 0) {
        push({ tarvel: 'place', place });
      }
    });
  },

  onReturn(listener) {
    listen();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies NavigationHistory;
