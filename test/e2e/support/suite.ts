import { RawPeer } from '../../integration/support/raw_peer';
import { uniqueNick } from '../../integration/support/test_servers';
import { E2E_DEPLOYMENT } from './e2e_deployment';
import { caFile, e2eServers, type E2eServers } from './e2e_servers';
import { E2eWebHost } from './web_host';

/** What a browser file needs: the run's servers, a web host built for them, watching clients. */
export class E2eSuite {
  private readonly peers: RawPeer[] = [];

  private constructor(
    readonly servers: E2eServers,
    readonly host: E2eWebHost,
    private readonly removeCa: () => void,
  ) {}

  /** The host trusts the run's CA, and the app's default network is the run's server. */
  static async start(): Promise<E2eSuite> {
    const servers = e2eServers();
    const ca = caFile(servers);
    try {
      const host = await E2eWebHost.start({ ...E2E_DEPLOYMENT, NODE_EXTRA_CA_CERTS: ca.path });
      return new E2eSuite(servers, host, ca.remove);
    } catch (error) {
      ca.remove();
      throw error;
    }
  }

  /** A raw client on the plain port under a fresh nick; closed by `stop`. */
  async newPeer(base: string): Promise<{ peer: RawPeer; nick: string }> {
    const nick = uniqueNick(base);
    const peer = await RawPeer.connect(this.servers.host, this.servers.ircPort, nick);
    this.peers.push(peer);
    return { peer, nick };
  }

  async stop(): Promise<void> {
    for (const peer of this.peers) peer.close();
    await this.host.stop();
    this.removeCa();
  }
}

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
