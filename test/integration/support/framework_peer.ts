import { Client } from 'irc-framework';

import { LineLog } from './line_log';

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A second, independent IRC client (irc-framework) sharing the server with the app's model. */
export class FrameworkPeer {
  readonly irc = new Client();
  /** Every line the server sent, without its tags. */
  readonly log = new LineLog();
  private syncs = 0;

  private constructor() {
    this.irc.on('raw', ({ line, from_server }) => {
      if (from_server) this.log.push(line.replace(/^@\S+ /, '').replace(/[\r\n]+$/, ''));
    });
  }

  static async connect(host: string, port: number, nick: string): Promise<FrameworkPeer> {
    const peer = new FrameworkPeer();
    await new Promise<void>((resolve, reject) => {
      // Generous: when every test project starts at once the machine is busy for a while.
      const timer = setTimeout(() => reject(new Error(`${nick} was not welcomed`)), 20_000);
      peer.irc.once('registered', () => {
        clearTimeout(timer);
        resolve();
      });
      peer.irc.connect({
        host,
        port,
        nick,
        username: nick,
        gecos: 'irc-framework peer',
        auto_reconnect: false,
        ping_interval: 0,
        ping_timeout: 0,
      });
    });
    return peer;
  }

  get nick(): string {
    return this.irc.user.nick;
  }

  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string> {
    return this.log.waitFor(pattern, timeoutMs);
  }

  /** Waits for the server's own echo of this peer's JOIN. */
  joined(channel: string): Promise<string> {
    return this.waitFor(
      new RegExp(`^:${escape(this.nick)}!\\S+ JOIN :?${escape(channel)}( |$)`, 'i'),
    );
  }

  /** Resolves once the server has handled everything this peer sent before. */
  async sync(): Promise<void> {
    const token = `peer-sync-${++this.syncs}`;
    this.irc.ping(token);
    await this.waitFor(new RegExp(` PONG \\S+ :?${token}$`));
  }

  async quit(message?: string): Promise<void> {
    if (!this.irc.connected) return;
    const closed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 3_000);
      this.irc.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.irc.quit(message);
    await closed;
  }

  close(): Promise<void> {
    return this.quit();
  }
}
