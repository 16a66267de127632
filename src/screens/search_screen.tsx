import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, Appbar, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTarvelTheme } from '../app_providers';
import { ChoiceField, FormTextField, type Choice } from '../widgets/form_fields';
import { openPage } from '../widgets/page_host';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { useObservable } from '../widgets/use_observable';
import { formatLineTime } from '../widgets/message_line';
import {
  NO_FILTERS,
  SearchSession,
  type FoundHit,
  type RunSearch,
  type SearchFilters,
} from './search_session';

/** A network the filters offer, with the conversations it has open. */
export interface SearchNetwork {
  readonly id: string;
  readonly label: string;
  readonly buffers: readonly { readonly key: string; readonly name: string }[];
}

export interface SearchScreenProps {
  readonly run: RunSearch;
  readonly networks: readonly SearchNetwork[];
  /** Starts with the search narrowed to this network and buffer. */
  readonly scope?: { readonly network: string; readonly buffer: string };
  /** Opens the result's conversation at its line; false when it cannot be opened. */
  readonly onOpenHit: (hit: FoundHit) => Promise<boolean>;
  readonly onBack: () => void;
}

const ALL = '';
const NOT_OPENED =
  'That line cannot be opened: its conversation is closed, or the line lies too far back in it.';

function dayOf(timeMs: number): string {
  const time = new Date(timeMs);
  const month = String(time.getMonth() + 1).padStart(2, '0');
  const day = String(time.getDate()).padStart(2, '0');
  return `${time.getFullYear()}-${month}-${day}`;
}

/** The line's text with its matches marked. */
function MarkedText({ hit }: { readonly hit: FoundHit }) {
  const { scheme } = useTarvelTheme();
  const { text } = hit.line;
  const mark = { backgroundColor: scheme.tertiaryContainer, color: scheme.onTertiaryContainer };
  const runs = [];
  let at = 0;
  for (const { start, end } of hit.matches) {
    if (start < at || end <= start) continue;
    if (start > at) runs.push(<Text key={`p${at}`}>{text.slice(at, start)}</Text>);
    runs.push(
      <Text key={`m${start}`} style={[styles.match, mark]}>
        {text.slice(start, end)}
      </Text>,
    );
    at = end;
  }
  if (at < text.length) runs.push(<Text key={`p${at}`}>{text.slice(at)}</Text>);
  return (
    <Text variant="bodyMedium" numberOfLines={3}>
      {hit.line.nick === undefined ? null : (
        <Text style={styles.nick}>{`<${hit.line.nick}> `}</Text>
      )}
      {runs}
    </Text>
  );
}

interface HitRowProps {
  readonly hit: FoundHit;
  readonly networkLabel: string | undefined;
  readonly onOpen: (hit: FoundHit) => void;
}

const HitRow = memo(function HitRow({ hit, networkLabel, onOpen }: HitRowProps) {
  const { scheme } = useTarvelTheme();
  const { line } = hit;
  const place =
    networkLabel === undefined ? line.bufferName : `${line.bufferName} · ${networkLabel}`;
  return (
    <TouchableRipple
      onPress={() => onOpen(hit)}
      accessibilityRole="button"
      testID="search-hit"
      style={styles.hit}
    >
      <View>
        <View style={styles.hitTop}>
          <Text
            variant="labelMedium"
            numberOfLines={1}
            style={[styles.place, { color: scheme.primary }]}
          >
            {place}
          </Text>
          <Text variant="labelSmall" style={{ color: scheme.onSurfaceVariant }}>
            {`${dayOf(line.timeMs)} ${formatLineTime(line.timeMs)}`}
          </Text>
        </View>
        <MarkedText hit={hit} />
      </View>
    </TouchableRipple>
  );
});

interface FilterFieldsProps {
  readonly networks: readonly SearchNetwork[];
  readonly filters: SearchFilters;
  readonly onChange: (filters: SearchFilters) => void;
}

function FilterFields({ networks, filters, onChange }: FilterFieldsProps) {
  const networkChoices: Choice<string>[] = [
    { value: ALL, label: 'All networks' },
    ...networks.map((network) => ({ value: network.id, label: network.label })),
  ];
  // With one network there is nothing to choose: its conversations are offered at once.
  const chosen =
    networks.find((network) => network.id === filters.network) ??
    (networks.length === 1 ? networks[0] : undefined);
  const bufferChoices: Choice<string>[] = [
    { value: ALL, label: 'All conversations' },
    ...(chosen?.buffers ?? []).map((buffer) => ({ value: buffer.key, label: buffer.name })),
  ];
  const set = (change: Partial<SearchFilters>): void => onChange({ ...filters, ...change });
  return (
    <View style={styles.filters}>
      {networks.length > 1 ? (
        <ChoiceField
          label="Network"
          choices={networkChoices}
          value={filters.network}
          onChange={(network) => set({ network, buffer: ALL })}
        />
      ) : null}
      {chosen === undefined ? null : (
        <ChoiceField
          label="Conversation"
          choices={bufferChoices}
          value={filters.buffer}
          onChange={(buffer) => set({ network: chosen.id, buffer })}
        />
      )}
      <FormTextField
        label="Nick"
        value={filters.nick}
        onChangeText={(nick) => set({ nick })}
        autoCorrect={false}
      />
      <View style={styles.dates}>
        <View style={styles.date}>
          <FormTextField
            label="From"
            placeholder="2026-12-01"
            value={filters.since}
            onChangeText={(since) => set({ since })}
            autoCorrect={false}
          />
        </View>
        <View style={styles.date}>
          <FormTextField
            label="To"
            placeholder="2026-12-31"
            value={filters.until}
            onChangeText={(until) => set({ until })}
            autoCorrect={false}
          />
        </View>
      </View>
    </View>
  );
}

