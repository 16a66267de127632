/*
 * Creates a throw-away certificate authority and the server and client certificates signed by it,
 * with the `openssl` command line working inside `dir`. The steps depend on one another: the
 * config file and the keys come first, then the self-signed CA, then the two leaf certificates,
 * then the encrypted copy of the client key. The finished files are read back and returned as PEM
 * strings, so callers need no paths.
 */
import { execFile } from 'node:child_process';
import { X509Certificate, randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// A config of our own keeps the system openssl.cnf (and its default extensions) out of the way.
const OPENSSL_CNF = `[req]
distinguished_name = dn
[dn]
[ca]
basicConstraints = critical, CA:TRUE
keyUsage = critical, keyCertSign, cRLSign
subjectKeyIdentifier = hash
[server]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature, keyEncipherment
extendedKeyUsage = serverAuth
subjectAltName = IP:127.0.0.1, DNS:localhost
authorityKeyIdentifier = keyid
[client]
basicConstraints = critical, CA:FALSE
keyUsage = critical, digitalSignature, keyEncipherment
extendedKeyUsage = clientAuth
authorityKeyIdentifier = keyid
`;

export async function makeCerts(dir, { clientName, keyPassword }) {
  const env = { ...process.env, OPENSSL_CONF: 'openssl.cnf' };
  // `args` is cut at single spaces, so a value that contains spaces, such as the subject
  // `/CN=TarvelIRC test CA`, has to be passed through `more` to stay one argument.
  const openssl = (args, ...more) =>
    run('openssl', [...args.split(' '), ...more], { cwd: dir, env });
  const read = (name) => readFile(join(dir, name), 'utf8');

  await writeFile(join(dir, 'openssl.cnf'), OPENSSL_CNF);
  await Promise.all(
    ['ca', 'server', 'client'].map((name) =>
      openssl(`genpkey -algorithm RSA -pkeyopt rsa_keygen_bits:2048 -out ${name}.key`),
    ),
  );
  await openssl(
    'req -new -x509 -key ca.key -extensions ca -days 7 -out ca.pem -subj',
    '/CN=TarvelIRC test CA',
  );
  // `name` selects both the key file and the extension section of the config, so it must be
  // `server` or `client`.
  const issue = async (name, subject) => {
    await openssl(`req -new -key ${name}.key -out ${name}.csr -subj`, subject);
    // The two certificates are signed at the same time by one CA; a random 64-bit serial for each
    // avoids sharing a serial file.
    const serial = `0x${randomBytes(8).toString('hex')}`;
    await openssl(
      `x509 -req -in ${name}.csr -CA ca.pem -CAkey ca.key -set_serial ${serial} -days 7 ` +
        `-extfile openssl.cnf -extensions ${name} -out ${name}.pem`,
    );
  };
  await Promise.all([issue('server', '/CN=localhost'), issue('client', `/CN=${clientName}`)]);
  await openssl(
    'pkcs8 -topk8 -v2 aes-256-cbc -in client.key -out client.enc.key -passout',
    `pass:${keyPassword}`,
  );

  const [caPem, serverPem, serverKey, clientPem, clientKey, clientEncKey] = await Promise.all(
    ['ca.pem', 'server.pem', 'server.key', 'client.pem', 'client.key', 'client.enc.key'].map(read),
  );
  // Node prints the digest as `AB:CD:...`; this turns it into `abcd...`.
  const fingerprint = new X509Certificate(clientPem).fingerprint256
    .replaceAll(':', '')
    .toLowerCase();
  // In `chainPem` the server certificate must precede the CA, because TLS servers expect the leaf
  // first.
  return {
    caPem,
    chainPem: serverPem + caPem,
    serverKey,
    client: {
      pem: clientPem + clientKey,
      encryptedPem: clientPem + clientEncKey,
      keyPassword,
      fingerprint,
    },
  };
}
