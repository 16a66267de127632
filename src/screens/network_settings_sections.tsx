import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { lagText } from '../irc/lag_meter';
import { ProxyType, SaslMechanism, type IrcCharacterEncoding } from '../irc/server_config';
import { CertificatePicker } from '../widgets/certificate_picker';
import { ChoiceField, FormTextField, SwitchRow } from '../widgets/form_fields';
import { SecretTextField } from '../widgets/secret_text_field';
import {
  ENCODING_CHOICES,
  EXTERNAL_LINE,
  MECHANISM_CHOICES,
  PROXY_CHOICES,
  REQUIRE_SASL_LINE,
  REQUIRE_SASL_TITLE,
} from './network_choices';
import type { NetworkSettingsState } from './network_settings_routes';

/** What the sheet does, one operation per control. */
export interface NetworkSettingsActions {
  readonly saveLabel: () => void;
  readonly saveServer: () => void;
  readonly promptChangeNick: () => void;
  readonly saveAutoJoinAndScripting: () => void;
  readonly toggleSasl: (value: boolean) => void;
  readonly toggleRequireSasl: (value: boolean) => void;
  readonly saveSaslCredentials: () => void;
  readonly pickClientCertificate: () => void;
  readonly clearClientCertificate: () => void;
  readonly saveKeyPassword: () => void;
  readonly toggleAdvancedCaps: (value: boolean) => void;
  readonly toggleNotifyOnErrors: (value: boolean) => void;
  readonly saveMuteHighlights: () => void;
  readonly saveHighlightWords: () => void;
  readonly toggleShowNoticesInActiveWindow: (value: boolean) => void;
  readonly changeCharacterEncoding: (value: IrcCharacterEncoding) => void;
  readonly saveProxySettings: () => void;
  readonly removeNetwork: () => void;
}

export interface SheetGroupProps {
  readonly state: NetworkSettingsState;
  readonly edit: (changes: Partial<NetworkSettingsState>) => void;
  readonly actions: NetworkSettingsActions;
}

interface SaveButtonProps {
  readonly label: string;
  /** What pressing it saves, for screen readers: several buttons read the same. */
  readonly hint: string;
  readonly onPress: () => void;
}

function SaveButton({ label, hint, onPress }: SaveButtonProps) {
  return (
    <View style={styles.save}>
      <Button mode="text" onPress={onPress} accessibilityHint={hint}>
        {label}
      </Button>
    </View>
  );
}

export function SheetDivider() {
  const { divider } = useTarvelTheme();
  return (
    <View style={styles.dividerSpace}>
      <View style={divider} />
    </View>
  );
}

export function LabelGroup({ state, edit, actions }: SheetGroupProps) {
  return (
    <>
      <FormTextField
        label="Label"
        value={state.labelController}
        onChangeText={(labelController) => edit({ labelController })}
        note="Shown in the network switcher"
        autoCorrect={false}
        onSubmitEditing={actions.saveLabel}
      />
      <SaveButton label="Save label" hint="Saves the label" onPress={actions.saveLabel} />
    </>
  );
}

/** The host, port, TLS choice and configured nick, saved together with a reconnect. */
export function ServerGroup({ state, edit, actions }: SheetGroupProps) {
  return (
    <>
      <FormTextField
        label="Host"
        value={state.hostController}
        onChangeText={(hostController) => edit({ hostController })}
        keyboard="address"
        autoCorrect={false}
      />
      <FormTextField
        label="Port"
        value={state.portController}
        onChangeText={(portController) => edit({ portController })}
        keyboard="number"
      />
      <SwitchRow
        title="Use TLS"
        line="Leave on unless this server only offers plaintext"
        value={state.useTls}
        onValueChange={(useTls) => edit({ useTls })}
      />
      <FormTextField
        label="Configured nick"
        value={state.nickController}
        onChangeText={(nickController) => edit({ nickController })}
        note="Used at the next connect; Change below renames you now"
        autoCorrect={false}
      />
      <SaveButton
        label="Save & reconnect"
        hint="Saves the host, port, TLS choice and nick, and reconnects"
        onPress={actions.saveServer}
      />
    </>
  );
}

interface NickRowProps {
  readonly nick: string;
  readonly onChange: () => void;
}

