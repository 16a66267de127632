import type { ChatInternals } from './chat_internals';
import { BufferType, ChatMessageKind, STATUS_KEY, type ChatBuffer } from './chat_types';
import { normaliseIgnoreMask } from './ignore_list';
import * as outgoing from './outgoing_commands';

/** What a command runs with: the buffer it was typed in and the text after its word. */
export interface CommandScope {
  readonly internals: ChatInternals;
  readonly buffer: ChatBuffer;
  /** Trimmed; empty when nothing followed the command word. */
  readonly argument: string;
  readonly command: CommandSpec;
}

/** Runs a command; the text of an error to show where it was typed, or undefined when done. */
type CommandRun = (scope: CommandScope) => string | undefined;

export interface CommandSpec {
  /** The first name is the command's own; the others are aliases. */
  readonly names: readonly string[];
  /** The arguments, as completion and /help show them: "nick [reason]". */
  readonly usage: string;
  readonly summary: string;
  readonly run: CommandRun;
}

// A channel's mode change names at most this many members (RFC 1459's minimum of MODES).
const MODES_PER_LINE = 3;
const CTCP = '\u0001';
// An away message is what tells a server the user is away: none would mean back.
const DEFAULT_AWAY = 'Away';

export const usageOf = (command: CommandSpec): string =>
  `/${command.names[0]}${command.usage === '' ? '' : ` ${command.usage}`}`;

const missingArgument = (command: CommandSpec): string => `Missing argument: ${usageOf(command)}`;
const notAChannel = (command: CommandSpec): string =>
  `Not a channel: /${command.names[0]} works in a channel, or name one`;

/** The first word and the rest of a text, both trimmed. */
export function splitWord(text: string): [string, string] {
  const trimmed = text.trim();
  const gap = trimmed.search(/\s/);
  if (gap < 0) return [trimmed, ''];
  return [trimmed.slice(0, gap), trimmed.slice(gap + 1).trim()];
}

const words = (text: string): string[] => text.split(/\s+/).filter((word) => word !== '');

/**
 * The channel a command acts on: its first word when that names a channel, else the buffer it
 * was typed in when that is a channel. The rest is what follows the channel.
 */
function channelAndRest(scope: CommandScope): { channel: string; rest: string } | undefined {
  const { chat } = scope.internals;
  const [first, after] = splitWord(scope.argument);
  if (first !== '' && chat.isChannelName(first)) return { channel: first, rest: after };
  if (scope.buffer.type === BufferType.channel) {
    return { channel: scope.buffer.name, rest: scope.argument };
  }
  return undefined;
}

/** The channel of a moderation command, when the user may moderate there. */
function moderatedChannel(scope: CommandScope): { channel: string; rest: string } | string {
  const target = channelAndRest(scope);
  if (target === undefined) return notAChannel(scope.command);
  const { chat } = scope.internals;
  const buffer = chat.buffers.get(chat.keyFor(target.channel));
  // Ranks are known only in channels the user is in; elsewhere the server decides.
  if (buffer !== undefined && !chat.canModerate(buffer.key)) {
    return `Not an operator: you need operator rights in ${buffer.name}`;
  }
  return target;
}

const send = (scope: CommandScope, command: string, params: string[], trailing?: string): void =>
  scope.internals.chat.connection.client.send(command, params, trailing);

const show = (scope: CommandScope, text: string): void =>
  scope.internals.chat.appendSystem(scope.buffer, text);

/** A bare nick bans every address of that nick; a mask is taken as typed. */
const banMask = (typed: string): string =>
  typed.includes('!') || typed.includes('@') ? normaliseIgnoreMask(typed) : `${typed}!*@*`;

function memberModes(letter: string, adding: boolean): CommandRun {
  return (scope) => {
    const target = moderatedChannel(scope);
    if (typeof target === 'string') return target;
    const nicks = words(target.rest);
    if (nicks.length === 0) return missingArgument(scope.command);
    for (let start = 0; start < nicks.length; start += MODES_PER_LINE) {
      const batch = nicks.slice(start, start + MODES_PER_LINE);
      const modes = `${adding ? '+' : '-'}${letter.repeat(batch.length)}`;
      send(scope, 'MODE', [target.channel, modes, ...batch]);
    }
    return undefined;
  };
}

