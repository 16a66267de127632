import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTarvelTheme } from '../app_providers';

interface PageScaffoldProps {
  readonly title: string;
  readonly onBack: () => void;
  /** The page's rows, in one scrolling list. */
  readonly children: ReactNode;
}

/** A full-screen page: a title bar with a back button above a scrolling list. */
export function PageScaffold({ title, onBack, children }: PageScaffoldProps) {
  const { titleBar } = useTarvelTheme();
  const insets = useSafeAreaInsets();
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void =>
    setScrolledUnder(event.nativeEvent.contentOffset.y > 0);
  return (
    <View style={styles.page}>
      <Appbar.Header
        style={[titleBar.style, scrolledUnder && { elevation: titleBar.scrolledUnderElevation }]}
      >
        <Appbar.BackAction
          color={titleBar.foregroundColor}
          accessibilityLabel="Back"
          onPress={onBack}
        />
        <Appbar.Content title={title} titleStyle={titleBar.titleStyle} />
      </Appbar.Header>
      <ScrollView
        // The list's end stays clear of the system's navigation bar.
        contentContainerStyle={[
          styles.list,
          FORM_WIDTH,
          { paddingBottom: LIST_MARGIN + insets.bottom },
        ]}
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const LIST_MARGIN = 8;

// Wide windows get a column of a readable width, in the middle.
export const FORM_WIDTH = { width: '100%', maxWidth: 640, alignSelf: 'center' } as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingTop: LIST_MARGIN },
});
