import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { useNetworkManager, useSettings } from '../app_providers';
import { backupFiles } from '../platform/backup_file';
import { BackupError } from '../services/settings_backup';
import { exportSettings, importSettings } from '../services/settings_transfer';
import { showDialog } from '../widgets/dialog_host';
import { SectionHeader } from '../widgets/section_header';

const FILE_NAME = 'tarvelirc-settings.json';
const MIN_PASSPHRASE = 8;

interface PassphraseProps {
  readonly confirm: boolean;
  /** Tries the passphrase; the text of an error keeps the dialog open to try again. */
  readonly attempt: (passphrase: string) => Promise<string | undefined>;
  readonly close: (done: boolean) => void;
}

function PassphraseContent({ confirm, attempt, close }: PassphraseProps) {
  const [passphrase, setPassphrase] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = async (): Promise<void> => {
    if (confirm && passphrase.length < MIN_PASSPHRASE) {
      setError(`Use at least ${MIN_PASSPHRASE} characters.`);
      return;
    }
    if (confirm && passphrase !== again) {
      setError('The two passphrases differ.');
      return;
    }
    setBusy(true);
    const failure = await attempt(passphrase);
    setBusy(false);
    if (failure === undefined) close(true);
    else setError(failure);
  };
  return (
    <>
      <Dialog.Title>{confirm ? 'Export settings' : 'Import settings'}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.note}>
          {confirm
            ? 'The file holds your networks with their passwords and certificates. Choose a passphrase to encrypt it; without it the file cannot be read.'
            : 'The passphrase the file was exported with.'}
        </Text>
        <TextInput
          label="Passphrase"
          accessibilityLabel="Passphrase"
          value={passphrase}
          onChangeText={setPassphrase}
          secureTextEntry
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void submit()}
        />
        {confirm && (
          <TextInput
            label="Passphrase again"
            accessibilityLabel="Passphrase again"
            value={again}
            onChangeText={setAgain}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => void submit()}
            style={styles.again}
          />
        )}
        <HelperText type="error" visible={error !== undefined}>
          {error ?? ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button mode="contained" onPress={() => void submit()} disabled={busy} loading={busy}>
          {confirm ? 'Export' : 'Import'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const errorText = (error: unknown): string =>
  error instanceof BackupError ? error.message : 'The settings could not be read.';

/** Export of the networks and preferences to an encrypted file, and import from one. */
export function BackupSection() {
  const manager = useNetworkManager();
  const settings = useSettings();
  const [message, setMessage] = useState<string | undefined>();

  const exportAll = async (): Promise<void> => {
    setMessage(undefined);
    let saved = false;
    const done = await showDialog<boolean>(false, (close) => (
      <PassphraseContent
        confirm
        close={close}
        attempt={async (passphrase) => {
          try {
            saved = await backupFiles.save(
              FILE_NAME,
              await exportSettings(manager, settings, passphrase),
            );
            return undefined;
          } catch (error) {
            return errorText(error);
          }
        }}
      />
    ));
    if (done && saved) setMessage('Settings exported.');
  };

  const importAll = async (): Promise<void> => {
    setMessage(undefined);
    let text: string | undefined;
    try {
      text = await backupFiles.open();
    } catch {
      setMessage('The file could not be read.');
      return;
    }
    if (text === undefined) return;
    const file = text;
    let added = 0;
    const done = await showDialog<boolean>(false, (close) => (
      <PassphraseContent
        confirm={false}
        close={close}
        attempt={async (passphrase) => {
          try {
            added = await importSettings(manager, settings, file, passphrase);
            return undefined;
          } catch (error) {
            return errorText(error);
          }
        }}
      />
    ));
    if (done) {
      setMessage(
        added === 1
          ? 'Settings imported, with 1 new network.'
          : `Settings imported, with ${added} new networks.`,
      );
    }
  };

  return (
    <>
      <SectionHeader title="Backup" />
      <View style={styles.body}>
        <View style={styles.buttons}>
          <Button mode="contained-tonal" onPress={() => void exportAll()}>
            Export settings
          </Button>
          <Button mode="contained-tonal" onPress={() => void importAll()}>
            Import settings
          </Button>
        </View>
        {message !== undefined && (
          <Text variant="bodyMedium" accessibilityLiveRegion="polite" style={styles.message}>
            {message}
          </Text>
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 8 },
  buttons: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  message: { marginTop: 8 },
  note: { marginBottom: 12 },
  again: { marginTop: 8 },
});
