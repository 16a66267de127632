import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from '../platform/inert';

interface ClosableContentProps {
  readonly open: boolean;
  readonly children: ReactNode;
}

/**
 * The content of a drawer, which stays rendered while closed: closed, it is out of the tab order
 * and hidden from assistive technology.
 */
export function ClosableContent({ open, children }: ClosableContentProps) {
  const view = useRef<View>(null);
  useEffect(() => setInert(view.current, !open), [open]);
  return (
    <View
      ref={view}
      style={styles.fill}
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
