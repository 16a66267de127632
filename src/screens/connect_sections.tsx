import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useTarvelTheme } from '../app_providers';
import { withOpacity } from '../theme';
import { CertificatePicker } from '../widgets/certificate_picker';
import { FormTextField, SwitchRow } from '../widgets/form_fields';
import { SecretTextField } from '../widgets/secret_text_field';
import { shownRows, type ConnectForm, type ConnectFormErrors } from './connect_form';

export type SecretField =
  'serverPassword' | 'nickservPassword' | 'saslPassword' | 'keyPassword' | 'proxyPassword';

/** What every part of the form is given: the values, the messages and the setters. */
export interface ConnectSectionProps {
  readonly form: ConnectForm;
  readonly errors: ConnectFormErrors;
  readonly update: (changes: Partial<ConnectForm>) => void;
  /** The secret fields whose text the user chose to see. */
  readonly revealed: ReadonlySet<SecretField>;
  readonly toggleRevealed: (field: SecretField) => void;
}

/** A secret field of the form with its eye button. */
export function FormSecret({
  field,
  label,
  note,
  ...props
}: ConnectSectionProps & {
  readonly field: SecretField;
  readonly label: string;
  readonly note?: string;
}) {
  return (
    <SecretTextField
      label={label}
      note={note}
      value={props.form[field]}
      onChangeText={(text) => props.update({ [field]: text })}
      hidden={!props.revealed.has(field)}
      onToggleHidden={() => props.toggleRevealed(field)}
    />
  );
}

/** A section heading: upper case, small, spaced out, in the primary colour. */
export function sectionLabel(text: string, primary: string): ReactElement {
  return (
    <Text variant="labelSmall" style={[styles.sectionLabel, { color: primary }]}>
      {text.toUpperCase()}
    </Text>
  );
}

export function ConnectIntro() {
  const { scheme } = useTarvelTheme();
  return (
    <View style={[styles.intro, { backgroundColor: withOpacity(scheme.secondaryContainer, 0.35) }]}>
      <Icon source="information-outline" size={18} color={scheme.onSecondaryContainer} />
      <Text variant="bodyMedium" style={styles.introText}>
        Connects directly to an IRC server — no bouncer. You can add more than one network and
        switch between them; TarvelIRC keeps every connected network running in the background while
        you switch to other apps.
      </Text>
    </View>
  );
}

interface ServerSectionProps extends ConnectSectionProps {
  /** The deployment's IRC server, shown as the host field's example. */
  readonly defaultHost: string;
  readonly onChooseCertificate: () => void;
}

/** Where to connect: label, host, port, TLS and the client certificate. */
export function ServerSection(props: ServerSectionProps) {
  const { form, errors, update } = props;
  return (
    <>
      <FormTextField
        label="Label (optional)"
        value={form.label}
        onChangeText={(label) => update({ label })}
        note="Shown in the network switcher — defaults to the host if left blank"
        placeholder="e.g. Work IRC, Test server"
        autoCorrect={false}
      />
      <FormTextField
        label="Host"
        value={form.host}
        onChangeText={(host) => update({ host })}
        error={errors.host}
        placeholder={props.defaultHost}
        keyboard="address"
        autoCorrect={false}
      />
      <FormTextField
        label="Port"
        value={form.port}
        onChangeText={(port) => update({ port })}
        error={errors.port}
        keyboard="number"
      />
      <SwitchRow
        title="Use TLS"
        line="Leave on unless this server only offers plaintext"
        value={form.useTls}
        onValueChange={(useTls) => update({ useTls })}
      />
      {shownRows.tlsBlock(form) ? <TlsRows {...props} /> : null}
    </>
  );
}

function TlsRows(props: ServerSectionProps) {
  const { form, update } = props;
  return (
    <>
      <SwitchRow
        title="Allow self-signed / invalid certificate"
        line="Only enable if you know this server uses a self-signed cert. This weakens protection against network attackers. A server that has announced a strict transport security (STS) policy is always verified: an invalid certificate fails even with this on."
        value={form.allowInvalidCertificates}
        onValueChange={(allowInvalidCertificates) => update({ allowInvalidCertificates })}
      />
      <CertificatePicker
        pem={form.clientCertificatePem}
        onChoose={props.onChooseCertificate}
        onClear={() => update({ clientCertificatePem: '', keyPassword: '' })}
      />
      {shownRows.keyPassword(form) ? (
        <>
          <Text variant="bodySmall" style={styles.pemLine}>
            The .pem should include both your certificate and private key.
          </Text>
          <FormSecret {...props} field="keyPassword" label="Key password (if encrypted)" />
        </>
      ) : null}
    </>
  );
}

/** Who to be: nick, real name, and the switch that shows the advanced rows. */
export function IdentitySection({ form, errors, update }: ConnectSectionProps) {
  return (
    <>
      <FormTextField
        label="Nick"
        value={form.nick}
        onChangeText={(nick) => update({ nick })}
        error={errors.nick}
        autoCorrect={false}
      />
      <FormTextField
        label="Real name (optional)"
        value={form.realname}
        onChangeText={(realname) => update({ realname })}
      />
      <SwitchRow
        title="Advanced"
        line="Server password, NickServ auto-identify, auto-join"
        value={form.showAdvanced}
        onValueChange={(showAdvanced) => update({ showAdvanced })}
      />
    </>
  );
}

const styles = StyleSheet.create({
  sectionLabel: { letterSpacing: 1.1, marginTop: 8, marginBottom: 8 },
  intro: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderRadius: 14,
    padding: 12,
    marginBottom: 16,
  },
  introText: { flex: 1 },
  pemLine: { marginBottom: 8 },
});
