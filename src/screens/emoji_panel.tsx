import { useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import {
  EmojiKeyboard,
  emojisByCategory,
  en,
  type EmojiType,
  type EmojisByCategory,
} from 'rn-emoji-keyboard';

import { useTarvelTheme } from '../app_providers';
import { withOpacity, type TarvelTheme } from '../theme';
import { useObservable } from '../widgets/use_observable';
import { recentEmoji } from './emoji_recents';

export const EMOJI_PANEL_HEIGHT = 250;
const EMOJI_PER_ROW = 10;
const MAX_EMOJI_SIZE = 28;
const RECENT = 'recently_used';

interface EmojiPanelProps {
  readonly onEmojiSelected: (emoji: string) => void;
  readonly onBackspace: () => void;
}

// The picker makes its rows window width / (2 × emoji size) wide, so a size a little below a
// twentieth of the width gives ten a row; beyond 560 pixels the size cap adds columns instead.
function emojiSize(windowWidth: number): number {
  return Math.min(MAX_EMOJI_SIZE, windowWidth / (2 * EMOJI_PER_ROW + 0.5));
}

function pickerTheme({ scheme }: TarvelTheme) {
  return {
    container: scheme.surfaceContainerLow,
    header: scheme.onSurfaceVariant,
    skinTonesContainer: scheme.surfaceContainerHigh,
    category: {
      icon: scheme.onSurfaceVariant,
      iconActive: scheme.primary,
      container: scheme.surfaceContainerLow,
      containerActive: withOpacity(scheme.primary, 0.16),
    },
    search: {
      background: withOpacity(scheme.surfaceContainerHighest, 0.6),
      text: scheme.onSurface,
      placeholder: scheme.onSurfaceVariant,
      icon: scheme.onSurfaceVariant,
    },
    emoji: { selected: withOpacity(scheme.primary, 0.16) },
  };
}

/**
 * The emoji picker inline below the compose bar: recents first, the category bar on top, the
 * search bar and a backspace button at the bottom.
 */
export function EmojiPanel({ onEmojiSelected, onBackspace }: EmojiPanelProps) {
  const theme = useTarvelTheme();
  const { width } = useWindowDimensions();
  const { items: recents } = useObservable(recentEmoji);
  const categories = useMemo(
    (): EmojisByCategory[] => [{ title: RECENT, data: [...recents] }, ...emojisByCategory],
    [recents],
  );
  // The picker has no text of its own for an empty recents page; its title says it instead.
  const translation = useMemo(
    () => ({ ...en, recently_used: recents.length === 0 ? 'No Recents' : en.recently_used }),
    [recents.length],
  );
  const select = (picked: EmojiType): void => {
    recentEmoji.add(picked);
    onEmojiSelected(picked.emoji);
  };

  return (
    <View style={styles.panel} testID="emoji-panel">
      <EmojiKeyboard
        onEmojiSelected={select}
        emojisByCategory={categories}
        categoryOrder={[RECENT]}
        translation={translation}
        emojiSize={emojiSize(width)}
        categoryPosition="top"
        enableSearchBar
        disableSafeArea
        customButtons={
          <IconButton
            icon="backspace-outline"
            accessibilityLabel="Backspace"
            iconColor={theme.scheme.onSurfaceVariant}
            onPress={onBackspace}
          />
        }
        theme={pickerTheme(theme)}
        styles={{ container: styles.picker }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: EMOJI_PANEL_HEIGHT },
  picker: { borderRadius: 0, shadowOpacity: 0, elevation: 0 },
});
