// Gathers the replies to a WHOIS into one record per nick, for a view of them:
// https://modern.ircdocs.horse/#whois-message

import type { IrcMessage } from '../irc/irc_message';
import * as N from '../irc/numerics';
import { Observable } from '../utils/observable';
import { paramAt, paramCount } from './message_params';

/** What the server told about one nick; fields stay undefined until a reply says them. */
export interface WhoisInfo {
  readonly nick: string;
  readonly user?: string;
  readonly host?: string;
  readonly realname?: string;
  readonly account?: string;
  readonly server?: string;
  readonly serverInfo?: string;
  /** Channel names without the member's rank prefixes. */
  readonly channels: readonly string[];
  readonly idleSeconds?: number;
  /** When the nick connected, in milliseconds since the epoch. */
  readonly signedOnMs?: number;
  readonly away?: string;
  readonly secure: boolean;
  /** The server's words for the nick's operator status. */
  readonly operator?: string;
  readonly certificateFingerprint?: string;
  /** The end of the replies has arrived. */
  readonly complete: boolean;
  /** The server knows no such nick. */
  readonly missing: boolean;
}

/** The numerics the collector reads. */
export const WHOIS_NUMERICS = N.WHOIS_REPLIES;

const wholeNumber = (text: string | undefined): number | undefined => {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
};

export class WhoisCollector extends Observable {
  private readonly records = new Map<string, WhoisInfo>();

  constructor(
    private readonly fold: (name: string) => string,
    private readonly isChannelName: (name: string) => boolean,
    /** The rank symbols a channel may carry in front of it ("@#ops"). */
    private readonly rankSymbols: () => string,
  ) {
    super();
  }

  get(nick: string): WhoisInfo | undefined {
    return this.records.get(this.fold(nick));
  }

  /** A WHOIS is on its way: the nick's record starts afresh. */
  start(nick: string): void {
    this.records.set(this.fold(nick), {
      nick,
      channels: [],
      secure: false,
      complete: false,
      missing: false,
    });
    this.notifyListeners();
  }

  /** Reads a reply; replies about nicks nobody asked for are left alone. */
  handle(message: IrcMessage): void {
    const nick = paramAt(message, 1);
    if (nick === undefined) return;
    const key = this.fold(nick);
    const record = this.records.get(key);
    if (record === undefined || record.complete) return;
    const last = paramAt(message, paramCount(message) - 1);
    const next = this.read(record, message, last);
    if (next === record) return;
    this.records.set(key, next);
    this.notifyListeners();
  }

  private read(record: WhoisInfo, message: IrcMessage, last: string | undefined): WhoisInfo {
    switch (message.command) {
      case N.RPL_WHOISUSER:
        return {
          ...record,
          nick: paramAt(message, 1) ?? record.nick,
          user: paramAt(message, 2),
          host: paramAt(message, 3),
          realname: paramCount(message) >= 6 ? last : undefined,
        };
      case N.RPL_WHOISSERVER:
        return { ...record, server: paramAt(message, 2), serverInfo: paramAt(message, 3) };
      case N.RPL_WHOISOPERATOR:
        return { ...record, operator: last ?? 'is an IRC operator' };
      case N.RPL_WHOISIDLE: {
        const idle = wholeNumber(paramAt(message, 2));
        const signon = wholeNumber(paramAt(message, 3));
        return {
          ...record,
          idleSeconds: idle,
          signedOnMs: signon === undefined ? undefined : signon * 1000,
        };
      }
      case N.RPL_WHOISCHANNELS:
        return { ...record, channels: [...record.channels, ...this.channelsOf(last ?? '')] };
      case N.RPL_WHOISACCOUNT:
        return { ...record, account: paramAt(message, 2) };
      case N.RPL_WHOISSECURE:
        return { ...record, secure: true };
      case N.RPL_WHOISCERTFP: {
        const fingerprint = /([0-9a-f:]{16,})\s*$/i.exec(last ?? '')?.[1];
        return fingerprint === undefined
          ? record
          : { ...record, certificateFingerprint: fingerprint };
      }
      case N.RPL_AWAY:
        return { ...record, away: last ?? '' };
      case N.ERR_NOSUCHNICK:
        return { ...record, missing: true, complete: true };
      case N.RPL_ENDOFWHOIS:
        return { ...record, complete: true };
      default:
        return record;
    }
  }

  /** "@#ops +#talk #quiet" → the channels without the ranks in front of them. */
  private channelsOf(text: string): string[] {
    const symbols = this.rankSymbols();
    const names: string[] = [];
    for (const word of text.split(' ')) {
      let start = 0;
      while (symbols.includes(word[start]) && this.isChannelName(word.slice(start + 1))) start += 1;
      if (this.isChannelName(word.slice(start))) names.push(word.slice(start));
    }
    return names;
  }
}
