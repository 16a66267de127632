import { useEffect, useRef, useState } from 'react';

import type { ChatState } from '../state/chat_state';
import { BufferType } from '../state/chat_types';
import type { NetworkSession } from '../state/network_manager';
import type { ShownBuffer } from '../state/settings_controller';

export type SetSelectedKey = (key: string | undefined) => void;

const keptIn =
  (chat: ChatState) =>
  (key: string | undefined): string | undefined =>
    key !== undefined && chat.buffers.has(key) ? key : undefined;

/**
 * The key of the buffer the shell shows: one key for every network. It follows the active
 * network's requests to open a buffer and the joins the user asked for, is cleared once the active network
 * has no buffer under it, and picks the first channel by itself once per shell. The buffer shown
 * when the app last ran comes back once it exists again, unless the user chose another first.
 */
export function useShellSelection(
  active: NetworkSession | undefined,
  lastShown: ShownBuffer | undefined,
): [string | undefined, SetSelectedKey] {
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined);
  const selected = useRef(selectedKey);
  selected.current = selectedKey;
  const autoSelectedOnce = useRef(false);
  const restoring = useRef(lastShown);

  useEffect(() => {
    if (active === undefined) return undefined;
    const { chat } = active;
    const choose = (key: string | undefined): void => {
      restoring.current = undefined;
      setSelectedKey(key);
    };
    const subscriptions = [
      chat.bufferOpenRequests.listen(choose),
      chat.requestedJoinDone.listen(choose),
    ];
    // Checked on every change of the network's buffers rather than on every render, since the
    // shell no longer renders for each line that arrives.
    const followBuffers = (): void => {
      const key = selected.current;
      const restore = restoring.current;
      if (restore?.networkId !== active.id) restoring.current = undefined;
      else if (restore.bufferKey !== undefined && chat.buffers.has(restore.bufferKey)) {
        restoring.current = undefined;
        autoSelectedOnce.current = true;
        setSelectedKey(restore.bufferKey);
        return;
      }
      if (key !== undefined) {
        // Decided on the newest key, which a press may have set since the last render.
        if (!chat.buffers.has(key)) setSelectedKey(keptIn(chat));
        return;
      }
      if (autoSelectedOnce.current) return;
      const firstChannel = chat.bufferOrder.find(
        (candidate) => chat.buffers.get(candidate)?.type === BufferType.channel,
      );
      if (firstChannel === undefined) return;
      autoSelectedOnce.current = true;
      setSelectedKey(firstChannel);
    };
    chat.addListener(followBuffers);
    followBuffers();
    return () => {
      chat.removeListener(followBuffers);
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [active]);

  const selectByUser = useRef<SetSelectedKey>((key) => {
    restoring.current = undefined;
    setSelectedKey(key);
  });
  return [selectedKey, selectByUser.current];
}
