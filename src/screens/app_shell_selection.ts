import { useEffect, useRef, useState } from 'react';

import { BufferType } from '../state/chat_types';
import type { NetworkSession } from '../state/network_manager';

export type SetSelectedKey = (key: string | undefined) => void;

/**
 * The key of the buffer the shell shows: one key for every network. It follows the active
 * network's requests to open a buffer and the user's own joins, is cleared once the active network
 * has no buffer under it, and picks the first channel by itself once per shell.
 */
export function useShellSelection(
  active: NetworkSession | undefined,
): [string | undefined, SetSelectedKey] {
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined);
  const autoSelectedOnce = useRef(false);

  useEffect(() => {
    if (active === undefined) return undefined;
    const subscriptions = [
      active.chat.bufferOpenRequests.listen(setSelectedKey),
      active.chat.selfJoinedBuffer.listen(setSelectedKey),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [active]);

  // Both run after every render, and the shell renders on every change of any network.
  useEffect(() => {
    if (active === undefined || selectedKey === undefined) return;
    if (!active.chat.buffers.has(selectedKey)) setSelectedKey(undefined);
  });
  useEffect(() => {
    if (active === undefined || autoSelectedOnce.current || selectedKey !== undefined) return;
    const { chat } = active;
    const firstChannel = chat.bufferOrder.find(
      (key) => chat.buffers.get(key)?.type === BufferType.channel,
    );
    if (firstChannel === undefined) return;
    autoSelectedOnce.current = true;
    setSelectedKey(firstChannel);
  });

  return [selectedKey, setSelectedKey];
}
