import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { withOpacity } from '../theme';
import { nickColor } from '../utils/nick_colors';

interface MentionChipsProps {
  readonly nicks: readonly string[];
  readonly onApply: (nick: string) => void;
}

/** One chip per suggested nick, in the nick's own colour. */
export function MentionChips({ nicks, onApply }: MentionChipsProps) {
  const theme = useTarvelTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {nicks.map((nick) => {
        const color = nickColor(theme, nick);
        return (
          <Chip
            key={nick}
            compact
            onPress={() => onApply(nick)}
            style={[
              styles.chip,
              { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.35) },
            ]}
            textStyle={[styles.label, { color }]}
          >
            {nick}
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
