import type { ShortcutKeys } from './shortcut_keys.types';

// Phones have no keyboard shortcuts to listen for.
const listenToNothing: ShortcutKeys['onShortcutKey'] = () => () => undefined;

export const shortcutKeys = { onShortcutKey: listenToNothing } satisfies ShortcutKeys;
