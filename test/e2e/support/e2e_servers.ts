import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testServers, type TestServers } from '../../integration/support/test_servers';

export interface E2eServers extends TestServers {
  /** 6697 with this run's certificate, or null when another process held the port. */
  ircDefaultTlsPort: number | null;
}

export const DEFAULT_TLS_PORT = 6697;

export function e2eServers(): E2eServers {
  const servers = testServers() as E2eServers;
  if (servers.ircDefaultTlsPort !== DEFAULT_TLS_PORT) {
    throw new Error(
      `The test servers have no TLS listener on 127.0.0.1:${DEFAULT_TLS_PORT}, the port of the ` +
        "app's default network: something else held the port when they started (another test " +
        'run?). Free it and run the tests again.',
    );
  }
  return servers;
}

/** The run's CA in a file of its own, for NODE_EXTRA_CA_CERTS; `remove` deletes it. */
export function caFile(servers: TestServers): { path: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-e2e-ca-'));
  const path = join(dir, 'ca.pem');
  writeFileSync(path, servers.caPem);
  return { path, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
