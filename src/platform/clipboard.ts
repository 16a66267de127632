import type { Clipboard } from './clipboard.types';

let copied = '';

// Node has no system clipboard: tests read what was copied.
export const clipboard = {
  copy(text: string) {
    copied = text;
    return Promise.resolve();
  },
} satisfies Clipboard;

export const lastCopiedText = (): string => copied;