function say(scope: CommandScope, target: string, text: string, notice: boolean): void {
  const { internals } = scope;
  const { chat } = internals;
  const buffer = chat.buffers.get(chat.keyFor(target));
  if (!notice && buffer !== undefined && buffer.type !== BufferType.status) {
    outgoing.sendMessageToBuffer(internals, buffer.key, text);
    return;
  }
  send(scope, notice ? 'NOTICE' : 'PRIVMSG', [target], text);
  if (chat.connection.client.isCapNegotiated('echo-message')) return;
  const own = chat.connection.currentNick ?? '(me)';
  if (buffer !== undefined && buffer.type !== BufferType.status) {
    internals.lines.append(buffer, Date.now(), own, text, ChatMessageKind.notice);
    internals.notify();
  } else {
    show(scope, `${notice ? 'Notice' : 'Message'} to ${target}: ${text}`);
  }
}

const join: CommandRun = (scope) => {
  const [channel, key] = splitWord(scope.argument);
  if (channel === '') return missingArgument(scope.command);
  scope.internals.chat.joinChannel(channel, key === '' ? undefined : key);
  return undefined;
};

const part: CommandRun = (scope) => {
  const { chat } = scope.internals;
  if (scope.buffer.type === BufferType.query && scope.argument === '') {
    chat.closeQuery(scope.buffer.name);
    return undefined;
  }
  const target = channelAndRest(scope);
  if (target === undefined) return notAChannel(scope.command);
  outgoing.partChannel(scope.internals, target.channel, target.rest);
  return undefined;
};

const close: CommandRun = (scope) => {
  const { chat } = scope.internals;
  if (scope.buffer.key === STATUS_KEY) return 'The status buffer stays open';
  if (scope.buffer.type === BufferType.query) chat.closeQuery(scope.buffer.name);
  else outgoing.partChannel(scope.internals, scope.buffer.name, scope.argument);
  return undefined;
};

const cycle: CommandRun = (scope) => {
  const target = channelAndRest(scope);
  if (target === undefined) return notAChannel(scope.command);
  // The buffer stays: the server's part and join lines show the cycle in it.
  send(scope, 'PART', [target.channel], target.rest === '' ? undefined : target.rest);
  send(scope, 'JOIN', [target.channel]);
  return undefined;
};

const message: CommandRun = (scope) => {
  const [target, text] = splitWord(scope.argument);
  if (text === '') return missingArgument(scope.command);
  const { chat } = scope.internals;
  if (chat.isChannelName(target)) say(scope, target, text, false);
  else chat.sendPrivateMessage(target, text);
  return undefined;
};

const query: CommandRun = (scope) => {
  const [nick, text] = splitWord(scope.argument);
  if (nick === '') return missingArgument(scope.command);
  const { chat } = scope.internals;
  if (chat.isChannelName(nick)) return `Not a nick: ${nick} is a channel; /join it instead`;
  chat.openQuery(nick);
  if (text !== '') chat.sendPrivateMessage(nick, text);
  return undefined;
};

const notice: CommandRun = (scope) => {
  const [target, text] = splitWord(scope.argument);
  if (text === '') return missingArgument(scope.command);
  say(scope, target, text, true);
  return undefined;
};

const action: CommandRun = (scope) => {
  if (scope.argument === '') return missingArgument(scope.command);
  if (scope.buffer.type === BufferType.status) {
    return 'Not a conversation: /me works in a channel or a private conversation';
  }
  outgoing.sendLineToBuffer(scope.internals, scope.buffer.key, scope.argument, true);
  return undefined;
};

const topic: CommandRun = (scope) => {
  const target = channelAndRest(scope);
  if (target === undefined) return notAChannel(scope.command);
  const { chat } = scope.internals;
  if (target.rest !== '') {
    send(scope, 'TOPIC', [target.channel], target.rest);
    return undefined;
  }
  const buffer = chat.buffers.get(chat.keyFor(target.channel));
  if (buffer === undefined || buffer.topic === undefined) {
    send(scope, 'TOPIC', [target.channel]);
  } else {
    show(
      scope,
      buffer.topic === ''
        ? `No topic is set in ${buffer.name}`
        : `Topic of ${buffer.name}: ${buffer.topic}`,
    );
  }
  return undefined;
};

const kick: CommandRun = (scope) => {
  const target = moderatedChannel(scope);
  if (typeof target === 'string') return target;
  const [nick, reason] = splitWord(target.rest);
  if (nick === '') return missingArgument(scope.command);
  send(scope, 'KICK', [target.channel, nick], reason === '' ? undefined : reason);
  return undefined;
};

function banOrUnban(adding: boolean): CommandRun {
  return (scope) => {
    const target = moderatedChannel(scope);
    if (typeof target === 'string') return target;
    const masks = words(target.rest);
    if (masks.length === 0) return missingArgument(scope.command);
    for (let start = 0; start < masks.length; start += MODES_PER_LINE) {
      const batch = masks.slice(start, start + MODES_PER_LINE).map(banMask);
      const modes = `${adding ? '+' : '-'}${'b'.repeat(batch.length)}`;
      send(scope, 'MODE', [target.channel, modes, ...batch]);
    }
    return undefined;
  };
}