/** The nick in use on the server; changing it leaves the configured nick alone. */
export function NickRow({ nick, onChange }: NickRowProps) {
  const { scheme } = useTarvelTheme();
  return (
    <View style={styles.nickRow}>
      <Icon source="badge-account-horizontal-outline" size={24} color={scheme.onSurfaceVariant} />
      <View style={styles.nickTexts}>
        <Text variant="bodyLarge">Nick</Text>
        <Text variant="bodyMedium" style={{ color: scheme.onSurfaceVariant }}>
          {nick}
        </Text>
      </View>
      <Button mode="text" onPress={onChange}>
        Change
      </Button>
    </View>
  );
}

export function AutoJoinGroup({ state, edit, actions }: SheetGroupProps) {
  return (
    <>
      <FormTextField
        label="Auto-join channels"
        value={state.autoJoinController}
        onChangeText={(autoJoinController) => edit({ autoJoinController })}
        note="One per line: #channel, or #channel key for one that needs it"
        lines={3}
        autoCorrect={false}
      />
      <FormTextField
        label="Delay before extra commands (seconds)"
        value={state.postConnectDelayController}
        onChangeText={(postConnectDelayController) => edit({ postConnectDelayController })}
        keyboard="number"
      />
      <FormTextField
        label="Additional commands"
        value={state.postConnectCommandsController}
        onChangeText={(postConnectCommandsController) => edit({ postConnectCommandsController })}
        note="One per line. End with ;wait N to pause N seconds after it"
        lines={4}
        autoCorrect={false}
      />
      <SaveButton
        label="Save & reconnect"
        hint="Saves the auto-join channels, the delay and the commands, and reconnects"
        onPress={actions.saveAutoJoinAndScripting}
      />
    </>
  );
}

export function SaslGroup({ state, edit, actions }: SheetGroupProps) {
  return (
    <>
      <SwitchRow
        title="SASL authentication"
        line="A more modern alternative to NickServ IDENTIFY. Reconnects this network immediately to apply."
        value={state.saslEnabled}
        onValueChange={actions.toggleSasl}
      />
      {state.saslEnabled ? (
        <>
          <ChoiceField
            label="Mechanism"
            choices={MECHANISM_CHOICES}
            value={state.saslMechanism}
            onChange={(saslMechanism) => edit({ saslMechanism })}
          />
          {state.saslMechanism === SaslMechanism.external ? (
            <Text variant="bodySmall">{EXTERNAL_LINE}</Text>
          ) : (
            <>
              <FormTextField
                label="Username"
                value={state.saslUsernameController}
                onChangeText={(saslUsernameController) => edit({ saslUsernameController })}
                note="Defaults to your nickname if left blank"
                autoCorrect={false}
              />
              <SecretTextField
                label="Password"
                value={state.saslPasswordController}
                onChangeText={(saslPasswordController) => edit({ saslPasswordController })}
                hidden
              />
            </>
          )}
          <SaveButton
            label="Save & reconnect"
            hint="Saves the SASL mechanism, user name and password, and reconnects"
            onPress={actions.saveSaslCredentials}
          />
          <SwitchRow
            title={REQUIRE_SASL_TITLE}
            line={`${REQUIRE_SASL_LINE}. Reconnects this network immediately to apply.`}
            value={state.requireSasl}
            onValueChange={actions.toggleRequireSasl}
          />
        </>
      ) : null}
    </>
  );
}

export function CertificateGroup({ state, edit, actions }: SheetGroupProps) {
  return (
    <>
      <CertificatePicker
        pem={state.clientCertificatePem}
        onChoose={actions.pickClientCertificate}
        onClear={actions.clearClientCertificate}
      />
      {state.clientCertificatePem === '' ? null : (
        <>
          <SecretTextField
            label="Key password (if encrypted)"
            value={state.keyPasswordController}
            onChangeText={(keyPasswordController) => edit({ keyPasswordController })}
            hidden
          />
          <SaveButton
            label="Save & reconnect"
            hint="Saves the key password and reconnects"
            onPress={actions.saveKeyPassword}
          />
        </>
      )}
    </>
  );
}

export function CapabilitiesGroup({ state, actions }: SheetGroupProps) {
  return (
    <>
      <SwitchRow
        title="Advanced IRCv3 capabilities"
        line="Message batching and similar extras on top of the basics already requested automatically. Reconnects this network immediately to apply."
        value={state.advancedCaps}
        onValueChange={actions.toggleAdvancedCaps}
      />
      <SwitchRow
        title="Notify on errors"
        line="Show a notification for real connection problems. Transient reconnects never notify, regardless of this setting."
        value={state.notifyOnErrors}
        onValueChange={actions.toggleNotifyOnErrors}
      />
    </>
  );
}

