import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';

import { useNetworkManagerOnce, useTarvelTheme } from '../app_providers';
import { VoiceCallPhase, roomIdFor, type VoiceCallState } from '../services/janus_voice_service';
import { BufferType, type ChatBuffer } from '../state/chat_types';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';

export type JoinVoice = (
  voice: VoiceCallState,
  targetChannel: string,
  displayName: string,
) => Promise<void>;

/** Whether the voice state's call, running or being set up, is the one of this channel. */
export function isThisChannel(buffer: ChatBuffer, voice: VoiceCallState): boolean {
  return (
    buffer.type === BufferType.channel &&
    voice.channel !== undefined &&
    voice.channel.toLowerCase() === buffer.name.toLowerCase()
  );
}

interface VoiceCallButtonsProps {
  readonly buffer: ChatBuffer;
  readonly voice: VoiceCallState | undefined;
  readonly onJoin: JoinVoice;
}

/** The call, mute and hang-up buttons of a channel that has a voice room. */
export function VoiceCallButtons({ buffer, voice, onJoin }: VoiceCallButtonsProps) {
  const manager = useNetworkManagerOnce();
  const { scheme } = useTarvelTheme();
  if (voice === undefined || !voice.isAvailable) return null;
  if (buffer.type !== BufferType.channel || roomIdFor(buffer.name) === undefined) return null;
  const ours = isThisChannel(buffer, voice);

  if (ours && voice.phase === VoiceCallPhase.connecting) {
    return (
      <View accessibilityLabel="Joining voice" accessible style={styles.spinner}>
        <ActivityIndicator size={20} />
      </View>
    );
  }
  if (ours && voice.phase === VoiceCallPhase.inCall) {
    const muteTooltip = voice.muted ? 'Unmute' : 'Mute';
    const leaveTooltip = `Leave voice (${voice.participantCount} in call)`;
    return (
      <View style={styles.row}>
        <TooltipIconButton
          icon={voice.muted ? 'microphone-off' : 'microphone'}
          tooltip={muteTooltip}
          onPress={() => voice.toggleMute()}
        />
        <Tooltip title={leaveTooltip}>
          <IconButton
            icon="phone-hangup"
            iconColor={scheme.error}
            accessibilityLabel={leaveTooltip}
            onPress={() => void voice.leaveCall()}
          />
        </Tooltip>
      </View>
    );
  }
  const join = (): void => {
    const nick = manager.activeSession?.connection.currentNick;
    void onJoin(voice, buffer.name, nick ?? 'Guest');
  };
  return (
    <TooltipIconButton icon="phone-outline" tooltip={`Join voice: ${buffer.name}`} onPress={join} />
  );
}

const styles = StyleSheet.create({
  spinner: { marginHorizontal: 12 },
  row: { flexDirection: 'row' },
});
