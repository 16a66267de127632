// A deterministic stream shaped like a busy network, per 500,000 lines: 60% PRIVMSG and NOTICE,
// 20% JOIN, PART, QUIT, NICK and MODE, 10% numerics, about 2,400 name-list lines of some 400
// names each (a million names), 6% non-ASCII UTF-8 and a few hundred Latin-1 lines. Members come
// and go from a pool that the name lists also draw from, so QUIT and NICK find their channels.

import {
  BASE62,
  HOSTS,
  NAMES_PER_LINE,
  NICK_TAILS,
  NON_ASCII_WORDS,
  OWN_NICK,
  QUIT_REASONS,
  Random,
  SYLLABLES,
  WORDS,
  type CorpusLine,
} from './corpus';

const CHANNELS = 60;
const POOL = 40_000;
const RANKS = ['', '', '', '', '', '', '', '', '', '', '+', '+', '@', '%'];
// Name lists per line of the corpus: ~480 lists of ~5 lines each per 500,000 lines.
const NAME_LISTS_PER_LINE = 480 / 500_000;
const LATIN1_PER_LINE = 300 / 500_000;
const SERVER = 'irc.busy.example';

export class BusyNetworkGenerator {
  readonly channels: readonly string[];
  private readonly random: Random;
  private readonly nicks: string[] = [];
  private readonly masks: string[] = [];
  private readonly sizes: number[] = [];
  private readonly offsets: number[] = [];
  private pending: CorpusLine[] = [];
  private timeMs = Date.UTC(2026, 0, 5, 9, 0, 0);

  constructor(seed = 0x5eed) {
    this.random = new Random(seed);
    this.channels = Array.from({ length: CHANNELS }, (_, i) => `#busy${i}`);
    for (let i = 0; i < POOL; i++) {
      let nick = '';
      const syllables = 2 + this.random.below(2);
      for (let s = 0; s < syllables; s++) nick += this.random.pick(SYLLABLES);
      if (i % 3 === 0) nick = nick[0].toUpperCase() + nick.slice(1);
      // The index keeps every nick distinct in any case mapping.
      nick += this.random.pick(NICK_TAILS) + i.toString(36);
      this.nicks.push(nick);
      this.masks.push(`${nick}!~${nick.slice(0, 8)}@${this.random.pick(HOSTS)}`);
    }
    for (let c = 0; c < CHANNELS; c++) {
      // 400 to 8,000 members: one to twenty lines of names.
      this.sizes.push(NAMES_PER_LINE * (1 + this.random.below(c % 4 === 0 ? 20 : 6)));
      this.offsets.push(this.random.below(POOL));
    }
  }

  take(count: number): CorpusLine[] {
    const lines: CorpusLine[] = [];
    while (lines.length < count) lines.push(this.next());
    return lines;
  }

  private next(): CorpusLine {
    const queued = this.pending.shift();
    if (queued !== undefined) return queued;
    const random = this.random;
    this.timeMs += random.below(20);
    if (random.next() < NAME_LISTS_PER_LINE) return this.namesList();
    if (random.next() < LATIN1_PER_LINE) return this.latin1();
    const roll = random.below(1000);
    if (roll < 560) return this.message('PRIVMSG');
    if (roll < 600) return this.message('NOTICE');
    if (roll < 680) return `${this.tags()} :${this.mask()} JOIN ${this.channel()}`;
    if (roll < 720) return `${this.tags()} :${this.mask()} PART ${this.channel()} :Leaving`;
    if (roll < 760) return `${this.tags()} :${this.mask()} QUIT :${random.pick(QUIT_REASONS)}`;
    if (roll < 775) return `${this.tags()} :${this.mask()} NICK ${this.nick()}_`;
    if (roll < 800) return this.mode();
    if (roll < 900) return this.numeric();
    if (roll < 950) return `${this.tags()} :${this.mask()} AWAY :${this.words(3)}`;
    if (roll < 980)
      return `${this.tags()} :${this.mask()} TOPIC ${this.channel()} :${this.words(6)}`;
    return `PING :${SERVER}`;
  }

