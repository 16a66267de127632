// A deterministic stream of server lines shaped like a reconnect into fifty busy channels: mostly
// tagged channel messages, with colour codes, non-ASCII text, a few Windows-1252 lines, joins
// and quits, name lists of up to 4,000 members, modes, notices and pings. The same seed gives
// the same bytes.

export const OWN_NICK = 'benchme';
export const CHANNEL_COUNT = 50;
export const NAMES_PER_LINE = 400;

/** Small, fast and good enough for test data (https://gist.github.com/tommyettinger). */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  below(limit: number): number {
    return Math.floor(this.next() * limit);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.below(items.length)];
  }
}

export const SYLLABLES = [
  'ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'ze', 'xa', 'qu', 'bri', 'dan', 'fel',
  'gor', 'hal', 'jin', 'kor', 'lum', 'mor', 'nix', 'pax', 'ryn', 'syl', 'tor', 'vex',
]; // prettier-ignore
export const NICK_TAILS = ['', '', '', '_', '__', '|away', '^', '`', '-'];
export const HOSTS = ['example.net', 'users.libera.chat', 'ip-10-0-0-1.isp.example', 'gateway/web'];
export const WORDS = (
  'the a to and of in is it you that for on was with he as I his they be at one have this ' +
  'from or had by hot word but what some we can out other were all there when up use your how ' +
  'said an each she which do their time if will way about many then them write would like so ' +
  'these her long make thing see him two has look more day could go come did number sound no ' +
  'most people my over know water than call first who may down side been now find build ' +
  'compile release kernel patch merge branch server client channel socket buffer thread'
).split(' ');
export const NON_ASCII_WORDS = [
  'café', 'naïve', 'Grüße', 'déjà', 'ñandú', 'straße', 'привет', 'спасибо', '日本語', '你好',
  'こんにちは', '한국어', 'Ελληνικά', '→', '€', '😀', '🎉', '👍🏽', '¯\\_(ツ)_/¯',
]; // prettier-ignore
const COLOR_SNIPPETS = [
  '\x0304red\x03',
  '\x0312,01blue on black\x03',
  '\x02bold\x02',
  '\x1ditalic\x1d',
  '\x1funderlined\x1f',
  '\x0309,99green\x0f',
  '\x16reversed\x16',
];
const URLS = ['https://example.org/a/b?c=d', 'http://bugs.example.net/12345', 'https://x.test/'];
export const QUIT_REASONS = [
  'Ping timeout: 240 seconds',
  'Quit: Leaving',
  'Remote host closed the connection',
];
const RANKS = ['', '', '', '', '', '', '+', '+', '@', '%', '~', '&', '@+'];

/** One line of the corpus: text, or raw bytes for a line that is not UTF-8. */
export type CorpusLine = string | Uint8Array;

interface User {
  readonly nick: string;
  readonly mask: string;
  readonly account: string;
}

export interface CorpusOptions {
  readonly seed?: number;
  /** Only messages to one channel, for the memory measurement. */
  readonly channelMessagesOnly?: boolean;
}

export const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const START_TIME_MS = Date.UTC(2026, 0, 5, 9, 0, 0);

export class CorpusGenerator {
  readonly channels: readonly string[];
  private readonly random: Random;
  private readonly users: User[] = [];
  private timeMs = START_TIME_MS;
  private pending: CorpusLine[] = [];
  private readonly channelOnly: boolean;

  constructor(options: CorpusOptions = {}) {
    this.random = new Random(options.seed ?? 0x1badc0de);
    this.channelOnly = options.channelMessagesOnly ?? false;
    this.channels = Array.from({ length: CHANNEL_COUNT }, (_, i) => `#chan${i}`);
    for (let i = 0; i < 6000; i++) this.users.push(this.makeUser(i));
  }

  /** The next `count` lines. */
  take(count: number): CorpusLine[] {
    const lines: CorpusLine[] = [];
    while (lines.length < count) lines.push(this.next());
    return lines;
  }

