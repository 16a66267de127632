/// <reference lib="dom" />
import type { Clipboard } from './clipboard.types';

export const clipboard = {
  copy: (text: string) => navigator.clipboard.writeText(text),
} satisfies Clipboard;
