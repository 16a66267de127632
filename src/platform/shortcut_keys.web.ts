/// <reference lib="dom" />
import { ShortcutKey, type ShortcutHandler, type ShortcutKeys } from './shortcut_keys.types';

const isTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement;

function shortcutOf(event: KeyboardEvent): ShortcutKey | undefined {
  if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
    if (event.key === 'ArrowUp') return ShortcutKey.previousBuffer;
    if (event.key === 'ArrowDown') return ShortcutKey.nextBuffer;
  }
  if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'k') {
    // In a text field Ctrl+K is the colour of IRC formatting; Ctrl+Shift+K still switches.
    return event.shiftKey || !isTextField(event.target) ? ShortcutKey.bufferSwitcher : undefined;
  }
  return undefined;
}

export const shortcutKeys = {
  onShortcutKey: (handler: ShortcutHandler) => {
    const onKeyDown = (event: KeyboardEvent): void => {
      const key = event.defaultPrevented ? undefined : shortcutOf(event);
      if (key !== undefined && handler(key)) event.preventDefault();
    };
    // Captured: text fields stop their key events from bubbling up to the window.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  },
} satisfies ShortcutKeys;
