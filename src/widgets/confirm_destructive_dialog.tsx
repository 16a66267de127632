import { Button, Dialog, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { showDialog } from './dialog_host';

export interface DestructiveQuestion {
  readonly title: string;
  readonly body: string;
  /** The label of the button that goes ahead. */
  readonly action: string;
}

interface DestructiveContentProps {
  readonly question: DestructiveQuestion;
  readonly close: (confirmed: boolean) => void;
}

function DestructiveContent({ question, close }: DestructiveContentProps) {
  const { scheme } = useTarvelTheme();
  return (
    <>
      <Dialog.Title>{question.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{question.body}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button
          mode="contained"
          buttonColor={scheme.error}
          textColor={scheme.onError}
          onPress={() => close(true)}
        >
          {question.action}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks before something that cannot be undone; true only when the user pressed the action. */
export function confirmDestructive(question: DestructiveQuestion): Promise<boolean> {
  return showDialog(false, (close) => <DestructiveContent question={question} close={close} />);
}
