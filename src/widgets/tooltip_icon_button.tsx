import { memo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import type { IconName } from './buffer_tile';

interface TooltipIconButtonProps {
  readonly icon: IconName;
  /** Shown on hover or long press, and read out by screen readers. */
  readonly tooltip: string;
  readonly onPress: () => void;
}

// Paper's tooltip wraps its button in a pressable of its own, which a browser makes a second tab
// stop, and shows the tip in a portal that outlives the page the button was on. In a browser the
// tip is the button's own instead.
function HoverTooltipIconButton({ icon, tooltip, onPress }: TooltipIconButtonProps) {
  const { scheme } = useTarvelTheme();
  const [hovered, setHovered] = useState(false);
  return (
    <View>
      <IconButton
        icon={icon}
        accessibilityLabel={tooltip}
        onPress={onPress}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        style={styles.button}
      />
      {hovered ? (
        <View pointerEvents="none" style={[styles.tip, { backgroundColor: scheme.onSurface }]}>
          <Text variant="labelLarge" numberOfLines={1} style={{ color: scheme.surface }}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

// Panes re-render as lines arrive; a button whose props stayed the same is not rendered again.
export const TooltipIconButton = memo(function TooltipIconButton(props: TooltipIconButtonProps) {
  if (Platform.OS === 'web') return <HoverTooltipIconButton {...props} />;
  const { icon, tooltip, onPress } = props;
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={icon}
        accessibilityLabel={tooltip}
        onPress={onPress}
        style={styles.button}
      />
    </Tooltip>
  );
});

const styles = StyleSheet.create({
  // Five of them fit a drawer's header beside its title.
  button: { marginHorizontal: 2 },
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 1,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
});
