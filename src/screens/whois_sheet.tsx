import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, List, Text } from 'react-native-paper';

import type { ChatState } from '../state/chat_state';
import type { NetworkSession } from '../state/network_manager';
import { durationText } from '../state/reply_texts';
import type { WhoisInfo } from '../state/whois_collector';
import { debugLog } from '../utils/debug_log';
import { openSheet } from '../widgets/sheet_host';
import { useObservedValue } from '../widgets/use_observable';
import { MemberAvatar } from './member_avatar';

interface Row {
  readonly label: string;
  readonly value: string;
}

/** The record's facts as label and value, in the order a reader looks for them. */
export function whoisRows(info: WhoisInfo): Row[] {
  const rows: (Row | undefined)[] = [
    info.user === undefined
      ? undefined
      : { label: 'Address', value: `${info.user}@${info.host ?? '?'}` },
    info.realname === undefined ? undefined : { label: 'Real name', value: info.realname },
    info.account === undefined ? undefined : { label: 'Account', value: info.account },
    info.server === undefined
      ? undefined
      : {
          label: 'Server',
          value: info.serverInfo ? `${info.server} (${info.serverInfo})` : info.server,
        },
    info.away === undefined ? undefined : { label: 'Away', value: info.away || 'away' },
    info.idleSeconds === undefined
      ? undefined
      : { label: 'Idle', value: durationText(info.idleSeconds) },
    info.signedOnMs === undefined
      ? undefined
      : { label: 'Signed on', value: new Date(info.signedOnMs).toLocaleString() },
    { label: 'Secure connection', value: info.secure ? 'Yes' : 'Not known to be' },
    info.operator === undefined ? undefined : { label: 'Operator', value: info.operator },
    info.certificateFingerprint === undefined
      ? undefined
      : { label: 'Certificate', value: info.certificateFingerprint },
  ];
  return rows.filter((row): row is Row => row !== undefined);
}

interface WhoisContentProps {
  readonly chat: ChatState;
  readonly nick: string;
  readonly close: () => void;
}

function WhoisContent({ chat, nick, close }: WhoisContentProps) {
  const info = useObservedValue(chat.whois, (whois) => whois.get(nick));
  const act = (action: () => void): void => {
    close();
    try {
      action();
    } catch (error) {
      // Not connected: there is nowhere to send it.
      debugLog(`WhoisSheet: could not send: ${String(error)}`);
    }
  };
  const openChannel = (name: string): void =>
    act(() => {
      const key = chat.keyFor(name);
      if (chat.buffers.has(key)) chat.bufferOpenRequests.publish(key);
      else chat.joinChannel(name);
    });
  const shownNick = info?.nick ?? nick;
  return (
    <ScrollView keyboardShouldPersistTaps="always">
      <View style={styles.header}>
        <MemberAvatar nick={shownNick} radius={20} fontSize={17} />
        <Text variant="titleLarge" numberOfLines={1} style={styles.title}>
          {shownNick}
        </Text>
        {info?.complete !== true && <ActivityIndicator accessibilityLabel="Asking the server" />}
      </View>
      {info?.missing === true ? (
        <Text style={styles.note}>{`The server knows no one called ${nick}.`}</Text>
      ) : (
        <>
          {(info === undefined ? [] : whoisRows(info)).map((row) => (
            <List.Item
              key={row.label}
              title={row.value}
              description={row.label}
              titleNumberOfLines={3}
            />
          ))}
          {info !== undefined && info.channels.length > 0 && (
            <View style={styles.channels}>
              <Text variant="labelLarge" style={styles.channelsLabel}>
                Channels
              </Text>
              <View style={styles.chipRow}>
                {info.channels.map((name) => (
                  <Chip key={name} compact onPress={() => openChannel(name)}>
                    {name}
                  </Chip>
                ))}
              </View>
            </View>
          )}
        </>
      )}
      {!chat.isOwnNick(shownNick) && info?.missing !== true && (
        <List.Item
          title="Send message"
          left={(props) => <List.Icon {...props} icon="email-outline" />}
          onPress={() => act(() => chat.openQuery(shownNick))}
          accessibilityRole="button"
        />
      )}
    </ScrollView>
  );
}

export function openWhoisSheet(chat: ChatState, nick: string): void {
  openSheet((sheet) => <WhoisContent chat={chat} nick={nick} close={() => sheet.close()} />);
}

/** Opens the WHOIS sheet whenever the user asks the active network about someone. */
export function useWhoisSheets(active: NetworkSession | undefined): void {
  useEffect(() => {
    if (active === undefined) return undefined;
    const { chat } = active;
    const subscription = chat.whoisRequests.listen((nick) => openWhoisSheet(chat, nick));
    return () => subscription.cancel();
  }, [active]);
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 4,
    paddingBottom: 8,
    gap: 12,
  },
  title: { flex: 1 },
  note: { paddingHorizontal: 16, paddingVertical: 8 },
  channels: { paddingHorizontal: 16, paddingVertical: 8 },
  channelsLabel: { marginBottom: 8 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