  next(): CorpusLine {
    const queued = this.pending.shift();
    if (queued !== undefined) return queued;
    this.timeMs += this.random.below(40);
    if (this.channelOnly) return this.privmsg(this.channels[0]);
    const roll = this.random.below(1000);
    if (roll < 880) return this.privmsg(this.random.pick(this.channels));
    if (roll < 885) return this.privmsg(OWN_NICK);
    if (roll < 890) return this.windows1252Line();
    if (roll < 900) return this.notice();
    if (roll < 925) return this.join();
    if (roll < 935) return this.part();
    if (roll < 950) return this.quit();
    if (roll < 955) return this.nickChange();
    if (roll < 962) return this.mode();
    if (roll < 963) return `PING :irc.example.net`;
    // About one name list per channel over the corpus, as after a reconnect.
    if (roll < 964 && this.random.below(10) === 0) {
      return this.namesList(NAMES_PER_LINE * (1 + this.random.below(10)));
    }
    return this.privmsg(this.random.pick(this.channels));
  }

  /** A 353 reply for `memberCount` members of a channel, then its 366. */
  namesReply(channel: string, memberCount: number): string[] {
    const lines: string[] = [];
    for (let start = 0; start < memberCount; start += NAMES_PER_LINE) {
      const names: string[] = [];
      const end = Math.min(memberCount, start + NAMES_PER_LINE);
      for (let i = start; i < end; i++) names.push(this.random.pick(RANKS) + memberNick(i));
      lines.push(`:irc.example.net 353 ${OWN_NICK} = ${channel} :${names.join(' ')}`);
    }
    lines.push(`:irc.example.net 366 ${OWN_NICK} ${channel} :End of /NAMES list.`);
    return lines;
  }

  private namesList(memberCount: number): CorpusLine {
    const [first, ...rest] = this.namesReply(this.random.pick(this.channels), memberCount);
    this.pending.push(...rest);
    return first;
  }

  private makeUser(index: number): User {
    const random = this.random;
    let nick = '';
    const syllables = 2 + random.below(2);
    for (let i = 0; i < syllables; i++) nick += random.pick(SYLLABLES);
    if (index % 3 === 0) nick = nick[0]?.toUpperCase() + nick.slice(1);
    nick += random.pick(NICK_TAILS);
    if (index % 5 === 0) nick += String(random.below(100));
    const user = (random.below(2) === 0 ? '~' : '') + nick.replace(/[^a-z]/gi, '').slice(0, 9);
    return {
      nick,
      mask: `${nick}!${user}@${random.pick(HOSTS)}`,
      account: random.below(4) === 0 ? '*' : nick.toLowerCase(),
    };
  }

  private tags(user: User): string {
    let msgid = '';
    for (let i = 0; i < 20; i++) msgid += BASE62[this.random.below(62)];
    const time = new Date(this.timeMs).toISOString();
    let tags = `@time=${time};msgid=${msgid}`;
    if (user.account !== '*') tags += `;account=${user.account}`;
    // A few escaped values, as clients' own tags carry them.
    if (this.random.below(50) === 0) tags += ';+example/label=hello\\sthere\\:\\\\x';
    return tags;
  }

  private text(): string {
    const random = this.random;
    const words: string[] = [];
    const count = 3 + random.below(16);
    const nonAscii = random.below(10) === 0;
    const colored = random.below(12) === 0;
    for (let i = 0; i < count; i++) {
      const roll = random.below(100);
      if (nonAscii && roll < 25) words.push(random.pick(NON_ASCII_WORDS));
      else if (colored && roll < 20) words.push(random.pick(COLOR_SNIPPETS));
      else words.push(random.pick(WORDS));
    }
    const extra = random.below(100);
    if (extra < 3) words.push(random.pick(URLS));
    else if (extra < 5) words.splice(random.below(words.length), 0, `${OWN_NICK}:`);
    return words.join(' ');
  }

