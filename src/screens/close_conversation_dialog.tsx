import { Button, Dialog, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { showDialog } from '../widgets/dialog_host';

interface CloseConversationProps {
  readonly name: string;
  readonly close: (confirmed: boolean) => void;
}

function CloseConversationContent({ name, close }: CloseConversationProps) {
  const { scheme } = useTarvelTheme();
  return (
    <>
      <Dialog.Title>{`Close conversation with ${name}?`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          You&apos;ll lose this conversation&apos;s history unless you still have it open elsewhere.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button
          mode="contained"
          buttonColor={scheme.error}
          textColor={scheme.onError}
          onPress={() => close(true)}
        >
          Close
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks before a private conversation is closed; true only when the user pressed "Close". */
export function confirmCloseConversationDialog(name: string): Promise<boolean> {
  return showDialog(false, (close) => <CloseConversationContent name={name} close={close} />);
}
