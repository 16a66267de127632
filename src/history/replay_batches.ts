import type { IrcMessage } from '../irc/irc_message';
import { paramAt } from '../state/message_params';

// https://ircv3.net/specs/extensions/batch and https://ircv3.net/specs/extensions/chathistory:
// a server's replay (InspIRCd's on join, a CHATHISTORY reply) comes in a batch of this type.
const REPLAY_TYPES = new Set(['chathistory', 'draft/chathistory']);

/** Which batches now open carry replayed history. */
export class ReplayBatches {
  private readonly open = new Set<string>();

  handle(message: IrcMessage): void {
    if (message.command !== 'BATCH') return;
    const reference = paramAt(message, 0) ?? '';
    if (reference.startsWith('+')) {
      if (REPLAY_TYPES.has(paramAt(message, 1) ?? '')) this.open.add(reference.slice(1));
    } else if (reference.startsWith('-')) {
      this.open.delete(reference.slice(1));
    }
  }

  /** Whether the batch of this reference carries replayed history. */
  isReplay(reference: string): boolean {
    return this.open.size > 0 && this.open.has(reference);
  }

  /** A new connection: no batch of the old one is still open. */
  reset(): void {
    this.open.clear();
  }
}