export function MessagesGroup({ state, edit, actions }: SheetGroupProps) {
  return (
    <>
      <FormTextField
        label="Mute highlights from"
        value={state.muteHighlightsController}
        onChangeText={(muteHighlightsController) => edit({ muteHighlightsController })}
        note="One sender per line — plain nick, wildcard (*/?), or /regex/"
        lines={3}
        autoCorrect={false}
      />
      <SaveButton
        label="Save mute list"
        hint="Saves the mute list"
        onPress={actions.saveMuteHighlights}
      />
      <FormTextField
        label="Highlight words"
        value={state.highlightWordsController}
        onChangeText={(highlightWordsController) => edit({ highlightWordsController })}
        note="One word or phrase per line, or /regex/ — they highlight like your nick"
        lines={3}
        autoCorrect={false}
      />
      <SaveButton
        label="Save highlight words"
        hint="Saves this network's highlight words"
        onPress={actions.saveHighlightWords}
      />
      <SwitchRow
        title="Show notices in the active window"
        line="A notice sent directly to you (common for game bots) appears in whatever channel you’re viewing instead of its own separate window."
        value={state.showNoticesInActiveWindow}
        onValueChange={actions.toggleShowNoticesInActiveWindow}
      />
      <ChoiceField
        label="Character encoding"
        choices={ENCODING_CHOICES}
        value={state.characterEncoding}
        onChange={actions.changeCharacterEncoding}
      />
    </>
  );
}

export function ProxyGroup({ state, edit, actions }: SheetGroupProps) {
  return (
    <>
      <ChoiceField
        label="Proxy"
        choices={PROXY_CHOICES}
        value={state.proxyType}
        onChange={(proxyType) => edit({ proxyType })}
      />
      {state.proxyType === ProxyType.socks5 ? (
        <>
          <FormTextField
            label="Proxy host"
            value={state.proxyHostController}
            onChangeText={(proxyHostController) => edit({ proxyHostController })}
            keyboard="address"
            autoCorrect={false}
          />
          <FormTextField
            label="Proxy port"
            value={state.proxyPortController}
            onChangeText={(proxyPortController) => edit({ proxyPortController })}
            keyboard="number"
          />
          <FormTextField
            label="Proxy username (optional)"
            value={state.proxyUsernameController}
            onChangeText={(proxyUsernameController) => edit({ proxyUsernameController })}
            note="Leave blank if the proxy needs no authentication"
            autoCorrect={false}
          />
          <SecretTextField
            label="Proxy password"
            value={state.proxyPasswordController}
            onChangeText={(proxyPasswordController) => edit({ proxyPasswordController })}
            hidden
          />
        </>
      ) : null}
      <SaveButton
        label="Save & reconnect"
        hint="Saves the proxy settings and reconnects"
        onPress={actions.saveProxySettings}
      />
    </>
  );
}

export function RemoveButton({ onPress }: { readonly onPress: () => void }) {
  const { scheme } = useTarvelTheme();
  return (
    <Button
      mode="text"
      icon={({ size }) => <Icon source="delete-outline" size={size} color={scheme.error} />}
      textColor={scheme.error}
      onPress={onPress}
      style={styles.remove}
    >
      Remove network
    </Button>
  );
}

/** The connection's lag, while it is large enough to matter. */
export function LagRow({ lagMs }: { readonly lagMs: number | undefined }) {
  const { scheme } = useTarvelTheme();
  const text = lagText(lagMs);
  if (text === undefined) return null;
  return (
    <Text variant="bodyMedium" style={[styles.lag, { color: scheme.error }]}>
      {text}
    </Text>
  );
}

export function SheetTitle({ title }: { readonly title: string }) {
  return (
    <Text variant="titleLarge" style={styles.title}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 16 },
  lag: { marginTop: -8, marginBottom: 16 },
  save: { alignItems: 'flex-end', marginBottom: 4 },
  nickRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  nickTexts: { flex: 1 },
  dividerSpace: { height: 24, justifyContent: 'center' },
  remove: { alignSelf: 'flex-start' },
});
