import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pemFilePicker } from '../platform/pem_file';
import type { PemFilePicker } from '../platform/pem_file.types';
import type { NetworkManager, NetworkSession } from '../state/network_manager';
import { pickCertificateFile, UNREADABLE_CERTIFICATE_MESSAGE } from '../widgets/certificate_picker';
import { confirmRemoveNetworkDialog } from '../widgets/confirm_remove_network_dialog';
import { openSheet } from '../widgets/sheet_host';
import { useTimedMessage } from '../widgets/timed_message';
import { useObservable } from '../widgets/use_observable';
import { promptChangeNick } from './change_nick_prompt';
import * as changes from './network_settings_routes';
import {
  AutoJoinGroup,
  CapabilitiesGroup,
  CertificateGroup,
  LabelGroup,
  ServerGroup,
  LagRow,
  MessagesGroup,
  NickRow,
  ProxyGroup,
  RemoveButton,
  SaslGroup,
  SheetDivider,
  SheetTitle,
  type NetworkSettingsActions,
} from './network_settings_sections';

interface NetworkSettingsSheetProps {
  readonly session: NetworkSession;
  readonly manager: NetworkManager;
  readonly onClose: () => void;
  /** The platform's document picker unless given. */
  readonly picker?: PemFilePicker;
}

/**
 * Changes one network's settings after it was added, each on its own: by reconnecting, live, or by
 * renaming. Seeded once from the configuration; edits not saved are dropped when it closes.
 */
export function NetworkSettingsSheet({
  session,
  manager,
  onClose,
  picker = pemFilePicker,
}: NetworkSettingsSheetProps) {
  const connection = useObservable(session.connection);
  const insets = useSafeAreaInsets();
  const [state, setState] = useState(() => changes.seedNetworkSettings(connection.config));
  const [showMessage, message] = useTimedMessage();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const edit = (next: Partial<changes.NetworkSettingsState>): void =>
    setState((current) => ({ ...current, ...next }));
  const apply = (change: changes.SheetChange): void => {
    changes.applySheetChange(manager, session.id, change);
    if (change.message !== undefined) showMessage(change.message);
  };

  const actions: NetworkSettingsActions = {
    saveLabel: () => apply(changes.saveLabel(state.labelController)),
    saveServer: () =>
      apply(
        changes.saveServer(
          connection.config,
          state.hostController,
          state.portController,
          state.useTls,
          state.nickController,
        ),
      ),
    promptChangeNick: () => void promptChangeNick(session),
    saveAutoJoinAndScripting: () =>
      apply(
        changes.saveAutoJoinAndScripting(
          state.autoJoinController,
          state.postConnectDelayController,
          state.postConnectCommandsController,
        ),
      ),
    toggleSasl: (value) => {
      edit({ saslEnabled: value });
      apply(changes.toggleSasl(value));
    },
    toggleRequireSasl: (value) => {
      edit({ requireSasl: value });
      apply(changes.toggleRequireSasl(value));
    },
    saveSaslCredentials: () =>
      apply(
        changes.saveSaslCredentials(
          state.saslMechanism,
          state.saslUsernameController,
          state.saslPasswordController,
        ),
      ),
    pickClientCertificate: () => {
      void (async () => {
        const picked = await pickCertificateFile(picker);
        if (!shown.current) return;
        if (picked.kind === 'unreadable') showMessage(UNREADABLE_CERTIFICATE_MESSAGE);
        if (picked.kind !== 'text') return;
        edit({ clientCertificatePem: picked.text });
        apply(changes.storeClientCertificate(picked.text));
      })();
    },
    clearClientCertificate: () => {
      edit({ clientCertificatePem: '', keyPasswordController: '' });
      apply(changes.clearClientCertificate());
    },
    saveKeyPassword: () => apply(changes.saveKeyPassword(state.keyPasswordController)),
    toggleAdvancedCaps: (value) => {
      edit({ advancedCaps: value });
      apply(changes.toggleAdvancedCaps(value));
    },
    toggleNotifyOnErrors: (value) => {
      edit({ notifyOnErrors: value });
      apply(changes.toggleNotifyOnErrors(value));
    },
    saveMuteHighlights: () => apply(changes.saveMuteHighlights(state.muteHighlightsController)),
    saveHighlightWords: () => apply(changes.saveHighlightWords(state.highlightWordsController)),
    toggleShowNoticesInActiveWindow: (value) => {
      edit({ showNoticesInActiveWindow: value });
      apply(changes.toggleShowNoticesInActiveWindow(value));
    },
    changeCharacterEncoding: (value) => {
      edit({ characterEncoding: value });
      apply(changes.changeCharacterEncoding(value));
    },
    saveProxySettings: () =>
      apply(
        changes.saveProxySettings(
          state.proxyType,
          state.proxyHostController,
          state.proxyPortController,
          state.proxyUsernameController,
          state.proxyPasswordController,
        ),
      ),
    removeNetwork: () => {
      void (async () => {
        const label = connection.displayLabel ?? 'this network';
        if (!(await confirmRemoveNetworkDialog(label)) || !shown.current) return;
        void manager.removeNetwork(session.id);
        onClose();
      })();
    },
  };

  const group = { state, edit, actions };
  const nick = connection.currentNick ?? connection.config?.nick ?? '—';
  return (
    <View style={[styles.content, { paddingTop: 20 + insets.top }]}>
      <SheetTitle title={connection.config?.host ?? 'Network settings'} />
      <LagRow lagMs={connection.lagMs} />
      <LabelGroup {...group} />
      <NickRow nick={nick} onChange={actions.promptChangeNick} />
      <SheetDivider />
      <AutoJoinGroup {...group} />
      <SheetDivider />
      <ServerGroup {...group} />
      <SheetDivider />
      <SaslGroup {...group} />
      <SheetDivider />
      <CertificateGroup {...group} />
      <SheetDivider />
      <CapabilitiesGroup {...group} />
      <SheetDivider />
      <MessagesGroup {...group} />
      <SheetDivider />
      <ProxyGroup {...group} />
      <SheetDivider />
      <RemoveButton onPress={actions.removeNetwork} />
      <Portal>{message}</Portal>
    </View>
  );
}

/** Opens the settings of one network as a modal sheet that may grow to the screen's height. */
export function openNetworkSettingsSheet(session: NetworkSession, manager: NetworkManager): void {
  openSheet((sheet) => (
    <NetworkSettingsSheet session={session} manager={manager} onClose={() => sheet.close()} />
  ));
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 20 },
});
