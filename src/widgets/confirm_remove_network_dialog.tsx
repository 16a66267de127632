import { Button, Dialog, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { showDialog } from './dialog_host';

interface ConfirmRemoveProps {
  readonly label: string;
  readonly close: (confirmed: boolean) => void;
}

function ConfirmRemoveContent({ label, close }: ConfirmRemoveProps) {
  const { scheme } = useTarvelTheme();
  return (
    <>
      <Dialog.Title>Remove network?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`Disconnects and removes "${label}". You can add it back any time.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button
          mode="contained"
          buttonColor={scheme.tertiary}
          textColor={scheme.onTertiary}
          onPress={() => close(true)}
        >
          Remove
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks before a network goes; true only when the user pressed "Remove". */
export function confirmRemoveNetworkDialog(label: string): Promise<boolean> {
  return showDialog(false, (close) => <ConfirmRemoveContent label={label} close={close} />);
}
