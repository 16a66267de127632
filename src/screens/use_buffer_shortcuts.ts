import { useEffect, useRef } from 'react';

import { shortcutKeys } from '../platform/shortcut_keys';
import { ShortcutKey } from '../platform/shortcut_keys.types';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import { bufferEntries, neighbourBuffer } from './buffer_navigation';
import { pickBuffer } from './buffer_switcher';

/**
 * Alt+↑/↓ shows the previous or next buffer of all networks, Ctrl+K asks for one by name. The
 * shown buffer is read when a key is pressed, so the listener stays from one buffer to the next.
 */
export function useBufferShortcuts(
  manager: NetworkManager,
  selectedKey: string | undefined,
  select: (network: NetworkSession, key: string) => void,
): void {
  const shown = useRef(selectedKey);
  shown.current = selectedKey;
  const choosing = useRef(false);
  useEffect(
    () =>
      shortcutKeys.onShortcutKey((key) => {
        const entries = bufferEntries(manager.sessions);
        if (key === ShortcutKey.bufferSwitcher) {
          if (choosing.current) return true;
          choosing.current = true;
          void pickBuffer(entries)
            .then((entry) => {
              if (entry !== undefined) select(entry.network, entry.key);
            })
            .catch(() => undefined)
            .finally(() => {
              choosing.current = false;
            });
          return true;
        }
        const step = key === ShortcutKey.nextBuffer ? 1 : -1;
        const next = neighbourBuffer(entries, manager.activeSession, shown.current, step);
        if (next !== undefined) select(next.network, next.key);
        return next !== undefined;
      }),
    [manager, select],
  );
}
