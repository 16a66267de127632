// What a server says it supports in its ISUPPORT (005) lines, read once per connection:
// https://modern.ircdocs.horse/#rplisupport-005 and https://defs.ircdocs.horse/defs/isupport

import { CaseMapping, caseFoldFor, caseMappingNamed, type CaseFold } from './case_mapping';

/** One member rank: its mode letter and the prefix character it shows as. */
export interface Rank {
  readonly mode: string;
  readonly symbol: string;
}

/** The channel modes a server knows, by how they take an argument (CHANMODES). */
export interface ChannelModeTypes {
  /** Lists (bans and the like): an argument when set and when unset. */
  readonly list: string;
  /** An argument when set and when unset. */
  readonly always: string;
  /** An argument only when set. */
  readonly whenSet: string;
  /** Never an argument. */
  readonly never: string;
}

// What is assumed before a server says otherwise: the ranks and modes common to today's servers.
const DEFAULT_PREFIX = '(qaohv)~&@%+';
const DEFAULT_CHANNEL_MODES: ChannelModeTypes = {
  list: 'beI',
  always: 'k',
  whenSet: 'l',
  never: '',
};
const DEFAULT_CHANNEL_TYPES = '#&+!';
const DEFAULT_LINE_LENGTH = 512;

/** The ranks of a PREFIX value, highest first; undefined when the value is malformed. */
export function parsePrefix(value: string): Rank[] | undefined {
  if (value === '') return [];
  const close = value.indexOf(')');
  if (!value.startsWith('(') || close < 0) return undefined;
  const modes = value.slice(1, close);
  const symbols = value.slice(close + 1);
  if (modes.length !== symbols.length) return undefined;
  return Array.from(modes, (mode, i) => ({ mode, symbol: symbols[i] }));
}

/** The four groups of a CHANMODES value; groups a server adds beyond them are not known here. */
export function parseChannelModes(value: string): ChannelModeTypes {
  const [list = '', always = '', whenSet = '', never = ''] = value.split(',');
  return { list, always, whenSet, never };
}

