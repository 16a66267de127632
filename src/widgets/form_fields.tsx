import { createContext, useContext, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import {
  HelperText,
  Icon,
  List,
  Menu,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';

type InputRender = NonNullable<ComponentProps<typeof TextInput>['render']>;

/**
 * How the fields below draw their native input. A bottom sheet hands in its own, which tells the
 * sheet where the focused field is so it can keep it above the keyboard.
 */
export const FieldInputContext = createContext<InputRender | undefined>(undefined);

export type FieldKeyboard = 'text' | 'address' | 'number';

const KEYBOARD_TYPES: Readonly<Record<FieldKeyboard, KeyboardTypeOptions>> = {
  text: 'default',
  address: 'url',
  number: 'number-pad',
};

export interface FormTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** The line under the field; an error takes its place. */
  readonly note?: string;
  readonly error?: string;
  readonly placeholder?: string;
  readonly keyboard?: FieldKeyboard;
  /** Grows up to this many lines; one line when absent. */
  readonly lines?: number;
  readonly autoCorrect?: boolean;
  readonly secureTextEntry?: boolean;
  /** The button at the field's end. */
  readonly right?: ReactNode;
  readonly onSubmitEditing?: () => void;
}

/** A text field in the theme's filled style, with its note or error below. */
export function FormTextField(props: FormTextFieldProps) {
  const { label, value, onChangeText, note, error, lines, autoCorrect = true } = props;
  const { scheme, textField } = useTarvelTheme();
  const render = useContext(FieldInputContext);
  const multiline = lines !== undefined && lines > 1;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={props.placeholder}
        keyboardType={KEYBOARD_TYPES[props.keyboard ?? 'text']}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        autoCorrect={autoCorrect}
        autoCapitalize={autoCorrect ? 'sentences' : 'none'}
        secureTextEntry={props.secureTextEntry}
        error={error !== undefined}
        right={props.right}
        onSubmitEditing={props.onSubmitEditing}
        render={render}
        outlineColor={textField.outlineColor}
        activeOutlineColor={scheme.primary}
        outlineStyle={{ borderRadius: textField.style.borderRadius }}
        style={{ backgroundColor: textField.style.backgroundColor }}
        contentStyle={styles.content}
      />
      {error !== undefined ? (
        <HelperText type="error">{error}</HelperText>
      ) : note !== undefined ? (
        <HelperText type="info">{note}</HelperText>
      ) : null}
    </View>
  );
}

interface SwitchRowProps {
  readonly title: string;
  /** The explanation under the title. */
  readonly line: string;
  readonly value: boolean;
  readonly onValueChange: (value: boolean) => void;
}

/** A row that is one switch to screen readers; the switch and the whole row both flip it. */
export function SwitchRow({ title, line, value, onValueChange }: SwitchRowProps) {
  return (
    <List.Item
      title={title}
      description={line}
      descriptionNumberOfLines={8}
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      style={styles.switchRow}
      right={() => (
        <Switch
          value={value}
          onValueChange={onValueChange}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      )}
    />
  );
}

export interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
}

interface ChoiceFieldProps<T extends string> {
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}

/** A drop-down: the field shows the chosen entry and opens the list of entries when tapped. */
export function ChoiceField<T extends string>({
  label,
  choices,
  value,
  onChange,
}: ChoiceFieldProps<T>) {
  const { scheme, textField } = useTarvelTheme();
  const [open, setOpen] = useState(false);
  const shown = choices.find((choice) => choice.value === value)?.label ?? '';
  const choose = (next: T): void => {
    setOpen(false);
    onChange(next);
  };
  const anchor = (
    <TouchableRipple
      onPress={() => setOpen(true)}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: shown }}
      accessibilityState={{ expanded: open }}
      borderless
      style={[
        styles.choice,
        {
          backgroundColor: textField.style.backgroundColor,
          borderRadius: textField.style.borderRadius,
        },
      ]}
    >
      <View style={styles.choiceRow}>
        <View style={styles.choiceTexts}>
          <Text variant="bodySmall" style={{ color: scheme.onSurfaceVariant }}>
            {label}
          </Text>
          <Text variant="bodyLarge">{shown}</Text>
        </View>
        <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={scheme.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
  // A closed Menu moves the browser's focus to its anchor when it mounts, which scrolls the page
  // to the field; so the Menu exists only while it is open.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={anchor}>
      {choices.map((choice) => (
        <Menu.Item
          key={choice.value}
          title={choice.label}
          onPress={() => choose(choice.value)}
          accessibilityState={{ selected: choice.value === value }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  content: { paddingHorizontal: 16 },
  switchRow: { paddingHorizontal: 0 },
  choice: { marginBottom: 12 },
  choiceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  choiceTexts: { flex: 1 },
});
