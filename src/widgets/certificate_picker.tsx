import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { decodeUtf8Strict } from '../irc/text_codec';
import { pemFilePicker } from '../platform/pem_file';
import type { PemFilePicker } from '../platform/pem_file.types';

export const UNREADABLE_CERTIFICATE_MESSAGE = {
  text: 'That file could not be read as text — is it really a .pem?',
  durationMs: 4000,
} as const;

export type PickedCertificate =
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'text'; readonly text: string };

/**
 * Lets the user choose a PEM file and reads it as strict UTF-8. A file that is valid text is
 * taken as it is; whether it holds a usable certificate shows only when connecting.
 */
export async function pickCertificateFile(
  picker: PemFilePicker = pemFilePicker,
): Promise<PickedCertificate> {
  const bytes = await picker.pickPemFile();
  if (bytes === undefined) return { kind: 'none' };
  const text = decodeUtf8Strict(bytes);
  return text === undefined ? { kind: 'unreadable' } : { kind: 'text', text };
}

export function certificateStatusText(pem: string): string {
  return pem === '' ? 'No certificate selected.' : `Certificate loaded (${pem.length} characters).`;
}

interface CertificatePickerProps {
  /** The loaded PEM text; empty when there is none. */
  readonly pem: string;
  readonly onChoose: () => void;
  readonly onClear: () => void;
}

/** The client certificate block: its heading, what is loaded, and the choose and clear buttons. */
export function CertificatePicker({ pem, onChoose, onClear }: CertificatePickerProps) {
  return (
    <View style={styles.block}>
      <Text variant="titleSmall">TLS Client Certificate</Text>
      <Text variant="bodySmall" style={styles.status}>
        {certificateStatusText(pem)}
      </Text>
      <View style={styles.buttons}>
        <Button mode="contained-tonal" onPress={onChoose}>
          Choose PEM
        </Button>
        {pem === '' ? null : (
          <Button mode="text" onPress={onClear}>
            Clear
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  status: { marginTop: 4, marginBottom: 8 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
