import { findTag, findTags, parseTags } from './message_tags';

const NO_TAGS: ReadonlyMap<string, string> = new Map();
// A tag section follows the line's leading "@".
const TAGS_START = 1;

/** One parsed IRC protocol line. */
export class IrcMessage {
  private parsedTags: ReadonlyMap<string, string> | undefined;
  // Cut from the line when first asked for: most lines are asked for the nick alone.
  private sourceText: string | undefined;
  private sourceNick: string | undefined;

  /**
   * `line` holds the tag section after its "@" up to `tagsEnd`, which is 0 when the line has
   * none, and the source after its ":" up to `prefixEnd`, 0 when it has none. Tags are read when
   * asked for: most lines are asked for one or none.
   */
  constructor(
    private readonly line: string,
    private readonly tagsEnd: number,
    private readonly prefixEnd: number,
    readonly command: string,
    readonly params: readonly string[],
    readonly trailing: string | undefined,
  ) {}

  /** The source (`nick!user@host` or a server name) without its ":"; none when the line has none. */
  get prefix(): string | undefined {
    if (this.prefixEnd === 0) return undefined;
    this.sourceText ??= this.line.slice(this.prefixStart, this.prefixEnd);
    return this.sourceText;
  }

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
    const end = this.prefixEnd;
    if (end === 0) return undefined;
    if (this.sourceNick === undefined) {
      // Read in the line itself: a cut of the source would be a view of a view.
      const start = this.prefixStart;
      const bang = this.line.indexOf('!', start);
      this.sourceNick = bang === -1 || bang > end ? this.prefix : this.line.slice(start, bang);
    }
    return this.sourceNick;
  }

  /**
   * The source, the command and the parameters, one space apart and without the ":" of the
   * last one: how a line that nothing reads is shown.
   */
  get spacedText(): string {
    const { line, command, params, trailing } = this;
    const hasPrefix = this.prefixEnd !== 0;
    const start = hasPrefix ? this.prefixStart : this.bodyStart;
    const commandStart = hasPrefix ? this.prefixEnd + 1 : start;
    let length = commandStart - start + command.length;
    for (let i = 0; i < params.length; i++) length += 1 + params[i].length;
    if (trailing !== undefined) length += 1 + trailing.length;
    const colon = trailing === undefined ? line.length : line.length - trailing.length - 1;
    // A line spaced as its text is, with the command spelt as the text spells it, holds the text
    // whole but for the colon: cut from it, the text needs no piece of its own per word.
    if (length === line.length - start - (trailing === undefined ? 0 : 1)) {
      let spelt = true;
      for (let i = 0; i < command.length && spelt; i++) {
        spelt = line.charCodeAt(commandStart + i) === command.charCodeAt(i);
      }
      if (spelt) {
        return trailing === undefined
          ? line.slice(start)
          : line.slice(start, colon) + line.slice(colon + 1);
      }
    }
    let text = hasPrefix ? `${this.prefix} ${command}` : command;
    for (const param of params) text += ` ${param}`;
    if (trailing !== undefined) text += ` ${trailing}`;
    return text;
  }

  // Where the source's ":" or the command starts: past the tags and their space.
  private get bodyStart(): number {
    return this.tagsEnd === 0 ? 0 : this.tagsEnd + 1;
  }

  private get prefixStart(): number {
    return this.bodyStart + 1;
  }

  toString(): string {
    const tags = Array.from(this.tags, ([key, value]) => `${key}: ${value}`).join(', ');
    return (
      `IrcMessage(prefix: ${this.prefix ?? 'null'}, command: ${this.command}, ` +
      `params: [${this.params.join(', ')}], trailing: ${this.trailing ?? 'null'}, tags: {${tags}})`
    );
  }
}
