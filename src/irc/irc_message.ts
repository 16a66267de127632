/** One parsed IRC protocol line. */
export class IrcMessage {
  constructor(
    readonly tags: ReadonlyMap<string, string>,
    readonly prefix: string | undefined,
    readonly command: string,
    readonly params: readonly string[],
    readonly trailing: string | undefined,
  ) {}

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
