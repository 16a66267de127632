import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNetworkManager, useTarvelTheme } from '../app_providers';
import { readDeploymentSettings } from '../config/deployment';
import { pemFilePicker } from '../platform/pem_file';
import type { PemFilePicker } from '../platform/pem_file.types';
import { systemTimers } from '../platform/timers';
import type { Timers } from '../platform/timers.types';
import { withOpacity } from '../theme';
import { pickCertificateFile, UNREADABLE_CERTIFICATE_MESSAGE } from '../widgets/certificate_picker';
import { openPage } from '../widgets/page_host';
import { useTimedMessage } from '../widgets/timed_message';
import { AdvancedSection } from './connect_advanced_section';
import {
  connectFormToConfig,
  errorsOfShownFields,
  hasErrors,
  initialConnectForm,
  shownRows,
  validateConnectForm,
  type ConnectForm,
  type ConnectFormErrors,
} from './connect_form';
import {
  ConnectIntro,
  IdentitySection,
  sectionLabel,
  ServerSection,
  type SecretField,
} from './connect_sections';
import { waitForConnectOutcome } from './connect_wait';

interface ConnectButtonProps {
  readonly connecting: boolean;
  readonly onPress: () => void;
}

/** The filled "Connect" button; a spinner takes the label's place while connecting. */
function ConnectButton({ connecting, onPress }: ConnectButtonProps) {
  const { filledButton, scheme } = useTarvelTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={connecting}
      accessibilityRole="button"
      accessibilityLabel="Connect"
      accessibilityState={{ disabled: connecting, busy: connecting }}
      borderless
      style={[
        filledButton.style,
        styles.button,
        connecting && { backgroundColor: withOpacity(scheme.onSurface, 0.12) },
      ]}
    >
      {connecting ? (
        <ActivityIndicator size={20} color={scheme.primary} />
      ) : (
        <Text variant="labelLarge" style={{ color: filledButton.foregroundColor }}>
          Connect
        </Text>
      )}
    </TouchableRipple>
  );
}

interface FormState {
  readonly form: ConnectForm;
  readonly errors: ConnectFormErrors;
}

function toggled(fields: ReadonlySet<SecretField>, field: SecretField): ReadonlySet<SecretField> {
  const next = new Set(fields);
  if (!next.delete(field)) next.add(field);
  return next;
}

interface ConnectScreenProps {
  /** Closes the screen when it was opened above another; the root screen has none. */
  readonly onClose?: () => void;
  /** The platform's timers and document picker unless given. */
  readonly timers?: Timers;
  readonly picker?: PemFilePicker;
}

/** The form that adds a network, then waits briefly to see its first connection come up or fail. */
export function ConnectScreen({
  onClose,
  timers = systemTimers,
  picker = pemFilePicker,
}: ConnectScreenProps) {
  const manager = useNetworkManager();
  const theme = useTarvelTheme();
  const insets = useSafeAreaInsets();
  const defaultHost = useMemo(() => readDeploymentSettings().defaultIrcHost, []);
  const [{ form, errors }, setState] = useState<FormState>({
    form: initialConnectForm,
    errors: {},
  });
  const [revealed, setRevealed] = useState<ReadonlySet<SecretField>>(new Set());
  const [connecting, setConnecting] = useState(false);
  const [addedId, setAddedId] = useState<string | undefined>(undefined);
  // The user chose Edit: the failed network waits, unconnected, for the corrected form.
  const [editing, setEditing] = useState(false);
  const body = useRef<ScrollView>(null);
  const [showMessage, message] = useTimedMessage();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const update = useCallback((changes: Partial<ConnectForm>): void => {
    setState((state) => {
      const next = { ...state.form, ...changes };
      return { form: next, errors: errorsOfShownFields(state.errors, next) };
    });
  }, []);
  const toggleRevealed = useCallback(
    (field: SecretField) => setRevealed((fields) => toggled(fields, field)),
    [],
  );

  const connect = async (): Promise<void> => {
    const found = validateConnectForm(form);
    setState((state) => ({ ...state, errors: found }));
    if (hasErrors(found)) return;
    setConnecting(true);
    setEditing(false);
    const config = connectFormToConfig(form);
    // A network this screen added and that failed is corrected, not added a second time.
    const earlier = manager.sessions.find((session) => session.id === addedId);
    if (earlier === undefined) {
      await manager.addNetwork(config);
    } else {
      manager.setActiveNetwork(earlier.id);
      await manager.updateConfigAndReconnect(earlier.id, () => config);
    }
    const active = manager.activeSession;
    if (!shown.current) return;
    setAddedId(active?.id);
    if (active !== undefined) await waitForConnectOutcome(active.connection, timers);
    if (!shown.current) return;
    setConnecting(false);
    if (active?.connection.lastError === undefined) onClose?.();
  };

  const pickClientCertificate = async (): Promise<void> => {
    const picked = await pickCertificateFile(picker);
    if (!shown.current) return;
    if (picked.kind === 'text') update({ clientCertificatePem: picked.text });
    if (picked.kind === 'unreadable') showMessage(UNREADABLE_CERTIFICATE_MESSAGE);
  };

  const sectionProps = { form, errors, update, revealed, toggleRevealed };
  const added = manager.sessions.find((session) => session.id === addedId);
  const addedError = editing || connecting ? undefined : added?.connection.lastError;
  const edit = (): void => {
    setEditing(true);
    void added?.connection.disconnect();
    body.current?.scrollTo({ y: 0, animated: true });
  };
  const remove = (): void => {
    if (added !== undefined) void manager.removeNetwork(added.id);
    setAddedId(undefined);
  };
  return (
    <View style={[styles.screen, theme.page]}>
      <Appbar.Header style={theme.titleBar.style}>
        {onClose === undefined ? null : (
          <Appbar.BackAction
            color={theme.titleBar.foregroundColor}
            accessibilityLabel="Back"
            onPress={onClose}
          />
        )}
        <Appbar.Content title="Add a network" titleStyle={theme.titleBar.titleStyle} />
      </Appbar.Header>
      <ScrollView
        ref={body}
        contentContainerStyle={[styles.body, { paddingBottom: 16 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <ConnectIntro />
        {sectionLabel('Server', theme.scheme.primary)}
        <ServerSection
          {...sectionProps}
          defaultHost={defaultHost}
          onChooseCertificate={() => void pickClientCertificate()}
        />
        {sectionLabel('Identity', theme.scheme.primary)}
        <IdentitySection {...sectionProps} />
        {shownRows.advanced(form) ? <AdvancedSection {...sectionProps} /> : null}
        {addedError === undefined ? null : (
          <View style={styles.failure}>
            <Text variant="bodyMedium" style={[styles.error, { color: theme.scheme.error }]}>
              {addedError}
            </Text>
            <View style={styles.failureActions}>
              <Button onPress={edit}>Edit</Button>
              <Button textColor={theme.scheme.error} onPress={remove}>
                Remove
              </Button>
            </View>
          </View>
        )}
        <ConnectButton connecting={connecting} onPress={() => void connect()} />
      </ScrollView>
      {message}
    </View>
  );
}

/** Opens the connect screen as a page above the current screen. */
export function openConnectScreen(): void {
  openPage((page) => <ConnectScreen onClose={() => page.close()} />);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16 },
  error: { marginTop: 8, marginBottom: 8 },
  failure: { marginTop: 8 },
  failureActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { alignItems: 'center', justifyContent: 'center', marginTop: 16, minHeight: 48 },
});
