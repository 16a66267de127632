import { TextInput } from 'react-native-paper';

import { FormTextField, type FormTextFieldProps } from './form_fields';

type SecretTextFieldProps = Omit<
  FormTextFieldProps,
  'secureTextEntry' | 'right' | 'autoCorrect'
> & {
  /** Whether the text is masked; the eye button flips it. Without `onToggleHidden` it stays masked. */
  readonly hidden: boolean;
  readonly onToggleHidden?: () => void;
};

/** A password field: masked, never corrected, with an eye button to show the text when offered. */
export function SecretTextField({ hidden, onToggleHidden, ...field }: SecretTextFieldProps) {
  const masked = onToggleHidden === undefined || hidden;
  return (
    <FormTextField
      {...field}
      autoCorrect={false}
      secureTextEntry={masked}
      right={
        onToggleHidden === undefined ? undefined : (
          <TextInput.Icon
            icon={masked ? 'eye-off' : 'eye'}
            accessibilityLabel={masked ? `Show ${field.label}` : `Hide ${field.label}`}
            onPress={onToggleHidden}
            forceTextInputFocus={false}
          />
        )
      }
    />
  );
}
