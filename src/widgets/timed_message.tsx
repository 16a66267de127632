import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';

export interface TimedMessage {
  readonly text: string;
  readonly durationMs: number;
}

interface Shown extends TimedMessage {
  readonly id: number;
}

/**
 * A short message at the bottom of the caller's view for its own time; a newer message replaces
 * it. Returns the show action and the element to place last in the view.
 */
export function useTimedMessage(): [(message: TimedMessage) => void, ReactNode] {
  const { snackbar } = useTarvelTheme();
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const lastId = useRef(0);
  const show = useCallback((message: TimedMessage): void => {
    lastId.current += 1;
    setShown({ ...message, id: lastId.current });
  }, []);
  const element =
    shown === undefined ? null : (
      <Snackbar
        key={shown.id}
        visible
        duration={shown.durationMs}
        onDismiss={() => setShown((current) => (current?.id === shown.id ? undefined : current))}
        style={snackbar.style}
      >
        {shown.text}
      </Snackbar>
    );
  return [show, element];
}
