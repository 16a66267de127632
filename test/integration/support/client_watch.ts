import type { IrcClient } from '../../../src/irc/irc_client';
import type { IrcMessage } from '../../../src/irc/irc_message';

/** Records what an IrcClient publishes and lets a test wait for it. */
export class ClientWatch {
  readonly messages: IrcMessage[] = [];
  readonly errors: string[] = [];
  readonly phases: string[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly client: IrcClient) {
    client.messages.listen((message) => this.record(() => this.messages.push(message)));
    client.errors.listen((error) => this.record(() => this.errors.push(error)));
    client.phaseStream.listen((phase) => this.record(() => this.phases.push(phase)));
  }

  message(predicate: (message: IrcMessage) => boolean, timeoutMs = 10_000): Promise<IrcMessage> {
    return this.until(() => this.messages.find(predicate), timeoutMs, 'message');
  }

  /** Waits until at least `count` messages match. */
  messageCount(
    predicate: (message: IrcMessage) => boolean,
    count: number,
    timeoutMs = 10_000,
  ): Promise<number> {
    return this.until(
      () => {
        const seen = this.messages.filter(predicate).length;
        return seen >= count ? seen : undefined;
      },
      timeoutMs,
      `${count} matching messages`,
    );
  }

  error(timeoutMs = 10_000): Promise<string> {
    return this.until(() => this.errors[0], timeoutMs, 'error');
  }

  phase(phase: string, timeoutMs = 10_000): Promise<string> {
    return this.until(() => (this.client.phase === phase ? phase : undefined), timeoutMs, phase);
  }

  private until<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = probe();
        if (found === undefined) return false;
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(
          new Error(
            `timed out waiting for ${what}; phase ${this.client.phase}; errors ${JSON.stringify(this.errors)}; ` +
              `commands ${this.messages.map((m) => m.command).join(' ')}`,
          ),
        );
      }, timeoutMs);
      const waiter = (): void => {
        if (check()) this.waiters = this.waiters.filter((w) => w !== waiter);
      };
      if (!check()) this.waiters.push(waiter);
    });
  }

  private record(change: () => void): void {
    change();
    for (const waiter of [...this.waiters]) waiter();
  }
}
