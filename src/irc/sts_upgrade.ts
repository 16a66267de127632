import { IrcServerConfig } from './server_config';
import { parseStsValue, type StsPolicyStore } from './sts_policy';

export const STS_CAP = 'sts';

/** Where and how one connection attempt goes, after the host's STS policy. */
export interface StsTransport {
  readonly config: IrcServerConfig;
  /** A policy (or an upgrade the server asked for) holds: TLS, with a valid certificate only. */
  readonly enforced: boolean;
}

/**
 * Strict transport security for one client: a plain connection told `sts=port=P` goes to TLS on
 * P at once; a secure connection's `duration` is remembered per host; while a policy holds, the
 * host is reached over TLS with a verified certificate only, and never in plain text again.
 */
export class StsUpgrade {
  // Ports a plain connection was told to upgrade to, by host: kept for the client's lifetime, so
  // that a failing TLS connection is retried as TLS, never in plain text.
  private readonly upgrades = new Map<string, number>();
  // The secure connection's advertised duration, renewed when it ends.
  private advertised: { host: string; port: number; duration: number } | undefined;

  constructor(readonly store: StsPolicyStore) {}

  transportFor(config: IrcServerConfig): StsTransport {
    const host = config.host.toLowerCase();
    const port = this.store.policyFor(config.host)?.port ?? this.upgrades.get(host);
    if (port === undefined) {
      return { config, enforced: false };
    }
    const secure =
      config.useTls && !config.allowInvalidCertificates
        ? config
        : new IrcServerConfig({
            ...config.toJson(),
            port: config.useTls ? config.port : port,
            useTls: true,
            allowInvalidCertificates: false,
          });
    return { config: secure, enforced: true };
  }

  /**
   * The server listed `sts` with `value` on a connection to `config`'s host and port. Returns
   * whether the connection must be dropped for a TLS one.
   */
  listed(config: IrcServerConfig, secure: boolean, value: string): boolean {
    const { port, duration } = parseStsValue(value);
    if (!secure) {
      if (port === undefined) return false;
      this.upgrades.set(config.host.toLowerCase(), port);
      return true;
    }
    if (duration === undefined) return false;
    this.store.record(config.host, config.port, duration);
    this.advertised = duration > 0 ? { host: config.host, port: config.port, duration } : undefined;
    return false;
  }

  /** The connection ended: a policy it advertised runs for its duration from now. */
  ended(): void {
    const advertised = this.advertised;
    this.advertised = undefined;
    if (advertised !== undefined) {
      this.store.record(advertised.host, advertised.port, advertised.duration);
    }
  }
}
