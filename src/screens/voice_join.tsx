import { useEffect, useRef } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { VoiceCallPhase, type VoiceCallState } from '../services/janus_voice_service';
import { showDialog } from '../widgets/dialog_host';
import { FilledButton } from '../widgets/filled_button';

interface SwitchCallsProps {
  readonly current: string;
  readonly target: string;
  readonly close: (confirmed: boolean) => void;
}

function SwitchCallsContent({ current, target, close }: SwitchCallsProps) {
  return (
    <>
      <Dialog.Title>Switch calls?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`Leave the call in ${current} and join ${target} instead?`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <FilledButton onPress={() => close(true)}>Switch</FilledButton>
      </Dialog.Actions>
    </>
  );
}

/** Asks before a running call is left for another; true only when the user pressed "Switch". */
export function confirmSwitchCallsDialog(current: string, target: string): Promise<boolean> {
  return showDialog(false, (close) => (
    <SwitchCallsContent current={current} target={target} close={close} />
  ));
}

/** Joins the channel's voice room, asking first when a call in another channel runs. */
export async function joinVoice(
  voice: VoiceCallState,
  targetChannel: string,
  displayName: string,
): Promise<void> {
  const current = voice.channel;
  if (voice.phase !== VoiceCallPhase.idle && current !== undefined && current !== targetChannel) {
    const confirmed = await confirmSwitchCallsDialog(current, targetChannel).catch(() => false);
    if (!confirmed) return;
  }
  await voice.joinChannel(targetChannel, displayName);
}

/**
 * Shows each new error of the voice state once, as it changes. A pane starts with nothing shown,
 * so an error still set is shown again by the next pane that sees the state change.
 */
export function useVoiceErrorMessages(
  voice: VoiceCallState | undefined,
  show: (text: string) => void,
): void {
  const lastShown = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (voice === undefined) return undefined;
    const onVoiceChanged = (): void => {
      const error = voice.lastError;
      if (error === undefined || error === lastShown.current) return;
      lastShown.current = error;
      show(error);
    };
    voice.addListener(onVoiceChanged);
    return () => voice.removeListener(onVoiceChanged);
  }, [voice, show]);
}
