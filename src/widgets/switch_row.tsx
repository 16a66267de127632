import { List, Switch } from 'react-native-paper';

interface SwitchRowProps {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly onToggle: () => void;
}

/** A row that is one switch to screen readers; the switch and the whole row both toggle it. */
export function SwitchRow({ title, description, value, onToggle }: SwitchRowProps) {
  return (
    <List.Item
      title={title}
      description={description}
      descriptionNumberOfLines={3}
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      right={() => (
        <Switch
          value={value}
          onValueChange={onToggle}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      )}
    />
  );
}
