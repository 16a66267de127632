import { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { IrcStateError } from '../irc/irc_client';
import type { NetworkSession } from '../state/network_manager';
import { showDialog } from './dialog_host';
import { FilledButton } from './filled_button';

interface JoinChannelProps {
  readonly close: (channel: string | undefined) => void;
}

function JoinChannelContent({ close }: JoinChannelProps) {
  const [channel, setChannel] = useState('');
  return (
    <>
      <Dialog.Title>Join channel</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Channel"
          accessibilityLabel="Channel"
          placeholder="#example"
          value={channel}
          onChangeText={setChannel}
          onSubmitEditing={() => close(channel)}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancel</Button>
        <FilledButton onPress={() => close(channel)}>Join</FilledButton>
      </Dialog.Actions>
    </>
  );
}

/**
 * Asks for a channel name and joins it on `network`; a blank answer or Cancel does nothing.
 * Yields whether a JOIN was sent.
 */
export async function promptJoinChannel(network: NetworkSession): Promise<boolean> {
  const answer = await showDialog<string | undefined>(undefined, (close) => (
    <JoinChannelContent close={close} />
  ));
  const channel = answer?.trim() ?? '';
  if (channel === '') return false;
  try {
    network.chat.joinChannel(channel);
    return true;
  } catch (error) {
    // Not connected: nothing was sent and no buffer was made, which is all the user sees.
    if (!(error instanceof IrcStateError)) throw error;
    return false;
  }
}
