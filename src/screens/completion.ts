import { BufferType, ChatMessageKind, type ChatBuffer } from '../state/chat_types';
import { COMMANDS, usageOf } from '../state/command_table';
import type { ComposeValue } from './compose_text';

export const CompletionKind = { nick: 'nick', channel: 'channel', command: 'command' } as const;
export type CompletionKind = (typeof CompletionKind)[keyof typeof CompletionKind];

/** One thing the word at the caret can become. */
export interface Completion {
  readonly kind: CompletionKind;
  readonly value: string;
  /** A command's arguments, as "/kick nick [reason]". */
  readonly hint?: string;
}

/** What a buffer offers: nicks ranked (recent speakers first), the network's channels. */
export interface CompletionSources {
  readonly nicks: readonly string[];
  readonly channels: readonly string[];
  /** The network's case folding, by which names are compared. */
  readonly fold: (name: string) => string;
}

/** The word before the caret that a completion replaces. */
export interface CompletionWord {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** Where Tab cycling stands: what was typed and which completion is in the field. */
export interface TabCycle {
  readonly original: ComposeValue;
  readonly word: CompletionWord;
  readonly items: readonly Completion[];
  readonly index: number;
  /** The field as the last Tab left it; any other edit ends the cycle. */
  readonly applied: ComposeValue;
}

export const MAX_SUGGESTIONS = 6;
// How far back the transcript is read for who spoke last.
const RECENT_LINES = 300;
const CHANNEL_PREFIXES = '#&';
const WHITE_SPACE = /\s/;

function caretOf({ text, selection }: ComposeValue): number {
  if (selection === undefined || selection.start < 0) return text.length;
  return Math.min(selection.start, text.length);
}

/** The word before the caret; none while the field has reported no caret yet. */
export function wordAtCaret(value: ComposeValue): CompletionWord | undefined {
  if (value.selection === undefined) return undefined;
  const end = caretOf(value);
  let start = end;
  while (start > 0 && !WHITE_SPACE.test(value.text[start - 1])) start -= 1;
  if (start === end) return undefined;
  return { start, end, text: value.text.slice(start, end) };
}

const COMMAND_COMPLETIONS: readonly Completion[] = COMMANDS.flatMap((command) =>
  command.names.map((name) => ({
    kind: CompletionKind.command,
    value: `/${name}`,
    hint: usageOf(command),
  })),
);

function startingWith(
  names: readonly string[],
  word: string,
  fold: (name: string) => string,
  kind: CompletionKind,
): Completion[] {
  const wanted = fold(word);
  return names.filter((name) => fold(name).startsWith(wanted)).map((value) => ({ kind, value }));
}

/** Everything the word at the caret can become, best first. */
export function completionsFor(value: ComposeValue, sources: CompletionSources): Completion[] {
  const word = wordAtCaret(value);
  if (word === undefined) return [];
  const { text } = word;
  if (word.start === 0 && text.startsWith('/')) {
    const wanted = text.toLowerCase();
    return COMMAND_COMPLETIONS.filter((item) => item.value.startsWith(wanted));
  }
  if (CHANNEL_PREFIXES.includes(text[0])) {
    return startingWith(sources.channels, text, sources.fold, CompletionKind.channel);
  }
  return startingWith(sources.nicks, text, sources.fold, CompletionKind.nick);
}

/** Puts the completion in place of the word: "nick: " opening a line, else followed by a space. */
export function applyCompletion(
  value: ComposeValue,
  word: CompletionWord,
  item: Completion,
): ComposeValue {
  const opensLine = word.start === 0 && item.kind === CompletionKind.nick;
  const inserted = `${item.value}${opensLine ? ':' : ''} `;
  const rest = value.text.slice(word.end);
  // A space already after the word is kept, not doubled.
  const body = rest.startsWith(' ') ? inserted.slice(0, -1) : inserted;
  const caret = word.start + body.length + (rest.startsWith(' ') ? 1 : 0);
  return {
    text: value.text.slice(0, word.start) + body + rest,
    selection: { start: caret, end: caret },
  };
}

const sameValue = (a: ComposeValue, b: ComposeValue): boolean =>
  a.text === b.text && caretOf(a) === caretOf(b);

/**
 * What Tab does: completes the word at the caret, and on a further Tab (with nothing typed in
 * between) puts the next completion, or the previous one going backwards, in its place.
 */
export function tabComplete(
  value: ComposeValue,
  sources: CompletionSources,
  cycle: TabCycle | undefined,
  backwards = false,
): TabCycle | undefined {
  if (cycle !== undefined && sameValue(value, cycle.applied)) {
    const step = backwards ? -1 : 1;
    const index = (cycle.index + step + cycle.items.length) % cycle.items.length;
    const applied = applyCompletion(cycle.original, cycle.word, cycle.items[index]);
    return { ...cycle, index, applied };
  }
  const word = wordAtCaret(value);
  const items = completionsFor(value, sources);
  if (word === undefined || items.length === 0) return undefined;
  const index = backwards ? items.length - 1 : 0;
  return {
    original: value,
    word,
    items,
    index,
    applied: applyCompletion(value, word, items[index]),
  };
}

/**
 * The nicks a buffer offers: a channel's members but the user, those who spoke last first and
 * the others in alphabetical order; a conversation's partner; none in the status buffer.
 */
export function completionNicks(
  buffer: Pick<ChatBuffer, 'type' | 'members' | 'messages' | 'name'>,
  ownNick: string | undefined,
  fold: (name: string) => string,
): string[] {
  if (buffer.type === BufferType.query) return [buffer.name];
  if (buffer.type !== BufferType.channel) return [];
  const own = ownNick === undefined ? undefined : fold(ownNick);
  const members = new Map<string, string>();
  for (const nick of buffer.members) {
    const folded = fold(nick);
    if (folded !== own) members.set(folded, nick);
  }
  const ranked: string[] = [];
  const { messages } = buffer;
  for (let i = messages.length - 1; i >= 0 && i >= messages.length - RECENT_LINES; i -= 1) {
    const line = messages[i];
    if (line.kind !== ChatMessageKind.message && line.kind !== ChatMessageKind.action) continue;
    const sender = line.sender;
    if (sender === undefined) continue;
    const folded = fold(sender);
    const member = members.get(folded);
    if (member === undefined) continue;
    ranked.push(member);
    members.delete(folded);
  }
  const rest = [...members.values()].sort((a, b) => {
    const left = fold(a);
    const right = fold(b);
    return left < right ? -1 : left > right ? 1 : 0;
  });
  return [...ranked, ...rest];
}
