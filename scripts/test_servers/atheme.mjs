import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HOST } from './net.mjs';
import { handOver, startServer } from './proc.mjs';

const MODULES = `protocol/inspircd backend/opensex crypto/pbkdf2v2
  nickserv/main nickserv/help nickserv/register nickserv/identify nickserv/logout nickserv/info
  nickserv/ghost nickserv/enforce nickserv/cert nickserv/drop nickserv/set_core nickserv/set_password
  nickserv/set_email chanserv/main chanserv/help chanserv/register chanserv/info chanserv/flags
  chanserv/op chanserv/voice chanserv/topic chanserv/invite chanserv/drop
  saslserv/main saslserv/plain saslserv/external`.split(/\s+/);

function service(nick, real, host) {
  return `nick = "${nick}"; user = "${nick}"; host = "${host}"; real = "${real}";`;
}

function config({ name, uplink, port, linkPassword }) {
  return `${MODULES.map((module) => `loadmodule "modules/${module}";`).join('\n')}
serverinfo {
  name = "${name}"; desc = "TarvelIRC test services"; numeric = "0SV"; recontime = 1;
  netname = "TarvelTest"; hidehostsuffix = "users.test"; adminname = "TarvelIRC tests";
  adminemail = "admin@example.test"; registeremail = "noreply@example.test";
  loglevel = { error; info; admin; network; };
  maxlogins = 1000; maxusers = 0; auth = none; casemapping = rfc1459;
};
uplink "${uplink}" {
  host = "${HOST}"; vhost = "${HOST}"; port = ${port};
  send_password = "${linkPassword}"; receive_password = "${linkPassword}";
};
nickserv { ${service('NickServ', 'Nickname Services', name)} maxnicks = 5; expire = 0; };
chanserv {
  ${service('ChanServ', 'Channel Services', name)} maxchans = 100; expire = 0;
  templates { vop = "+AV"; aop = "+AOehiortv"; sop = "+AOaefhiorstv"; founder = "+AFORaefhiorstv"; };
};
saslserv { ${service('SaslServ', 'SASL Authentication Agent', name)} };
general { flood_msgs = 0; flood_time = 10; commit_interval = 5; language = "en"; };
`;
}

// Plaintext passwords here are hashed by the crypto module when the database loads.
function database(accounts) {
  const now = Math.floor(Date.now() / 1000);
  const lines = ['DBV 12', 'LUID AAAAAAAACA', 'CF +AFHORVabefhioqrstv'];
  accounts.forEach(({ account, password, fingerprint }, index) => {
    const id = `AAAAAAAA${String.fromCharCode(66 + index)}`;
    const secret = password ?? randomBytes(16).toString('hex');
    lines.push(`MU ${id} ${account} ${secret} ${account}@example.test ${now} ${now} +s default`);
    lines.push(`MN ${account} ${account} ${now} ${now}`);
    if (fingerprint) lines.push(`MCFP ${account} ${fingerprint}`);
  });
  lines.push('KID 0', 'XID 0', 'QID 0');
  return `${lines.join('\n')}\n`;
}

export async function startAtheme(dir, { accounts, ...options }) {
  await mkdir(join(dir, 'data'), { recursive: true });
  await Promise.all([
    writeFile(join(dir, 'atheme.conf'), config(options)),
    writeFile(join(dir, 'data', 'services.db'), database(accounts)),
  ]);
  await handOver(dir);
  const argv = ['atheme-services', '-n', '-c', join(dir, 'atheme.conf'), '-D', join(dir, 'data')];
  argv.push('-l', join(dir, 'atheme.log'), '-p', join(dir, 'atheme.pid'));
  // In the foreground its stdout repeats atheme.log and also shows errors from before it opens.
  return startServer('atheme', argv, { cwd: dir, log: join(dir, 'stdout.log') });
}