const mode: CommandRun = (scope) => {
  const { chat } = scope.internals;
  const [first, after] = splitWord(scope.argument);
  const startsWithModes = first.startsWith('+') || first.startsWith('-');
  if (first !== '' && !startsWithModes) {
    send(scope, 'MODE', [first, ...words(after)]);
    return undefined;
  }
  // Changes without a target apply to the channel typed in, or else to the user.
  const own = chat.connection.currentNick;
  const target = scope.buffer.type === BufferType.channel ? scope.buffer.name : own;
  if (target === undefined || (first === '' && scope.buffer.type !== BufferType.channel)) {
    return missingArgument(scope.command);
  }
  send(scope, 'MODE', [target, ...words(scope.argument)]);
  return undefined;
};

const invite: CommandRun = (scope) => {
  const { chat } = scope.internals;
  const [nick, rest] = splitWord(scope.argument);
  if (nick === '') return missingArgument(scope.command);
  const [named] = splitWord(rest);
  if (named !== '' && !chat.isChannelName(named)) return `Not a channel: ${named}`;
  const channel =
    named !== '' ? named : scope.buffer.type === BufferType.channel ? scope.buffer.name : '';
  if (channel === '') return notAChannel(scope.command);
  send(scope, 'INVITE', [nick, channel]);
  return undefined;
};

const whois: CommandRun = (scope) => {
  const [nick] = splitWord(scope.argument);
  const target =
    nick !== '' ? nick : scope.buffer.type === BufferType.query ? scope.buffer.name : '';
  if (target === '') return missingArgument(scope.command);
  scope.internals.chat.requestWhois(target);
  return undefined;
};

const list: CommandRun = (scope) => {
  scope.internals.chat.requestChannelList(scope.argument);
  return undefined;
};

const ignore: CommandRun = (scope) => {
  const { chat } = scope.internals;
  const masks = words(scope.argument);
  if (masks.length === 0) {
    const current = chat.ignoredNicks;
    show(scope, current.length === 0 ? 'Ignoring no one' : `Ignoring: ${current.join(', ')}`);
    return undefined;
  }
  for (const mask of masks) {
    const added = chat.setIgnored(mask, true);
    show(scope, `${added ? 'Now ignoring' : 'Already ignoring'} ${normaliseIgnoreMask(mask)}`);
  }
  return undefined;
};

const unignore: CommandRun = (scope) => {
  const { chat } = scope.internals;
  const masks = words(scope.argument);
  if (masks.length === 0) return missingArgument(scope.command);
  for (const mask of masks) {
    const removed = chat.setIgnored(mask, false);
    show(scope, `${removed ? 'No longer ignoring' : 'Not ignoring'} ${normaliseIgnoreMask(mask)}`);
  }
  return undefined;
};

const ctcp: CommandRun = (scope) => {
  const [target, rest] = splitWord(scope.argument);
  const [request, parameters] = splitWord(rest);
  if (request === '') return missingArgument(scope.command);
  const body = parameters === '' ? request.toUpperCase() : `${request.toUpperCase()} ${parameters}`;
  send(scope, 'PRIVMSG', [target], `${CTCP}${body}${CTCP}`);
  show(scope, `CTCP ${body} sent to ${target}`);
  return undefined;
};

const raw: CommandRun = (scope) => {
  if (scope.argument === '') return missingArgument(scope.command);
  try {
    scope.internals.chat.connection.client.sendRaw(scope.argument);
  } catch {
    return `Could not send raw line: ${scope.argument}`;
  }
  return undefined;
};

/**
 * Every command the compose field knows, in the order /help lists them. Completion offers them
 * by their names and shows their usage.
 */