  private member(channel: number): number {
    return (this.offsets[channel] + this.random.below(this.sizes[channel])) % POOL;
  }

  private channelIndex(): number {
    return this.random.below(CHANNELS);
  }

  private channel(): string {
    return this.channels[this.channelIndex()];
  }

  private nick(): string {
    return this.nicks[this.member(this.channelIndex())];
  }

  private mask(): string {
    return this.masks[this.member(this.channelIndex())];
  }

  private tags(): string {
    let msgid = '';
    for (let i = 0; i < 16; i++) msgid += BASE62[this.random.below(62)];
    return `@time=${new Date(this.timeMs).toISOString()};msgid=${msgid}`;
  }

  private words(count: number, nonAscii = false): string {
    const words: string[] = [];
    for (let i = 0; i < count; i++) {
      words.push(
        nonAscii && i % 3 === 0 ? this.random.pick(NON_ASCII_WORDS) : this.random.pick(WORDS),
      );
    }
    return words.join(' ');
  }

  private message(command: 'PRIVMSG' | 'NOTICE'): string {
    const channel = this.channelIndex();
    // A tenth of the messages, 6% of all lines, carry non-ASCII text.
    let text = this.words(3 + this.random.below(14), this.random.below(10) === 0);
    if (this.random.below(60) === 0) text = `${OWN_NICK}: ${text}`;
    const target = this.random.below(100) === 0 ? OWN_NICK : this.channels[channel];
    const from = this.masks[this.member(channel)];
    return `${this.tags()} :${from} ${command} ${target} :${text}`;
  }

  private mode(): string {
    const channel = this.channelIndex();
    const change = this.random.pick(['+o', '-o', '+v', '-v', '+b', '+m', '+l']);
    const argument =
      change === '+m'
        ? ''
        : change === '+l'
          ? ' 120'
          : change === '+b'
            ? ` *!*@bad${this.random.below(1000)}.example`
            : ` ${this.nicks[this.member(channel)]}`;
    return `${this.tags()} :${this.mask()} MODE ${this.channels[channel]} ${change}${argument}`;
  }

  private numeric(): string {
    const channel = this.channelIndex();
    const nick = this.nicks[this.member(channel)];
    const name = this.channels[channel];
    switch (this.random.below(6)) {
      case 0:
      case 1:
      case 2:
        return `:${SERVER} 352 ${OWN_NICK} ${name} ~${nick.slice(0, 8)} host.example ${SERVER} ${nick} H :0 ${nick}`;
      case 3:
        return `:${SERVER} 315 ${OWN_NICK} ${name} :End of /WHO list.`;
      case 4:
        return `:${SERVER} 372 ${OWN_NICK} :- ${this.words(8)}`;
      default:
        return `:${SERVER} 324 ${OWN_NICK} ${name} +nt`;
    }
  }

  private namesList(): CorpusLine {
    const channel = this.channelIndex();
    const size = this.sizes[channel];
    const lines: string[] = [];
    for (let start = 0; start < size; start += NAMES_PER_LINE) {
      const names: string[] = [];
      const end = Math.min(size, start + NAMES_PER_LINE);
      for (let i = start; i < end; i++) {
        names.push(this.random.pick(RANKS) + this.nicks[(this.offsets[channel] + i) % POOL]);
      }
      lines.push(`:${SERVER} 353 ${OWN_NICK} = ${this.channels[channel]} :${names.join(' ')}`);
    }
    lines.push(`:${SERVER} 366 ${OWN_NICK} ${this.channels[channel]} :End of /NAMES list.`);
    const [first, ...rest] = lines;
    this.pending.push(...rest);
    return first;
  }

  private latin1(): Uint8Array {
    const head = `${this.tags()} :${this.mask()} PRIVMSG ${this.channel()} :`;
    const text = `${head}caf\xe9 na\xefve d\xe9j\xe0 vu ${this.words(4)}`;
    return Uint8Array.from(text, (char) => char.charCodeAt(0));
  }
}
