import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';

interface FilledButtonProps {
  readonly onPress: () => void;
  readonly children: ReactNode;
}

/** The emphasised button of a dialog, in the accent colour of the theme's filled buttons. */
export function FilledButton({ onPress, children }: FilledButtonProps) {
  const { scheme, filledButton } = useTarvelTheme();
  return (
    <Button
      mode="contained"
      buttonColor={scheme.tertiary}
      textColor={filledButton.foregroundColor}
      style={{ borderRadius: filledButton.style.borderRadius }}
      contentStyle={styles.content}
      onPress={onPress}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 8 },
});
