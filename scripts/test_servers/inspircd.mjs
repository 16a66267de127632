import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HOST } from './net.mjs';
import { handOver, startServer } from './proc.mjs';

export const SERVER_NAME = 'inspircd.test';
export const SERVICES_NAME = 'services.test';
/** The port of the app's default network (TLS, verified), for the browser suite. */
export const DEFAULT_TLS_PORT = 6697;

const MODULES = `cap ircv3 ircv3_accounttag ircv3_batch ircv3_capnotify ircv3_chghost
  ircv3_ctctags ircv3_echomessage ircv3_invitenotify ircv3_labeledresponse ircv3_msgid
  ircv3_servertime ircv3_sts namesx uhnames setname chghost monitor sslinfo sasl services_account ssl_gnutls
  spanningtree deaf svshold cban servprotect chanhistory`.split(/\s+/);

// The stock Debian config's recvq, threshold and localmax disconnect fast test clients.
const PERMISSIVE =
  'allow="*" recvq="1M" softsendq="1M" hardsendq="16M" threshold="100000" ' +
  'commandrate="100000000" fakelag="no" localmax="100000" globalmax="100000" ' +
  'resolvehostnames="no" useident="no"';

function config(dir, { ports, serverPassword, oper, linkPassword }) {
  const bind = (port, extra = '') =>
    `<bind address="${HOST}" port="${port}" type="clients"${extra}>`;
  return `<config format="xml">
<server name="${SERVER_NAME}" description="TarvelIRC test server" network="TarvelTest" id="0IR">
<admin name="TarvelIRC tests" nick="admin" email="admin@example.test">
<path configdir="${dir}" datadir="${dir}/data" logdir="${dir}" moduledir="/usr/lib/inspircd/modules">
<log method="file" type="* -USERINPUT -USEROUTPUT" level="default" target="${dir}/ircd.log">
${bind(ports.plain)}
${bind(ports.tls, ' sslprofile="Clients"')}
${ports.defaultTls ? bind(ports.defaultTls, ' sslprofile="Clients"') : ''}
${bind(ports.password)}
${bind(ports.stsPlain)}
${bind(ports.stsTls, ' sslprofile="Clients"')}
${bind(ports.flood)}
<bind address="${HOST}" port="${ports.link}" type="servers">
<sslprofile name="Clients" provider="gnutls" certfile="${dir}/chain.pem" keyfile="${dir}/key.pem" hash="sha256" requestclientcert="yes">
<connect name="password" port="${ports.password}" password="${serverPassword}" ${PERMISSIVE} usests="no">
<connect name="main" port="${[ports.plain, ports.tls, ports.defaultTls].filter(Boolean).join(',')}" ${PERMISSIVE} usests="no">
<connect name="sts" port="${ports.stsPlain},${ports.stsTls}" ${PERMISSIVE}>
<connect name="flood" port="${ports.flood}" allow="*" maxchans="100" threshold="10" fakelag="no" localmax="100000" globalmax="100000" resolvehostnames="no" useident="no" usests="no">
<sts host="*" duration="5m" port="${ports.stsTls}">
<files motd="${dir}/motd.txt">
<options defaultmodes="not">
${MODULES.map((name) => `<module name="${name}">`).join('\n')}
<ircv3 accountnotify="yes" awaynotify="yes" extendedjoin="yes">
<chanhistory bots="yes" maxlines="50" prefixmsg="yes">
<link name="${SERVICES_NAME}" ipaddr="${HOST}" port="${ports.link}" allowmask="127.0.0.0/8" sendpass="${linkPassword}" recvpass="${linkPassword}">
<uline server="${SERVICES_NAME}" silent="yes">
<sasl target="${SERVICES_NAME}">
<class name="All" commands="*" privs="*" usermodes="*" chanmodes="*" snomasks="*">
<type name="NetAdmin" classes="All">
<oper name="${oper.name}" password="${oper.password}" host="*@*" type="NetAdmin">
`;
}

export async function startInspircd(dir, { certs, ...options }) {
  await mkdir(join(dir, 'data'), { recursive: true });
  await Promise.all([
    writeFile(join(dir, 'inspircd.conf'), config(dir, options)),
    writeFile(join(dir, 'chain.pem'), certs.chainPem),
    writeFile(join(dir, 'key.pem'), certs.serverKey, { mode: 0o600 }),
    writeFile(join(dir, 'motd.txt'), 'TarvelIRC test server.\n'),
  ]);
  await handOver(dir);
  const conf = join(dir, 'inspircd.conf');
  return startServer('inspircd', ['inspircd', '--nofork', '--nopid', '--config', conf], {
    cwd: dir,
    log: join(dir, 'stdout.log'),
    logs: [join(dir, 'ircd.log')],
  });
}
