import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from './dialog_host';
import { FilledButton } from './filled_button';

interface ConfirmRemoveProps {
  readonly label: string;
  readonly close: (confirmed: boolean) => void;
}

function ConfirmRemoveContent({ label, close }: ConfirmRemoveProps) {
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
        <FilledButton onPress={() => close(true)}>Remove</FilledButton>
      </Dialog.Actions>
    </>
  );
}

/** Asks before a network goes; true only when the user pressed "Remove". */
export function confirmRemoveNetworkDialog(label: string): Promise<boolean> {
  return showDialog(false, (close) => <ConfirmRemoveContent label={label} close={close} />);
}
