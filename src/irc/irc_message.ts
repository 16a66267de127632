import { findTag, findTags, parseTags } from './message_tags';

const NO_TAGS: ReadonlyMap<string, string> = new Map();
// A tag section follows the line's leading "@".
const TAGS_START = 1;

/** One parsed IRC protocol line. */
export class IrcMessage {
  private parsedTags: ReadonlyMap<string, string> | undefined;

  /**
   * `line` holds the tag section after its "@" up to `tagsEnd`, which is 0 when the line has
   * none. Tags are read when asked for: most lines are asked for one or none.
   */
  constructor(
    private readonly line: string,
    private readonly tagsEnd: number,
    readonly prefix: string | undefined,
    readonly command: string,
    readonly params: readonly string[],
    readonly trailing: string | undefined,
  ) {}

  get tags(): ReadonlyMap<string, string> {
    this.parsedTags ??=
      this.tagsEnd === 0 ? NO_TAGS : parseTags(this.line, TAGS_START, this.tagsEnd);
    return this.parsedTags;
  }

  /** What `tags.get(key)` gives, without reading the other tags. */
  tag(key: string): string | undefined {
    if (this.parsedTags !== undefined) return this.parsedTags.get(key);
    return this.tagsEnd === 0 ? undefined : findTag(this.line, TAGS_START, this.tagsEnd, key);
  }

  /** What `tag` gives each of `keys` (distinct, without "="), into `values` at the same index. */
  readTags(keys: readonly string[], values: (string | undefined)[]): void {
    const parsed = this.parsedTags;
    if (parsed !== undefined || this.tagsEnd === 0) {
      for (let k = 0; k < keys.length; k++) values[k] = parsed?.get(keys[k]);
      return;
    }
    findTags(this.line, TAGS_START, this.tagsEnd, keys, values);
  }

  /** The nick of a `nick!user@host` source; a server name or bare nick comes back unchanged. */
  get prefixNick(): string | undefined {
    const prefix = this.prefix;
    if (prefix === undefined) return undefined;
    const bang = prefix.indexOf('!');
    return bang === -1 ? prefix : prefix.slice(0, bang);
  }

  toString(): string {
    const tags = Array.from(this.tags, ([key, value]) => `${key}: ${value}`).join(', ');
    return (
      `IrcMessage(prefix: ${this.prefix ?? 'null'}, command: ${this.command}, ` +
      `params: [${this.params.join(', ')}], trailing: ${this.trailing ?? 'null'}, tags: {${tags}})`
    );
  }
}
