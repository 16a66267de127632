import { Text } from 'react-native-paper';

import { ChoiceField, FormTextField, SwitchRow } from '../widgets/form_fields';
import { shownRows } from './connect_form';
import { FormSecret, type ConnectSectionProps } from './connect_sections';
import { SaslMechanism } from '../irc/server_config';
import {
  ENCODING_CHOICES,
  EXTERNAL_LINE,
  MECHANISM_CHOICES,
  PROXY_CHOICES,
  REQUIRE_SASL_LINE,
  REQUIRE_SASL_TITLE,
} from './network_choices';

/** Passwords, SASL and the after-connect steps. */
function LoginRows(props: ConnectSectionProps) {
  const { form, update } = props;
  return (
    <>
      <FormSecret
        {...props}
        field="serverPassword"
        label="Server password (optional)"
        note="Only needed if this server requires a connect PASS — most don't"
      />
      <FormSecret
        {...props}
        field="nickservPassword"
        label="NickServ password (optional)"
        note="Auto-sends IDENTIFY to NickServ after connecting"
      />
      <SwitchRow
        title="SASL authentication"
        line="A more modern alternative to NickServ IDENTIFY above — some networks require it (often for a cloak to apply before you're visible in a channel), others just prefer it. Fine to leave both off, or even set both, if you're not sure which one you need."
        value={form.saslEnabled}
        onValueChange={(saslEnabled) => update({ saslEnabled })}
      />
      {shownRows.sasl(form) ? (
        <>
          <ChoiceField
            label="Mechanism"
            choices={MECHANISM_CHOICES}
            value={form.saslMechanism}
            onChange={(saslMechanism) => update({ saslMechanism })}
          />
          {form.saslMechanism === SaslMechanism.external ? (
            <Text variant="bodySmall">{EXTERNAL_LINE}</Text>
          ) : (
            <>
              <FormTextField
                label="Username (optional)"
                value={form.saslUsername}
                onChangeText={(saslUsername) => update({ saslUsername })}
                note="Defaults to your nickname above if left blank"
                autoCorrect={false}
              />
              <FormSecret {...props} field="saslPassword" label="Password" />
            </>
          )}
          <SwitchRow
            title={REQUIRE_SASL_TITLE}
            line={REQUIRE_SASL_LINE}
            value={form.requireSasl}
            onValueChange={(requireSasl) => update({ requireSasl })}
          />
        </>
      ) : null}
      <FormTextField
        label="Auto-join channels (optional)"
        value={form.autoJoinChannels}
        onChangeText={(autoJoinChannels) => update({ autoJoinChannels })}
        note="One per line: #channel, or #channel key for a channel that needs one. Also rejoined automatically after any dropped connection."
        lines={3}
        autoCorrect={false}
      />
      <FormTextField
        label="Delay before extra commands (seconds)"
        value={form.postConnectDelay}
        onChangeText={(postConnectDelay) => update({ postConnectDelay })}
        note="Wait this long after connecting before running the commands below — NickServ identify and auto-join above are unaffected, they always run immediately"
        keyboard="number"
      />
      <FormTextField
        label="Additional commands (optional)"
        value={form.postConnectCommands}
        onChangeText={(postConnectCommands) => update({ postConnectCommands })}
        note="One per line. End a line with ;wait N to pause N seconds after it, e.g. /msg NickServ IDENTIFY pass ;wait 3"
        lines={4}
        autoCorrect={false}
      />
    </>
  );
}

/** Per-network behaviour: capabilities, notifications, mute rules, notices and encoding. */
function BehaviourRows({ form, update }: ConnectSectionProps) {
  return (
    <>
      <SwitchRow
        title="Advanced IRCv3 capabilities"
        line="Requests extras like message batching on top of the basics (already requested automatically for every network). Off by default — most people never need this."
        value={form.enableAdvancedIrcv3Caps}
        onValueChange={(enableAdvancedIrcv3Caps) => update({ enableAdvancedIrcv3Caps })}
      />
      <SwitchRow
        title="Notify on errors"
        line="Show a notification for real connection problems (bad password, repeated failures). Transient reconnects never notify, regardless of this setting."
        value={form.notifyOnErrors}
        onValueChange={(notifyOnErrors) => update({ notifyOnErrors })}
      />
      <FormTextField
        label="Mute highlights from (optional)"
        value={form.muteHighlightsFrom}
        onChangeText={(muteHighlightsFrom) => update({ muteHighlightsFrom })}
        note="One sender per line whose messages should never highlight or notify. Plain nick, wildcard (*/?), or a /regex/. Messages still appear in their channel normally."
        lines={3}
        autoCorrect={false}
      />
      <SwitchRow
        title="Show notices in the active window"
        line="A notice sent directly to you (common for game bots — many send status updates this way rather than to the channel) appears in whatever channel you’re viewing instead of its own separate window. Off by default."
        value={form.showNoticesInActiveWindow}
        onValueChange={(showNoticesInActiveWindow) => update({ showNoticesInActiveWindow })}
      />
      <ChoiceField
        label="Character encoding"
        choices={ENCODING_CHOICES}
        value={form.characterEncoding}
        onChange={(characterEncoding) => update({ characterEncoding })}
      />
    </>
  );
}

function ProxyRows(props: ConnectSectionProps) {
  const { form, errors, update } = props;
  return (
    <>
      <ChoiceField
        label="Proxy"
        choices={PROXY_CHOICES}
        value={form.proxyType}
        onChange={(proxyType) => update({ proxyType })}
      />
      {shownRows.proxy(form) ? (
        <>
          <FormTextField
            label="Proxy host"
            value={form.proxyHost}
            onChangeText={(proxyHost) => update({ proxyHost })}
            error={errors.proxyHost}
            keyboard="address"
            autoCorrect={false}
          />
          <FormTextField
            label="Proxy port"
            value={form.proxyPort}
            onChangeText={(proxyPort) => update({ proxyPort })}
            error={errors.proxyPort}
            keyboard="number"
          />
          <FormTextField
            label="Proxy username (optional)"
            value={form.proxyUsername}
            onChangeText={(proxyUsername) => update({ proxyUsername })}
            note="Leave blank if the proxy needs no authentication"
            autoCorrect={false}
          />
          <FormSecret {...props} field="proxyPassword" label="Proxy password" />
        </>
      ) : null}
    </>
  );
}

/** The rows behind the "Advanced" switch, in their order. */
export function AdvancedSection(props: ConnectSectionProps) {
  return (
    <>
      <LoginRows {...props} />
      <BehaviourRows {...props} />
      <ProxyRows {...props} />
    </>
  );
}
