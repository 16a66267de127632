import { delay } from '../platform/timers';
import type { Timers } from '../platform/timers.types';
import type { IrcConnectionPhase } from './connection_phase';
import type { IrcServerConfig } from './server_config';

export interface PostConnectLine {
  readonly command: string;
  readonly waitSeconds: number;
}

export interface PostConnectHost {
  readonly config: IrcServerConfig | undefined;
  readonly phase: IrcConnectionPhase;
  readonly timers: Timers;
  send(command: string, params: readonly string[], trailing?: string): void;
  sendRaw(line: string): void;
}

const WAIT_CLAUSE = /^(.*?)\s*;\s*wait\s+(\d+)\s*$/i;
const MSG_COMMAND = /^\/msg\s+(\S+)\s+(.+)$/i;

export function parsePostConnectLine(line: string): PostConnectLine | undefined {
  const trimmed = line.trim();
  if (trimmed === '') return undefined;
  const match = WAIT_CLAUSE.exec(trimmed);
  if (match === null) return { command: trimmed, waitSeconds: 0 };
  const command = match[1].trim();
  if (command === '') return undefined;
  const seconds = Number(match[2]);
  return { command, waitSeconds: Number.isSafeInteger(seconds) ? seconds : 0 };
}

export function runPostConnectCommand(host: PostConnectHost, command: string): void {
  const msg = MSG_COMMAND.exec(command);
  if (msg !== null) host.send('PRIVMSG', [msg[1]], msg[2]);
  else host.sendRaw(command.startsWith('/') ? command.slice(1) : command);
}

/**
 * Runs the script after a welcome; stops once the link is lost (`signal`) or the network was
 * reconfigured.
 */
export async function runPostConnectScript(
  host: PostConnectHost,
  config: IrcServerConfig,
  signal: AbortSignal,
): Promise<void> {
  try {
    if (config.postConnectDelaySeconds > 0) {
      await delay(host.timers, config.postConnectDelaySeconds * 1000, signal);
    }
    for (const line of config.postConnectCommands.split('\n')) {
      if (host.config !== config || host.phase !== 'connected') return;
      const parsed = parsePostConnectLine(line);
      if (parsed === undefined) continue;
      runPostConnectCommand(host, parsed.command);
      if (parsed.waitSeconds > 0) await delay(host.timers, parsed.waitSeconds * 1000, signal);
    }
  } catch {
    // The link went away (aborted wait or failed send); the next welcome runs the script again.
  }
}
