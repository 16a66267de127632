import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { withOpacity } from '../theme';

interface ModalSheetProps {
  readonly visible: boolean;
  /** Tapping outside, going back or dragging the sheet down. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

// How far down, or how fast, a drag has to go to dismiss the sheet rather than let it spring back.
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 0.5;

// Every render of a portal renders the page's portal host again, in a pass of its own. A sheet that
// was closed and stays closed shows nothing new, so its owner's renders stop here; it renders with
// the owner's latest content and handlers as it opens.
const stayClosed = (previous: ModalSheetProps, next: ModalSheetProps): boolean =>
  !previous.visible && !next.visible;

/** A modal sheet at the bottom of the screen, with a drag handle, above everything else. */
export const ModalSheet = memo(function ModalSheet({
  visible,
  onDismiss,
  children,
}: ModalSheetProps) {
  const { scheme, bottomSheet } = useTarvelTheme();
  const offset = useRef(new Animated.Value(0)).current;
  // The drag outlives renders, so it reads the latest action rather than the one it began with.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  useEffect(() => {
    if (visible) offset.setValue(0);
  }, [visible, offset]);

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => dy > 4 && dy > Math.abs(dx),
        onPanResponderMove: (_event, { dy }) => offset.setValue(Math.max(0, dy)),
        onPanResponderRelease: (_event, { dy, vy }) => {
          if (dy > DISMISS_DISTANCE || vy > DISMISS_VELOCITY) dismiss.current();
          else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => offset.setValue(0),
      }),
    [offset],
  );

  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.bottom}
        contentContainerStyle={[bottomSheet, styles.sheet, { transform: [{ translateY: offset }] }]}
      >
        <View {...drag.panHandlers}>
          <View
            style={[styles.handle, { backgroundColor: withOpacity(scheme.onSurfaceVariant, 0.4) }]}
          />
          {children}
        </View>
      </Modal>
    </Portal>
  );
}, stayClosed);

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: { paddingBottom: 16, width: '100%', maxWidth: 640, alignSelf: 'center' },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    alignSelf: 'center',
    marginTop: 16,
    marginBottom: 16,
  },
});
