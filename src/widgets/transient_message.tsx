import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';

interface Message {
  readonly id: number;
  readonly text: string;
}

const SHOWN_MS = 4000;

/**
 * Short messages at the bottom of the caller's view, one after the other. Returns the show action
 * and the element to place last in the view.
 */
export function useTransientMessages(): [(text: string) => void, ReactNode] {
  const { snackbar } = useTarvelTheme();
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const lastId = useRef(0);
  const show = useCallback((text: string): void => {
    lastId.current += 1;
    const id = lastId.current;
    setQueue((shown) => [...shown, { id, text }]);
  }, []);
  const current = queue[0];
  const element =
    current === undefined ? null : (
      <Snackbar
        key={current.id}
        visible
        duration={SHOWN_MS}
        onDismiss={() => setQueue((shown) => shown.filter((message) => message.id !== current.id))}
        style={snackbar.style}
      >
        {current.text}
      </Snackbar>
    );
  return [show, element];
}
