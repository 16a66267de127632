import { useEffect } from 'react';

import { appVisibility } from '../platform/app_visibility';
import type { ChatState } from '../state/chat_state';
import type { NetworkManager } from '../state/network_manager';

/**
 * Marks the shown buffer as the one the user reads, from the pane's first frame on, while the app
 * is in view: with the page hidden or the app in the background no buffer is being read, so its
 * mentions and direct messages count and notify like any other's.
 */
export function useReadingMark(manager: NetworkManager, bufferKey: string): void {
  useEffect(() => {
    // The network the pane marked, which need not be the active one by the time the pane goes.
    let marked: ChatState | undefined;
    const mark = (visible: boolean): void => {
      marked ??= manager.activeSession?.chat;
      marked?.setActiveBuffer(visible ? bufferKey : undefined);
    };
    const frame = requestAnimationFrame(() => mark(appVisibility.isVisible()));
    const stopListening = appVisibility.listen(mark);
    return () => {
      cancelAnimationFrame(frame);
      stopListening();
      if (marked?.activeBufferKey !== bufferKey) return;
      try {
        marked.setActiveBuffer(undefined);
      } catch {
        // The network may be going away with the pane; nothing is left to reset then.
      }
    };
  }, [manager, bufferKey]);
}