  private privmsg(target: string): string {
    const user = this.random.pick(this.users);
    let text = this.text();
    if (this.random.below(30) === 0) text = `\x01ACTION ${text}\x01`;
    return `${this.tags(user)} :${user.mask} PRIVMSG ${target} :${text}`;
  }

  private notice(): string {
    const user = this.random.pick(this.users);
    return `${this.tags(user)} :${user.mask} NOTICE ${this.random.pick(this.channels)} :${this.text()}`;
  }

  private windows1252Line(): Uint8Array {
    const user = this.random.pick(this.users);
    const head = `${this.tags(user)} :${user.mask} PRIVMSG ${this.random.pick(this.channels)} :`;
    // “Déjà vu” at 5 € — in Windows-1252, where these bytes are not valid UTF-8.
    const body = [
      0x93, 0x44, 0xe9, 0x6a, 0xe0, 0x20, 0x76, 0x75, 0x94, 0x20, 0x61, 0x74, 0x20, 0x35, 0x20,
      0x80, 0x20, 0x97, 0x20,
    ];
    const tail = this.text();
    const bytes = new Uint8Array(head.length + body.length + tail.length);
    for (let i = 0; i < head.length; i++) bytes[i] = head.charCodeAt(i);
    bytes.set(body, head.length);
    for (let i = 0; i < tail.length; i++) {
      const unit = tail.charCodeAt(i);
      bytes[head.length + body.length + i] = unit < 0x80 ? unit : 0x3f;
    }
    return bytes;
  }

  private join(): string {
    const user = this.random.pick(this.users);
    return `${this.tags(user)} :${user.mask} JOIN ${this.random.pick(this.channels)}`;
  }

  private part(): string {
    const user = this.random.pick(this.users);
    const reason = this.random.below(2) === 0 ? '' : ' :Leaving';
    return `${this.tags(user)} :${user.mask} PART ${this.random.pick(this.channels)}${reason}`;
  }

  private quit(): string {
    const user = this.random.pick(this.users);
    return `${this.tags(user)} :${user.mask} QUIT :${this.random.pick(QUIT_REASONS)}`;
  }

  private nickChange(): string {
    const user = this.random.pick(this.users);
    return `${this.tags(user)} :${user.mask} NICK ${user.nick}_`;
  }

  private mode(): string {
    const user = this.random.pick(this.users);
    const victim = this.random.pick(this.users);
    const change = this.random.pick(['+o', '-o', '+v', '-v', '+b', '+m']);
    const argument =
      change === '+m' ? '' : change === '+b' ? ` *!*@${victim.nick}.example` : ` ${victim.nick}`;
    return `${this.tags(user)} :${user.mask} MODE ${this.random.pick(this.channels)} ${change}${argument}`;
  }
}

const BASE36 = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The nick of the member at `index` in a generated name list: distinct for every index in any
 * case mapping, and capitalised for every third, as nicks often are.
 */
export function memberNick(index: number): string {
  let nick = '';
  let rest = index;
  do {
    nick += BASE36[rest % 36];
    rest = Math.floor(rest / 36);
  } while (rest > 0);
  return index % 3 === 0 ? `M${nick.toUpperCase()}` : `m${nick}`;
}

/** UTF-8 bytes of the lines, each ended by CR LF. */
export function encodeCorpus(lines: readonly CorpusLine[]): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (const line of lines) {
    const bytes = typeof line === 'string' ? encoder.encode(line) : line;
    parts.push(bytes);
    length += bytes.length + 2;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const bytes of parts) {
    out.set(bytes, offset);
    offset += bytes.length;
    out[offset++] = 13;
    out[offset++] = 10;
  }
  return out;
}

/** Views of `chunkSize` bytes over the corpus, as a socket would deliver them. */
export function chunksOf(bytes: Uint8Array, chunkSize: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) {
    chunks.push(bytes.subarray(start, Math.min(bytes.length, start + chunkSize)));
  }
  return chunks;
}
