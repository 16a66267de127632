// Sentences for the numeric replies a user asks for or needs to see, instead of their raw
// parameters: https://modern.ircdocs.horse/#numerics. Servers word their texts differently, so
// the sentence is keyed on the numeric and its parameters, and the server's own text is kept
// only where it says more than the numeric does.

import type { IrcMessage } from '../irc/irc_message';
import * as N from '../irc/numerics';
import { paramAt, paramCount } from './message_params';

/** A readable reply: its sentence, whether it reports an error, and the channel it is about. */
export interface ReplyText {
  readonly text: string;
  readonly isError: boolean;
  /** Set for a failed join: the channel the user could not join. */
  readonly failedJoin?: string;
}

// Replies that end a join attempt with its reason.
const JOIN_FAILURES: Readonly<Record<string, string>> = {
  [N.ERR_CHANNELISFULL]: 'the channel is full',
  [N.ERR_INVITEONLYCHAN]: 'the channel is invite-only',
  [N.ERR_BANNEDFROMCHAN]: 'you are banned from it',
  [N.ERR_BADCHANNELKEY]: 'the channel key is wrong or missing',
  [N.ERR_TOOMANYCHANNELS]: 'you are in too many channels',
};

/** The numerics `replyText` words. */
export const READABLE_NUMERICS: readonly string[] = [
  ...N.WHOIS_REPLIES,
  N.ERR_NOSUCHCHANNEL,
  N.ERR_CANNOTSENDTOCHAN,
  N.ERR_TOOMANYCHANNELS,
  N.ERR_UNKNOWNCOMMAND,
  N.ERR_ERRONEUSNICKNAME,
  N.ERR_NICKNAMEINUSE,
  N.ERR_UNAVAILRESOURCE,
  N.ERR_NOTONCHANNEL,
  N.ERR_NEEDMOREPARAMS,
  N.ERR_CHANNELISFULL,
  N.ERR_UNKNOWNMODE,
  N.ERR_INVITEONLYCHAN,
  N.ERR_BANNEDFROMCHAN,
  N.ERR_BADCHANNELKEY,
  N.ERR_BADCHANMASK,
  N.ERR_NEEDREGGEDNICK,
  N.ERR_CHANOPRIVSNEEDED,
];

/** "2 h 5 min", "3 min 4 s", "12 s": an idle time in the largest units that fit. */
export function durationText(totalSeconds: number): string {
  const days = Math.floor(totalSeconds / 86_400);
  const hours = Math.floor((totalSeconds % 86_400) / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  if (days > 0) return `${days} d ${hours} h`;
  if (hours > 0) return `${hours} h ${minutes} min`;
  if (minutes > 0) return `${minutes} min ${seconds} s`;
  return `${seconds} s`;
}

function wordsAfter(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}

/**
 * The sentence for a reply, or undefined when the line lacks the parameters it needs (it is then
 * shown as the server sent it). `isChannelName` tells channels from nicks.
 */
export function replyText(
  message: IrcMessage,
  isChannelName: (name: string) => boolean,
): ReplyText | undefined {
  // Every reply starts with the user's own nick; the subject follows.
  const subject = paramAt(message, 1);
  if (subject === undefined) return undefined;
  const count = paramCount(message);
  const last = count > 2 ? (paramAt(message, count - 1) as string) : '';
  const info = (text: string): ReplyText => ({ text, isError: false });
  const error = (text: string): ReplyText => ({ text, isError: true });
  const command = message.command;
  const failure = JOIN_FAILURES[command];
  if (failure !== undefined) {
    return { text: `Cannot join ${subject}: ${failure}`, isError: true, failedJoin: subject };
  }
  switch (command) {
    case N.RPL_AWAY:
      return info(`${subject} is away: ${last}`);
    case N.RPL_WHOISUSER: {
      if (count < 6) return undefined;
      const user = paramAt(message, 2) as string;
      const host = paramAt(message, 3) as string;
      return info(`${subject} is ${user}@${host} (${last})`);
    }
    case N.RPL_WHOISSERVER: {
      if (count < 3) return undefined;
      const server = paramAt(message, 2) as string;
      return info(
        count > 3 ? `${subject} is on ${server} (${last})` : `${subject} is on ${server}`,
      );
    }
    case N.RPL_WHOISOPERATOR:
      return info(`${subject} is an IRC operator`);
    case N.RPL_WHOISIDLE: {
      const idle = Number(paramAt(message, 2));
      if (!Number.isFinite(idle)) return undefined;
      const signon = Number(paramAt(message, 3));
      const since =
        count > 4 && Number.isFinite(signon)
          ? `, connected since ${new Date(signon * 1000).toLocaleString()}`
          : '';
      return info(`${subject} has been idle for ${durationText(idle)}${since}`);
    }
    case N.RPL_ENDOFWHOIS:
      return info(`End of WHOIS for ${subject}`);
    case N.RPL_WHOISCHANNELS:
      return info(`${subject} is in ${last.trim()}`);
    case N.RPL_WHOISACCOUNT:
      return count < 4 ? undefined : info(`${subject} is logged in as ${paramAt(message, 2)}`);
    case N.RPL_WHOISSECURE:
      return info(`${subject} is using a secure connection`);
    case N.RPL_WHOISCERTFP: {
      const fingerprint = last.trim().split(' ').at(-1) ?? '';
      return info(`${subject}'s client certificate fingerprint is ${fingerprint}`);
    }
    case N.ERR_NOSUCHNICK:
      return error(`There is no one called ${subject} on this network`);
    case N.ERR_NOSUCHCHANNEL:
      return { text: `There is no channel ${subject}`, isError: true, failedJoin: subject };
    case N.ERR_CANNOTSENDTOCHAN:
      return error(`Your message to ${subject} was not delivered: ${last}`);
    case N.ERR_UNKNOWNCOMMAND:
      return error(`The server does not know the command ${subject}`);
    case N.ERR_ERRONEUSNICKNAME:
      return error(`${subject} cannot be used as a nickname`);
    case N.ERR_NICKNAMEINUSE:
      return error(`The nickname ${subject} is already in use`);
    case N.ERR_UNAVAILRESOURCE:
      return isChannelName(subject)
        ? {
            text: `Cannot join ${subject}: it is temporarily unavailable`,
            isError: true,
            failedJoin: subject,
          }
        : error(`The nickname ${subject} is temporarily unavailable`);
    case N.ERR_NOTONCHANNEL:
      return error(`You are not in ${subject}`);
    case N.ERR_NEEDMOREPARAMS:
      return error(`${subject} needs more parameters`);
    case N.ERR_UNKNOWNMODE:
      return error(`The server does not know the mode ${subject}`);
    case N.ERR_BADCHANMASK:
      return error(`${subject} is not a valid channel name`);
    case N.ERR_NEEDREGGEDNICK:
      return {
        text: `Cannot join ${subject}: ${wordsAfter(last, 'Cannot join channel ') || 'you need to be logged in'}`,
        isError: true,
        failedJoin: subject,
      };
    case N.ERR_CHANOPRIVSNEEDED:
      return error(`${subject}: ${last || 'you need to be a channel operator'}`);
    default:
      return undefined;
  }
}
