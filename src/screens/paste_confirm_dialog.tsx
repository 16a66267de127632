import { Button, Dialog, Text } from 'react-native-paper';

import { showDialog } from '../widgets/dialog_host';

/** A text with more lines than this is sent only once the user confirms. */
export const CONFIRMED_PASTE_LINES = 5;

interface PasteConfirmProps {
  readonly lines: number;
  readonly close: (confirmed: boolean) => void;
}

function PasteConfirmContent({ lines, close }: PasteConfirmProps) {
  return (
    <>
      <Dialog.Title>{`Send ${lines} lines?`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Each line goes as a message of its own, one after another.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button mode="contained" onPress={() => close(true)}>
          Send
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks before a paste of many lines is sent; true only when the user pressed "Send". */
export function confirmPasteDialog(lines: number): Promise<boolean> {
  return showDialog(false, (close) => <PasteConfirmContent lines={lines} close={close} />);
}
