import { View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import type { IconName } from './buffer_tile';

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconName;
}

interface SegmentedChoiceProps<T extends string> {
  /** Names the group for screen readers. */
  readonly label: string;
  readonly segments: readonly Segment<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}

// Paper rounds a segmented button's outer corners by five times the theme's roundness.
const PAPER_SEGMENT_RADIUS_PER_ROUNDNESS = 5;

/** A single choice among a few segments; one of them is always selected. */
export function SegmentedChoice<T extends string>({
  label,
  segments,
  value,
  onChange,
}: SegmentedChoiceProps<T>) {
  const radius = useTarvelTheme().segmentedButton.style.borderRadius;
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label}>
      <SegmentedButtons
        value={value}
        onValueChange={onChange}
        theme={
          typeof radius === 'number'
            ? { roundness: radius / PAPER_SEGMENT_RADIUS_PER_ROUNDNESS }
            : undefined
        }
        buttons={segments.map(({ value: segmentValue, label, icon }) => ({
          value: segmentValue,
          label,
          icon,
          accessibilityLabel: label,
        }))}
      />
    </View>
  );
}
