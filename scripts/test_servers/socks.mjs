/*
 * Starts a microsocks SOCKS5 proxy on loopback, which demands a login only when `auth` is given.
 */
import { join } from 'node:path';
import { HOST } from './net.mjs';
import { startServer } from './proc.mjs';

export function startSocks(dir, name, port, auth) {
  const argv = ['microsocks', '-i', HOST, '-p', String(port), '-b', HOST];
  if (auth) argv.push('-u', auth.user, '-P', auth.password);
  return startServer(name, argv, { cwd: dir, log: join(dir, `${name}.log`) });
}