function ListEnd({ session }: { readonly session: SearchSession }) {
  const { scheme } = useTarvelTheme();
  if (session.loading) return <ActivityIndicator style={styles.end} />;
  const text = session.error ?? (session.foundNothing ? 'No lines found' : undefined);
  if (text === undefined) return null;
  return (
    <Text
      variant="bodyMedium"
      accessibilityRole={session.error === undefined ? undefined : 'alert'}
      style={[
        styles.end,
        styles.endText,
        { color: session.error === undefined ? scheme.onSurfaceVariant : scheme.error },
      ]}
    >
      {text}
    </Text>
  );
}

/**
 * Full-text search over every kept line: words, "exact phrases" and prefix*, narrowed by network,
 * conversation, nick and days; newest first, more as the list is scrolled.
 */
export function SearchScreen({ run, networks, scope, onOpenHit, onBack }: SearchScreenProps) {
  const { titleBar, scheme } = useTarvelTheme();
  const insets = useSafeAreaInsets();
  const [session] = useState(() => new SearchSession(run));
  useObservable(session);
  useEffect(() => () => session.dispose(), [session]);
  const [text, setText] = useState('');
  const [filters, setFilters] = useState<SearchFilters>(
    scope === undefined
      ? NO_FILTERS
      : { ...NO_FILTERS, network: scope.network, buffer: scope.buffer },
  );
  const [showFilters, setShowFilters] = useState(false);
  const labels = new Map(networks.map((network) => [network.id, network.label]));
  const several = networks.length > 1;
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const search = (): void => {
    setNotice(undefined);
    session.search(text, filters);
  };
  const open = useCallback(
    (hit: FoundHit): void => {
      void onOpenHit(hit).then((opened) => setNotice(opened ? undefined : NOT_OPENED));
    },
    [onOpenHit],
  );
  const onEndReached = useCallback(() => session.loadMore(), [session]);
  const renderItem = ({ item }: ListRenderItemInfo<FoundHit>) => (
    <HitRow
      hit={item}
      networkLabel={several ? labels.get(item.line.network) : undefined}
      onOpen={open}
    />
  );
  const scopeName = networks
    .find((network) => network.id === filters.network)
    ?.buffers.find((buffer) => buffer.key === filters.buffer)?.name;
  return (
    <View style={styles.page}>
      <Appbar.Header style={titleBar.style}>
        <Appbar.BackAction
          color={titleBar.foregroundColor}
          accessibilityLabel="Back"
          onPress={onBack}
        />
        <Appbar.Content
          title={scopeName === undefined ? 'Search' : `Search in ${scopeName}`}
          titleStyle={titleBar.titleStyle}
        />
      </Appbar.Header>
      <View style={styles.form}>
        <View style={styles.queryRow}>
          <View style={styles.query}>
            <FormTextField
              label="Search for"
              placeholder={'words, "exact phrase", prefix*'}
              value={text}
              onChangeText={setText}
              onSubmitEditing={search}
              autoCorrect={false}
            />
          </View>
          <TooltipIconButton
            icon={showFilters ? 'filter-off-outline' : 'filter-outline'}
            tooltip={showFilters ? 'Hide filters' : 'Filters'}
            onPress={() => setShowFilters((shown) => !shown)}
          />
          <TooltipIconButton icon="magnify" tooltip="Search" onPress={search} />
        </View>
        {notice === undefined ? null : (
          <Text variant="bodyMedium" accessibilityRole="alert" style={{ color: scheme.error }}>
            {notice}
          </Text>
        )}
        {showFilters ? (
          <FilterFields networks={networks} filters={filters} onChange={setFilters} />
        ) : null}
      </View>
      <FlatList
        testID="search-results"
        data={session.hits}
        keyExtractor={(hit) => String(hit.line.id)}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        ListFooterComponent={<ListEnd session={session} />}
        contentContainerStyle={{ paddingBottom: insets.bottom + 8 }}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

/** Opens the search as a page above the current screen; a press on a result closes it. */
export function openSearchScreen(props: Omit<SearchScreenProps, 'onBack'>): void {
  openPage((page) => (
    <SearchScreen
      {...props}
      onOpenHit={async (hit) => {
        const opened = await props.onOpenHit(hit);
        if (opened) page.close();
        return opened;
      }}
      onBack={() => page.close()}
    />
  ));
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { paddingHorizontal: 16, paddingTop: 8 },
  queryRow: { flexDirection: 'row', alignItems: 'flex-start' },
  query: { flex: 1 },
  filters: { paddingBottom: 4 },
  dates: { flexDirection: 'row', gap: 12 },
  date: { flex: 1 },
  hit: { paddingHorizontal: 16, paddingVertical: 8 },
  hitTop: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginBottom: 2 },
  place: { flex: 1 },
  nick: { fontWeight: '600' },
  match: { fontWeight: '700' },
  end: { paddingVertical: 16 },
  endText: { textAlign: 'center', paddingHorizontal: 16 },
});
