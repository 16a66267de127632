import { IrcCharacterEncoding, ProxyType, SaslMechanism } from '../irc/server_config';
import type { Choice } from '../widgets/form_fields';

export const MECHANISM_CHOICES: readonly Choice<SaslMechanism>[] = [
  { value: SaslMechanism.plain, label: 'PLAIN' },
  { value: SaslMechanism.scramSha256, label: 'SCRAM-SHA-256' },
  { value: SaslMechanism.external, label: 'EXTERNAL (client certificate)' },
];

export const REQUIRE_SASL_TITLE = 'Require SASL';
export const REQUIRE_SASL_LINE =
  "Disconnect instead of going on without logging in when SASL fails or the server doesn't offer it";
export const EXTERNAL_LINE =
  'EXTERNAL logs in with the client certificate of this network (over TLS); no password is sent.';

export const ENCODING_CHOICES: readonly Choice<IrcCharacterEncoding>[] = [
  { value: IrcCharacterEncoding.autoDetect, label: 'Auto-detect (recommended)' },
  { value: IrcCharacterEncoding.utf8, label: 'UTF-8 (Unicode)' },
  { value: IrcCharacterEncoding.windows1252, label: 'Windows-1252 (Western European)' },
  { value: IrcCharacterEncoding.latin1, label: 'ISO-8859-1 (Latin-1)' },
];

export const PROXY_CHOICES: readonly Choice<ProxyType>[] = [
  { value: ProxyType.none, label: 'None (direct connection)' },
  { value: ProxyType.socks5, label: 'SOCKS5' },
];
