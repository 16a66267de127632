import { randomInt } from 'node:crypto';

import { RawPeer } from '../../integration/support/raw_peer';
import { uniqueNick } from '../../integration/support/test_servers';
import { E2E_DEPLOYMENT } from './e2e_deployment';
import { DEFAULT_TLS_PORT, caFile, e2eServers, type E2eServers } from './e2e_servers';
import { AppBrowser } from './browser';
import { E2eWebHost } from './web_host';
import { seedStoredNetworks } from './web_store';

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

  /**
   * A browser whose app starts with the network a first start would make (the default server
   * over TLS, a "Tarvel####" nick, the label "TarvelIRC"), except that it joins `homeChannel`:
   * the main browser file counts the members of the default channel.
   */
  openBrowser(
    viewport: { width: number; height: number },
    homeChannel: string,
  ): Promise<AppBrowser> {
    const { host } = this.servers;
    return AppBrowser.open(this.host.origin, viewport, {
      beforeApp: (page) =>
        seedStoredNetworks(page, this.host.origin, [
          {
            id: String(Date.now() * 1000),
            config: {
              host,
              port: DEFAULT_TLS_PORT,
              useTls: true,
              nick: `Tarvel${randomInt(1000, 10000)}`,
              realname: 'TarvelIRC user',
              label: 'TarvelIRC',
              autoJoinChannels: homeChannel,
            },
          },
        ]),
    });
  }

  async stop(): Promise<void> {
    for (const peer of this.peers) peer.close();
    await this.host.stop();
    this.removeCa();
  }
}

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