export const COMMANDS: readonly CommandSpec[] = [
  { names: ['join', 'j'], usage: '#channel [key]', summary: 'Joins a channel', run: join },
  {
    names: ['part', 'leave'],
    usage: '[#channel] [reason]',
    summary: 'Leaves a channel (this one when none is named)',
    run: part,
  },
  {
    names: ['close'],
    usage: '[reason]',
    summary: 'Leaves this channel or closes this conversation',
    run: close,
  },
  { names: ['cycle'], usage: '[#channel] [reason]', summary: 'Leaves and rejoins', run: cycle },
  {
    names: ['query', 'q'],
    usage: 'nick [text]',
    summary: 'Opens a private conversation',
    run: query,
  },
  { names: ['msg'], usage: 'target text', summary: 'Sends a message', run: message },
  { names: ['notice'], usage: 'target text', summary: 'Sends a notice', run: notice },
  { names: ['me'], usage: 'text', summary: 'Sends an action', run: action },
  { names: ['nick'], usage: 'nick', summary: 'Changes your nick', run: nickChange },
  {
    names: ['topic'],
    usage: '[#channel] [text]',
    summary: 'Shows or sets the topic',
    run: topic,
  },
  {
    names: ['kick'],
    usage: 'nick [reason]',
    summary: 'Removes someone from the channel',
    run: kick,
  },
  { names: ['ban'], usage: 'nick|mask…', summary: 'Bans a nick or a mask', run: banOrUnban(true) },
  { names: ['unban'], usage: 'mask…', summary: 'Lifts a ban', run: banOrUnban(false) },
  { names: ['op'], usage: 'nick…', summary: 'Gives operator rights', run: memberModes('o', true) },
  {
    names: ['deop'],
    usage: 'nick…',
    summary: 'Takes operator rights',
    run: memberModes('o', false),
  },
  { names: ['voice'], usage: 'nick…', summary: 'Gives voice', run: memberModes('v', true) },
  { names: ['devoice'], usage: 'nick…', summary: 'Takes voice', run: memberModes('v', false) },
  { names: ['mode'], usage: '[target] modes…', summary: 'Shows or changes modes', run: mode },
  { names: ['invite'], usage: 'nick [#channel]', summary: 'Invites someone', run: invite },
  { names: ['whois'], usage: 'nick', summary: 'Shows who someone is', run: whois },
  { names: ['list'], usage: '[filter]', summary: "Lists the network's channels", run: list },
  {
    names: ['ignore'],
    usage: '[nick|mask…]',
    summary: 'Hides what someone says (lists the ignored without an argument)',
    run: ignore,
  },
  { names: ['unignore'], usage: 'nick|mask…', summary: 'Stops ignoring', run: unignore },
  { names: ['ctcp'], usage: 'nick request', summary: 'Sends a CTCP request', run: ctcp },
  {
    names: ['away'],
    usage: '[message]',
    summary: 'Marks you as away',
    run: (scope) => {
      send(scope, 'AWAY', [], scope.argument === '' ? DEFAULT_AWAY : scope.argument);
      return undefined;
    },
  },
  {
    names: ['back'],
    usage: '',
    summary: 'Marks you as back',
    run: (scope) => {
      send(scope, 'AWAY', []);
      return undefined;
    },
  },
  {
    names: ['quit'],
    usage: '[reason]',
    summary: 'Disconnects from this network',
    run: (scope) => {
      scope.internals.chat.quitNetwork(scope.argument === '' ? undefined : scope.argument);
      return undefined;
    },
  },
  {
    names: ['reconnect'],
    usage: '',
    summary: 'Connects to this network again',
    run: (scope) => {
      scope.internals.chat.reconnectNetwork();
      return undefined;
    },
  },
  {
    names: ['clear'],
    usage: '',
    summary: "Clears this buffer's lines from the screen",
    run: (scope) => {
      scope.internals.chat.clearBuffer(scope.buffer.key);
      return undefined;
    },
  },
  { names: ['help'], usage: '[command]', summary: 'Lists the commands', run: help },
  { names: ['raw', 'quote'], usage: 'line', summary: 'Sends a protocol line as typed', run: raw },
];

function nickChange(scope: CommandScope): string | undefined {
  const [nick] = splitWord(scope.argument);
  if (nick === '') return missingArgument(scope.command);
  scope.internals.chat.changeNick(nick);
  return undefined;
}

const byName = new Map<string, CommandSpec>();
for (const command of COMMANDS) for (const name of command.names) byName.set(name, command);

/** The command a word names, in any case. */
export function findCommand(word: string): CommandSpec | undefined {
  return byName.get(word.toLowerCase());
}

function help(scope: CommandScope): string | undefined {
  const [word] = splitWord(scope.argument);
  if (word !== '') {
    const command = findCommand(word.replace(/^\//, ''));
    if (command === undefined) return `Unknown command: /${word.replace(/^\//, '').toLowerCase()}`;
    const aliases = command.names.slice(1).map((name) => `/${name}`);
    show(
      scope,
      `${usageOf(command)} — ${command.summary}${aliases.length > 0 ? ` (also ${aliases.join(', ')})` : ''}`,
    );
    return undefined;
  }
  show(scope, 'Commands ("//text" sends "/text" as a message):');
  for (const command of COMMANDS) show(scope, `${usageOf(command)} — ${command.summary}`);
  return undefined;
}
