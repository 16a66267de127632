import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { confirmDestructive } from '../widgets/confirm_destructive_dialog';
import { FormTextField } from '../widgets/form_fields';
import { SectionHeader } from '../widgets/section_header';
import { SegmentedChoice, type Segment } from '../widgets/segmented_choice';
import { useObservable } from '../widgets/use_observable';
import type { KeptHistory, RetentionPolicy } from './kept_history';
import { wholeNumberOr } from './whole_number';

type RetentionKind = RetentionPolicy['kind'];

const RETENTION_SEGMENTS: readonly Segment<RetentionKind>[] = [
  { value: 'forever', label: 'Everything' },
  { value: 'days', label: 'Days' },
  { value: 'lines', label: 'Lines' },
];

const DEFAULT_DAYS = 90;
const DEFAULT_LINES = 10_000;

const amountOf = (policy: RetentionPolicy): number | undefined =>
  policy.kind === 'days' ? policy.days : policy.kind === 'lines' ? policy.lines : undefined;

/** Asks before every kept line is deleted; true only when the user pressed "Clear". */
export function confirmClearAllHistory(): Promise<boolean> {
  return confirmDestructive({
    title: 'Clear all history?',
    body: 'Every kept line of every network is deleted from this device. This cannot be undone.',
    action: 'Clear',
  });
}

interface RetentionControlsProps {
  readonly policy: RetentionPolicy;
  readonly onChange: (policy: RetentionPolicy) => void;
}

function RetentionControls({ policy, onChange }: RetentionControlsProps) {
  const [amount, setAmount] = useState(String(amountOf(policy) ?? ''));
  const choose = (kind: RetentionKind): void => {
    if (kind === policy.kind) return;
    if (kind === 'forever') {
      onChange({ kind });
      return;
    }
    const value = kind === 'days' ? DEFAULT_DAYS : DEFAULT_LINES;
    setAmount(String(value));
    onChange(kind === 'days' ? { kind, days: value } : { kind, lines: value });
  };
  const typed = (text: string): void => {
    setAmount(text);
    const value = wholeNumberOr(text, 0);
    if (value < 1) return;
    if (policy.kind === 'days') onChange({ kind: 'days', days: value });
    if (policy.kind === 'lines') onChange({ kind: 'lines', lines: value });
  };
  const invalid = policy.kind !== 'forever' && wholeNumberOr(amount, 0) < 1;
  return (
    <View style={styles.control}>
      <Text variant="labelLarge" style={styles.label}>
        Keep history
      </Text>
      <SegmentedChoice
        label="Keep history"
        segments={RETENTION_SEGMENTS}
        value={policy.kind}
        onChange={choose}
      />
      {policy.kind === 'forever' ? null : (
        <View style={styles.amount}>
          <FormTextField
            label={policy.kind === 'days' ? 'Days to keep' : 'Lines to keep per conversation'}
            value={amount}
            onChangeText={typed}
            keyboard="number"
            error={invalid ? 'A whole number of at least 1' : undefined}
            note={
              policy.kind === 'days'
                ? 'Older lines are deleted in the background.'
                : 'Older lines of each conversation are deleted in the background.'
            }
          />
        </View>
      )}
    </View>
  );
}

interface HistorySectionProps {
  readonly history: KeptHistory;
}

/** How long lines are kept, clearing them all, and why saving them fails when it does. */
export function HistorySection({ history }: HistorySectionProps) {
  useObservable(history);
  const { scheme } = useTarvelTheme();
  const { problem } = history;
  const clearAll = async (): Promise<void> => {
    if (await confirmClearAllHistory()) await history.clearAll();
  };
  return (
    <>
      <SectionHeader title="History" />
      {problem === undefined ? null : (
        <List.Item
          title="History is not being saved"
          description={problem}
          descriptionNumberOfLines={4}
          accessibilityRole="alert"
          left={(props) => <List.Icon {...props} icon="database-alert" color={scheme.error} />}
        />
      )}
      <RetentionControls
        policy={history.retention}
        onChange={(policy) => history.setRetention(policy)}
      />
      <View style={styles.control}>
        <Button mode="outlined" icon="delete-sweep-outline" onPress={() => void clearAll()}>
          Clear all history
        </Button>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  control: { marginHorizontal: 16, marginVertical: 8 },
  label: { marginBottom: 8 },
  amount: { marginTop: 12 },
});
