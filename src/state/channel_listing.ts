// The server's channel list, as LIST streams it: https://modern.ircdocs.horse/#list-message

import type { IrcMessage } from '../irc/irc_message';
import * as N from '../irc/numerics';
import { Observable } from '../utils/observable';
import { stripFormatting } from '../utils/strip_formatting';
import { paramAt, paramCount } from './message_params';

export interface ListedChannel {
  readonly name: string;
  readonly users: number;
  readonly topic: string;
  /** Name and topic lower-cased, for filtering as the user types. */
  readonly search: string;
}

/** The numerics of a channel list. */
export const LIST_NUMERICS: readonly string[] = [N.RPL_LISTSTART, N.RPL_LIST, N.RPL_LISTEND];

// InspIRCd puts the channel's modes before the topic ("[+nt] the topic").
const MODES_BEFORE_TOPIC = /^\[\+[^\]\s]*\] ?/;
// A list of tens of thousands of channels is shown as it grows, not once per line.
const ENTRIES_PER_NOTICE = 500;

/**
 * The LIST parameter for what the user typed: masks and ELIST conditions as given, a plain word
 * as a mask when the server filters by mask (ELIST M), else nothing (the list is filtered here).
 */
export function listParameter(filter: string, elist: string | undefined): string | undefined {
  const typed = filter.trim();
  if (typed === '') return undefined;
  if (/[*?<>,]/.test(typed) || /^[CT][<>]/.test(typed)) return typed;
  return elist?.toUpperCase().includes('M') ? `*${typed}*` : undefined;
}

export class ChannelListing extends Observable {
  private list: ListedChannel[] = [];
  private receiving = false;
  private filterText = '';

  get channels(): readonly ListedChannel[] {
    return this.list;
  }

  /** Replies are still arriving. */
  get loading(): boolean {
    return this.receiving;
  }

  /** What the user asked the server to list by; empty for every channel. */
  get filter(): string {
    return this.filterText;
  }

  /** A LIST is on its way: the old entries go. */
  start(filter: string): void {
    this.list = [];
    this.receiving = true;
    this.filterText = filter;
    this.notifyListeners();
  }

  handle(message: IrcMessage): void {
    switch (message.command) {
      case N.RPL_LISTSTART:
        if (!this.receiving) this.start('');
        return;
      case N.RPL_LIST: {
        if (!this.receiving) this.start('');
        const name = paramAt(message, 1);
        if (name === undefined) return;
        const users = Number(paramAt(message, 2) ?? '0');
        const topic =
          paramCount(message) >= 4
            ? (paramAt(message, paramCount(message) - 1) ?? '').replace(MODES_BEFORE_TOPIC, '')
            : '';
        this.list.push({
          name,
          users: Number.isFinite(users) ? users : 0,
          topic,
          // Formatting codes are not searched for.
          search: `${name}\n${stripFormatting(topic)}`.toLowerCase(),
        });
        if (this.list.length % ENTRIES_PER_NOTICE === 0) this.notifyListeners();
        return;
      }
      case N.RPL_LISTEND:
        this.receiving = false;
        this.notifyListeners();
        return;
    }
  }
}
