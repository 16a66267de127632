import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, List, TextInput } from 'react-native-paper';

import { BufferType } from '../state/chat_types';
import { showDialog } from '../widgets/dialog_host';
import { networkLabelOf, searchBuffers, type BufferEntry } from './buffer_navigation';

// Enough rows to fill the dialog; a longer search narrows them.
const SHOWN_MATCHES = 12;

const iconOf = (type: BufferType): string =>
  type === BufferType.channel ? 'pound' : type === BufferType.query ? 'account' : 'server';

interface SwitcherProps {
  readonly entries: readonly BufferEntry[];
  readonly close: (entry: BufferEntry | undefined) => void;
}

function SwitcherContent({ entries, close }: SwitcherProps) {
  const [search, setSearch] = useState('');
  const matches = useMemo(
    () => searchBuffers(entries, search).slice(0, SHOWN_MATCHES),
    [entries, search],
  );
  return (
    <>
      <Dialog.Title>Switch to</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Search buffers"
          accessibilityLabel="Search buffers"
          value={search}
          onChangeText={setSearch}
          onSubmitEditing={() => close(matches[0])}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
        />
      </Dialog.Content>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="always">
          {matches.map((entry) => (
            <List.Item
              key={`${entry.network.id}/${entry.key}`}
              title={entry.name}
              description={networkLabelOf(entry.network)}
              left={(props) => <List.Icon {...props} icon={iconOf(entry.type)} />}
              onPress={() => close(entry)}
              accessibilityRole="button"
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </>
  );
}

/** Asks which buffer of any network to show; undefined when dismissed. */
export function pickBuffer(entries: readonly BufferEntry[]): Promise<BufferEntry | undefined> {
  return showDialog<BufferEntry | undefined>(undefined, (close) => (
    <SwitcherContent entries={entries} close={close} />
  ));
}

const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 0 },
});
