/// <reference lib="dom" />
import type { DismissHandler } from './dismiss_key.types';

// Browsers have no back action for what lies on top of the page: Escape closes it instead.
const handlers: DismissHandler[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let index = handlers.length - 1; index >= 0; index -= 1) {
    if (handlers[index]()) {
      event.preventDefault();
      return;
    }
  }
}

export function onDismissKey(handler: DismissHandler): () => void {
  if (handlers.length === 0) window.addEventListener('keydown', onKeyDown);
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0) window.removeEventListener('keydown', onKeyDown);
  };
}
