import { EventStream } from '../utils/event_stream';

/** A server's promise to speak TLS on `port` until `expiresAtMs` (https://ircv3.net/specs/extensions/sts). */
export interface StsPolicy {
  readonly port: number;
  readonly expiresAtMs: number;
}

export interface StsValue {
  readonly port?: number;
  /** Seconds. */
  readonly duration?: number;
}

const isPort = (value: number): boolean => Number.isInteger(value) && value > 0 && value < 65536;

/** Reads "port=6697,duration=300,preload"; keys it does not know, and bad numbers, are skipped. */
export function parseStsValue(value: string): StsValue {
  let port: number | undefined;
  let duration: number | undefined;
  for (const pair of value.split(',')) {
    const [key, text = ''] = pair.split('=', 2);
    if (!/^\d+$/.test(text)) continue;
    const number = Number(text);
    if (key === 'port' && isPort(number)) port = number;
    if (key === 'duration' && Number.isSafeInteger(number)) duration = number;
  }
  return { port, duration };
}

/** Policies are per host name, whatever its case or a trailing dot. */
const hostKey = (host: string): string => host.trim().toLowerCase().replace(/\.$/, '');

/** The STS policies in force, by host; `changes` fires whenever one is set, renewed or dropped. */
export class StsPolicyStore {
  readonly changes = new EventStream<void>();
  private readonly policies = new Map<string, StsPolicy>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The policy for `host`, unless there is none or it has expired. */
  policyFor(host: string): StsPolicy | undefined {
    const key = hostKey(host);
    const policy = this.policies.get(key);
    if (policy === undefined) return undefined;
    if (policy.expiresAtMs > this.now()) return policy;
    this.policies.delete(key);
    this.changes.publish();
    return undefined;
  }

  /** What a secure connection advertised: a duration of 0 drops the policy. */
  record(host: string, port: number, durationSeconds: number): void {
    const key = hostKey(host);
    if (durationSeconds <= 0) {
      if (this.policies.delete(key)) this.changes.publish();
      return;
    }
    this.policies.set(key, { port, expiresAtMs: this.now() + durationSeconds * 1000 });
    this.changes.publish();
  }

  /** A stored policy read back at start; an expired or malformed one is dropped. */
  restore(host: string, stored: unknown): void {
    if (typeof stored !== 'object' || stored === null) return;
    const { port, expiresAtMs } = stored as Record<string, unknown>;
    if (typeof port !== 'number' || !isPort(port) || typeof expiresAtMs !== 'number') return;
    if (expiresAtMs <= this.now()) return;
    this.policies.set(hostKey(host), { port, expiresAtMs });
  }
}
