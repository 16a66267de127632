export const ShortcutKey = {
  previousBuffer: 'previousBuffer',
  nextBuffer: 'nextBuffer',
  bufferSwitcher: 'bufferSwitcher',
} as const;
export type ShortcutKey = (typeof ShortcutKey)[keyof typeof ShortcutKey];

/** Answers true when it took the key press. */
export type ShortcutHandler = (key: ShortcutKey) => boolean;

export interface ShortcutKeys {
  /** Calls `handler` for the app's keyboard shortcuts; returns the unsubscribe. */
  readonly onShortcutKey: (handler: ShortcutHandler) => () => void;
}
