import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { unseenText, type Unseen } from './unseen_lines';

interface NewLinesChipProps {
  readonly unseen: Unseen;
  readonly onPress: () => void;
}

/** Floats over the transcript's end while messages arrive that the user has not seen. */
export function NewLinesChip({ unseen, onPress }: NewLinesChipProps) {
  const { scheme } = useTarvelTheme();
  if (unseen.count === 0) return null;
  const background = unseen.mention ? scheme.errorContainer : scheme.primaryContainer;
  const foreground = unseen.mention ? scheme.onErrorContainer : scheme.onPrimaryContainer;
  return (
    <View style={styles.place} pointerEvents="box-none">
      <Chip
        onPress={onPress}
        elevated
        style={{ backgroundColor: background }}
        textStyle={{ color: foreground }}
        accessibilityLabel={unseenText(unseen)}
      >
        {unseenText(unseen)}
      </Chip>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
});
