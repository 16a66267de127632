import { readFileSync } from 'node:fs';

export interface TestServers {
  host: string;
  ircPort: number;
  ircTlsPort: number;
  ircPasswordPort: number;
  /** InspIRCd's flood limits (threshold 10, 4 KiB receive queue) without fake lag. */
  ircFloodPort: number;
  /** A plain port whose server advertises `sts=port=<ircStsTlsPort>`. */
  ircStsPort: number;
  /** The TLS port of that policy (connect as "localhost" to get its duration). */
  ircStsTlsPort: number;
  serverPassword: string;
  caPem: string;
  serverName: string;
  oper: { name: string; password: string };
  alice: { account: string; password: string };
  certbob: {
    account: string;
    pem: string;
    encryptedPem: string;
    keyPassword: string;
    fingerprint: string;
  };
  socksPort: number;
  socksAuthPort: number;
  socksUser: string;
  socksPassword: string;
  /** Janus with the AudioBridge and its rooms, on secure WebSockets. */
  janusPort: number;
  /** Janus that refuses every request for want of an API secret. */
  janusSecretPort: number;
  /** Janus without the AudioBridge plug-in. */
  janusNoAudioBridgePort: number;
  janusRooms: number[];
  /** A certificate for 127.0.0.1 and localhost issued by `caPem`, for servers a test runs. */
  serverChainPem: string;
  serverKeyPem: string;
}

let cached: TestServers | undefined;

/** The servers started by scripts/with_test_servers.mjs for this run. */
export function testServers(): TestServers {
  if (cached) return cached;
  const env = process.env as Record<string, string | undefined>;
  const path = env.TARVEL_TEST_SERVERS;
  if (!path) {
    throw new Error('No test servers: run the tests with `npm test`, which starts them.');
  }
  cached = JSON.parse(readFileSync(path, 'utf8')) as TestServers;
  return cached;
}

let counter = 0;

/** A nick no other test of this run uses. */
export function uniqueNick(base: string): string {
  counter += 1;
  return `${base}${process.pid % 1000}x${counter}`;
}
