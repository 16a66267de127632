import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTarvelTheme } from '../app_providers';
import type { ListedChannel } from '../state/channel_listing';
import type { ChatState } from '../state/chat_state';
import type { NetworkSession } from '../state/network_manager';
import { buildRichMessageSpans } from '../utils/irc_text';
import { debugLog } from '../utils/debug_log';
import { openPage } from '../widgets/page_host';
import { SegmentedChoice } from '../widgets/segmented_choice';
import { useObservedValue } from '../widgets/use_observable';
import { ChannelSort, filterChannels, sortChannels } from './channel_list_view';

const ROW_HEIGHT = 64;
const TOPIC_STYLE = { fontSize: 13 } as const;

interface RowProps {
  readonly channel: ListedChannel;
  readonly onJoin: (name: string) => void;
}

const ChannelRow = memo(function ChannelRow({ channel, onJoin }: RowProps) {
  const theme = useTarvelTheme();
  const spans = useMemo(
    () => buildRichMessageSpans(TOPIC_STYLE, theme, undefined, channel.topic),
    [theme, channel.topic],
  );
  return (
    <View style={[styles.row, { borderBottomColor: theme.divider.backgroundColor }]}>
      <View style={styles.rowText}>
        <Text variant="titleSmall" numberOfLines={1}>
          {`${channel.name}  `}
          <Text variant="bodySmall" style={{ color: theme.scheme.onSurfaceVariant }}>
            {channel.users === 1 ? '1 user' : `${channel.users} users`}
          </Text>
        </Text>
        <Text numberOfLines={1} style={[TOPIC_STYLE, { color: theme.scheme.onSurfaceVariant }]}>
          {spans.map((span, index) => (
            <Text key={index} style={span.style}>
              {span.text}
            </Text>
          ))}
        </Text>
      </View>
      <Button
        compact
        mode="contained-tonal"
        accessibilityLabel={`Join ${channel.name}`}
        onPress={() => onJoin(channel.name)}
      >
        Join
      </Button>
    </View>
  );
});

const getItemLayout = (_data: ArrayLike<ListedChannel> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});
const keyOf = (channel: ListedChannel): string => channel.name;

interface ChannelListPageProps {
  readonly chat: ChatState;
  readonly onBack: () => void;
}

/** The network's channels as LIST gave them: filtered as the user types, sorted, joinable. */
export function ChannelListPage({ chat, onBack }: ChannelListPageProps) {
  const { titleBar, page } = useTarvelTheme();
  const insets = useSafeAreaInsets();
  const listing = chat.channelListing;
  const version = useObservedValue(listing, (model) => model.version);
  const loading = useObservedValue(listing, (model) => model.loading);
  const [search, setSearch] = useState(listing.filter);
  const [sort, setSort] = useState<ChannelSort>(ChannelSort.users);
  // The entries grow in place; the version says when to sort them again.
  const sorted = useMemo(() => sortChannels(listing.channels, sort), [listing, sort, version]);
  const shown = useMemo(() => filterChannels(sorted, search), [sorted, search]);
  const join = useCallback(
    (name: string): void => {
      onBack();
      try {
        chat.joinChannel(name);
      } catch (error) {
        debugLog(`ChannelListPage: could not join ${name}: ${String(error)}`);
      }
    },
    [chat, onBack],
  );
  const refresh = (): void => {
    try {
      chat.requestChannelList(search);
    } catch (error) {
      debugLog(`ChannelListPage: could not list channels: ${String(error)}`);
    }
  };
  const renderItem: ListRenderItem<ListedChannel> = useCallback(
    ({ item }) => <ChannelRow channel={item} onJoin={join} />,
    [join],
  );
  return (
    <View style={[styles.page, page]}>
      <Appbar.Header style={titleBar.style}>
        <Appbar.BackAction
          color={titleBar.foregroundColor}
          accessibilityLabel="Back"
          onPress={onBack}
        />
        <Appbar.Content title="Channels" titleStyle={titleBar.titleStyle} />
        <Appbar.Action icon="refresh" accessibilityLabel="Refresh" onPress={refresh} />
      </Appbar.Header>
      <View style={styles.controls}>
        <TextInput
          mode="outlined"
          dense
          label="Filter channels"
          accessibilityLabel="Filter channels"
          value={search}
          onChangeText={setSearch}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <View style={styles.status}>
          <SegmentedChoice
            label="Sort by"
            segments={[
              { value: ChannelSort.users, label: 'Users' },
              { value: ChannelSort.name, label: 'Name' },
            ]}
            value={sort}
            onChange={setSort}
          />
          <Text variant="bodySmall" style={styles.count}>
            {shown.length === 1 ? '1 channel' : `${shown.length} channels`}
          </Text>
          {loading && <ActivityIndicator size={16} accessibilityLabel="Loading the channel list" />}
        </View>
      </View>
      <FlatList
        data={shown}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemLayout={getItemLayout}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={7}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom }}
      />
    </View>
  );
}

export function openChannelListPage(chat: ChatState): void {
  openPage((page) => <ChannelListPage chat={chat} onBack={() => page.close()} />);
}

/** Opens the channel list page whenever the user asks the active network for its list. */
export function useChannelListPages(active: NetworkSession | undefined): void {
  useEffect(() => {
    if (active === undefined) return undefined;
    const { chat } = active;
    const subscription = chat.channelListRequests.listen(() => openChannelListPage(chat));
    return () => subscription.cancel();
  }, [active]);
}

/** Asks for the list and shows it: the buffer list's button. */
export function showChannelList(network: NetworkSession): void {
  try {
    network.chat.requestChannelList('');
  } catch (error) {
    // Not connected: the page shows the list as last received.
    debugLog(`ChannelListPage: could not list channels: ${String(error)}`);
    openChannelListPage(network.chat);
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  controls: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  count: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: 12,
  },
  rowText: { flex: 1 },
});
