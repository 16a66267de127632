import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { withOpacity } from '../theme';
import { nickColor } from '../utils/nick_colors';
import { CompletionKind, type Completion } from './completion';

interface MentionChipsProps {
  readonly items: readonly Completion[];
  readonly onApply: (item: Completion) => void;
}

/** One chip per suggestion: a nick in its own colour, a channel, or a command with its usage. */
export function MentionChips({ items, onApply }: MentionChipsProps) {
  const theme = useTarvelTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {items.map((item) => {
        const color =
          item.kind === CompletionKind.nick ? nickColor(theme, item.value) : theme.scheme.primary;
        return (
          <Chip
            key={`${item.kind}:${item.value}`}
            compact
            onPress={() => onApply(item)}
            accessibilityLabel={item.hint ?? item.value}
            style={[
              styles.chip,
              { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.35) },
            ]}
            textStyle={[styles.label, { color }]}
          >
            {item.hint ?? item.value}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { height: 40, flexGrow: 0 },
  content: { paddingHorizontal: 12, paddingTop: 6, gap: 8, alignItems: 'center' },
  chip: { borderWidth: 1 },
  label: { fontWeight: '600' },
});