// Values escape bytes as "\xHH" (a space, "=" or a backslash).
function unescapeValue(value: string): string {
  if (!value.includes('\\x')) return value;
  return value.replace(/\\x([0-9a-fA-F]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function codeTable(characters: string): Uint8Array {
  const table = new Uint8Array(Math.max(0, ...Array.from(characters, (c) => c.charCodeAt(0) + 1)));
  for (const character of characters) table[character.charCodeAt(0)] = 1;
  return table;
}

function positiveInteger(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const number = Number(value);
  return number > 0 ? number : undefined;
}

/**
 * The ISUPPORT tokens of one connection and what the client reads from them. Until the first
 * 005 line, and after `reset`, every reading is the client's default.
 */
export class ServerSupport {
  private readonly values = new Map<string, string>();
  private rankList: readonly Rank[] = parsePrefix(DEFAULT_PREFIX) as Rank[];
  private symbols = '~&@%+';
  private symbolCodes = codeTable('~&@%+');
  private modeTypes = DEFAULT_CHANNEL_MODES;
  private mapping: CaseMapping = CaseMapping.unicode;
  private fold: CaseFold = caseFoldFor(CaseMapping.unicode);
  // Asked of nearly every line, so read out of the tokens once.
  private types = DEFAULT_CHANNEL_TYPES;
  private typeCodes = codeTable(DEFAULT_CHANNEL_TYPES);
  private moderators = '~&@%';
  private statusPrefixes = '';

  /** The tokens seen, by name, with their unescaped values ("" for a token without one). */
  get tokens(): ReadonlyMap<string, string> {
    return this.values;
  }

  /** The member ranks, highest first. */
  get ranks(): readonly Rank[] {
    return this.rankList;
  }

  /** The ranks' prefix characters, highest first. */
  get prefixSymbols(): string {
    return this.symbols;
  }

  /** The prefix characters of the ranks that may moderate: half-operator and above. */
  get moderatorSymbols(): string {
    return this.moderators;
  }

  /** 1 at the char code of each rank's prefix character, for reading name lists. */
  get prefixSymbolCodes(): Uint8Array {
    return this.symbolCodes;
  }

  get channelModes(): ChannelModeTypes {
    return this.modeTypes;
  }

  /** The characters a channel name starts with. */
  get channelTypes(): string {
    return this.types;
  }

  get caseMapping(): CaseMapping {
    return this.mapping;
  }

  /** The comparison form of a nick or channel name under the server's case mapping. */
  get caseFold(): CaseFold {
    return this.fold;
  }

  /** The prefix characters a message target may carry to reach only some ranks ("@#chan"). */
  get statusMessagePrefixes(): string {
    return this.statusPrefixes;
  }

  /** Whether a name is a channel's, by its first character (CHANTYPES). */
  isChannelName(name: string): boolean {
    return this.typeCodes[name.charCodeAt(0)] === 1;
  }

  get network(): string | undefined {
    const network = this.values.get('NETWORK');
    return network === '' ? undefined : network;
  }

  get nickLength(): number | undefined {
    return positiveInteger(this.values.get('NICKLEN'));
  }

  get topicLength(): number | undefined {
    return positiveInteger(this.values.get('TOPICLEN'));
  }

  /** The longest line, in bytes with its CR LF, the server takes: 512 unless it says more. */
  get lineLength(): number {
    return positiveInteger(this.values.get('LINELEN')) ?? DEFAULT_LINE_LENGTH;
  }

  /** MONITOR's limit of watched nicks: undefined without MONITOR, Infinity without a limit. */
  get monitorLimit(): number | undefined {
    const value = this.values.get('MONITOR');
    if (value === undefined) return undefined;
    return positiveInteger(value) ?? Infinity;
  }

  /** The rank of a mode letter, or undefined for a mode that is no rank. */
  rankOfMode(mode: string): Rank | undefined {
    return this.rankList.find((rank) => rank.mode === mode);
  }

  /** Whether a mode letter consumes an argument of a MODE line, set (`adding`) or unset. */
  takesArgument(mode: string, adding: boolean): boolean {
    const types = this.modeTypes;
    if (types.list.includes(mode) || types.always.includes(mode)) return true;
    if (types.whenSet.includes(mode)) return adding;
    return this.rankOfMode(mode) !== undefined;
  }

  /** Reads the tokens of one 005 line: the parameters between the nick and the closing text. */
  applyTokens(tokens: readonly string[]): void {
    for (const token of tokens) {
      if (token.startsWith('-')) {
        this.values.delete(token.slice(1).toUpperCase());
        continue;
      }
      const equals = token.indexOf('=');
      const name = (equals < 0 ? token : token.slice(0, equals)).toUpperCase();
      if (name === '') continue;
      this.values.set(name, equals < 0 ? '' : unescapeValue(token.slice(equals + 1)));
    }
    this.derive();
  }

  /** Back to the defaults, for a new connection. */
  reset(): void {
    this.values.clear();
    this.derive();
  }

  private derive(): void {
    const prefix = this.values.get('PREFIX');
    this.rankList =
      parsePrefix(prefix ?? DEFAULT_PREFIX) ?? (parsePrefix(DEFAULT_PREFIX) as Rank[]);
    this.symbols = this.rankList.map((rank) => rank.symbol).join('');
    this.symbolCodes = codeTable(this.symbols);
    const lowest = Math.max(
      ...['o', 'h'].map((mode) => this.rankList.findIndex((rank) => rank.mode === mode)),
    );
    this.moderators = this.symbols.slice(0, lowest + 1);
    const modes = this.values.get('CHANMODES');
    this.modeTypes = modes === undefined ? DEFAULT_CHANNEL_MODES : parseChannelModes(modes);
    const mapping = this.values.get('CASEMAPPING');
    this.mapping =
      (mapping === undefined ? undefined : caseMappingNamed(mapping)) ?? CaseMapping.unicode;
    this.fold = caseFoldFor(this.mapping);
    this.types = this.values.get('CHANTYPES') ?? DEFAULT_CHANNEL_TYPES;
    this.typeCodes = codeTable(this.types);
    this.statusPrefixes = this.values.get('STATUSMSG') ?? '';
  }
}
