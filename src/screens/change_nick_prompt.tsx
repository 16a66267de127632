import { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { IrcStateError } from '../irc/irc_client';
import type { NetworkSession } from '../state/network_manager';
import { showDialog } from '../widgets/dialog_host';
import { FilledButton } from '../widgets/filled_button';

interface ChangeNickProps {
  readonly current: string;
  readonly close: (nick: string | undefined) => void;
}

function ChangeNickContent({ current, close }: ChangeNickProps) {
  const [nick, setNick] = useState(current);
  return (
    <>
      <Dialog.Title>Change nick</Dialog.Title>
      <Dialog.Content>
        <TextInput
          accessibilityLabel="Nick"
          value={nick}
          onChangeText={setNick}
          onSubmitEditing={() => close(nick.trim())}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancel</Button>
        <FilledButton onPress={() => close(nick.trim())}>Change</FilledButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * Asks for a new nick and asks the server for it; the configured nick stays. A blank answer or
 * Cancel does nothing.
 */
export async function promptChangeNick(network: NetworkSession): Promise<void> {
  const current = network.connection.currentNick ?? '';
  const nick = await showDialog<string | undefined>(undefined, (close) => (
    <ChangeNickContent current={current} close={close} />
  ));
  if (nick === undefined || nick === '') return;
  try {
    network.chat.changeNick(nick);
  } catch (error) {
    // Not connected: nothing could be sent, and the nick in use stays as it was.
    if (!(error instanceof IrcStateError)) throw error;
  }
}
