import { testServers } from '../../integration/support/test_servers';

interface Secret {
  readonly name: string;
  readonly value: string;
}

const added: Secret[] = [];

/** Also looks for `value` (a deployment secret such as the upload token) in every log. */
export function watchSecret(name: string, value: string): void {
  if (value !== '') added.push({ name, value });
}

/** The base64 lines of a PEM private key: any one of them in a log is part of the key. */
function keyLines(name: string, pem: string): Secret[] {
  const block = /-----BEGIN [A-Z ]*PRIVATE KEY-----([\s\S]*?)-----END/.exec(pem)?.[1] ?? '';
  return block
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length >= 32)
    .map((value, index) => ({ name: `${name} (line ${index + 1})`, value }));
}

const sasl = (account: string, password: string): string =>
  Buffer.from(`\u0000${account}\u0000${password}`, 'utf8').toString('base64');

/** Every password, SASL payload and private key the run's servers were set up with. */
function runSecrets(): Secret[] {
  const servers = testServers();
  return [
    { name: 'the server password', value: servers.serverPassword },
    { name: 'the operator password', value: servers.oper.password },
    { name: "alice's password", value: servers.alice.password },
    { name: "alice's SASL payload", value: sasl(servers.alice.account, servers.alice.password) },
    { name: "certbob's key password", value: servers.certbob.keyPassword },
    { name: 'the SOCKS5 password', value: servers.socksPassword },
    ...keyLines("certbob's private key", servers.certbob.pem),
    ...keyLines("certbob's encrypted key", servers.certbob.encryptedPem),
    ...keyLines("the server's private key", servers.serverKeyPem),
    ...added,
  ];
}

/** Fails, naming the secrets but never showing them, when `log` holds any of them. */
export function assertNoSecrets(log: string, where: string): void {
  const found = runSecrets().filter(({ value }) => log.includes(value));
  if (found.length > 0) {
    throw new Error(`${where} holds ${found.map(({ name }) => name).join(', ')}`);
  }
}
