import { memo } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import type { IconName } from './buffer_tile';

interface TooltipIconButtonProps {
  readonly icon: IconName;
  /** Shown on hover or long press, and read out by screen readers. */
  readonly tooltip: string;
  readonly onPress: () => void;
}

// Panes re-render as lines arrive; a button whose props stayed the same is not rendered again.
export const TooltipIconButton = memo(function TooltipIconButton({
  icon,
  tooltip,
  onPress,
}: TooltipIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton icon={icon} accessibilityLabel={tooltip} onPress={onPress} />
    </Tooltip>
  );
});
