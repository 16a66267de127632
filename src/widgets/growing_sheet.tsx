import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useTarvelTheme } from '../app_providers';
import { onDismissKey } from '../platform/dismiss_key';
import { withOpacity } from '../theme';
import { FieldInputContext } from './form_fields';

export interface GrowingSheetProps {
  /** Set when the sheet should slide away. */
  readonly closing: boolean;
  /** The user asked to close it: back, or a tap outside it. */
  readonly onDismiss: () => void;
  /** It is out of sight. */
  readonly onClosed: () => void;
  readonly children: ReactNode;
}

// The sheet's text fields tell it which one is focused, so that it stays above the keyboard. A
// browser has no keyboard to stay above, and the sheet's field asks react-native-web on blur for
// a focus query it does not have (`currentlyFocusedInput`): there the fields stay plain.
const sheetInput: React.ContextType<typeof FieldInputContext> =
  Platform.OS === 'web' ? undefined : (props) => <BottomSheetTextInput {...props} />;

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
    />
  );
}

/** A modal bottom sheet as tall as its content, at most the screen; its content scrolls. */
export function GrowingSheet({ closing, onDismiss, onClosed, children }: GrowingSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const { height } = useWindowDimensions();
  const { scheme, bottomSheet } = useTarvelTheme();
  const dismiss = useCallback(() => {
    onDismiss();
    return true;
  }, [onDismiss]);
  useEffect(() => {
    if (closing) sheet.current?.close();
  }, [closing]);
  useEffect(() => onDismissKey(dismiss), [dismiss]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <BottomSheet
        ref={sheet}
        index={0}
        enableDynamicSizing
        maxDynamicContentSize={height}
        enablePanDownToClose
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        backdropComponent={Backdrop}
        backgroundStyle={bottomSheet}
        handleIndicatorStyle={{ backgroundColor: withOpacity(scheme.onSurfaceVariant, 0.4) }}
        onClose={onClosed}
      >
        <FieldInputContext.Provider value={sheetInput}>
          <BottomSheetScrollView keyboardShouldPersistTaps="handled">
            {children}
          </BottomSheetScrollView>
        </FieldInputContext.Provider>
      </BottomSheet>
    </View>
  );
}
