/** What the network has told about one user beyond the nick. Replaced, never changed. */
export interface UserInfo {
  /** The away message while the user is away (IRCv3 away-notify). */
  readonly away?: string;
  /** The services account the user is logged in to (account-notify, account-tag, extended-join). */
  readonly account?: string;
  readonly user?: string;
  readonly host?: string;
  /** The real name (extended-join, setname). */
  readonly realname?: string;
}

type Field = keyof UserInfo;

// Every entry has each field (undefined when not known) and so one shape: a busy network's AWAY
// lines replace entries all the time, and a spread with a computed key makes a shape per mix.
function withField(known: UserInfo | undefined, field: Field, value: string | undefined): UserInfo {
  return {
    away: field === 'away' ? value : known?.away,
    account: field === 'account' ? value : known?.account,
    user: field === 'user' ? value : known?.user,
    host: field === 'host' ? value : known?.host,
    realname: field === 'realname' ? value : known?.realname,
  };
}

/**
 * The users of one network the server has said more about than their nick, by nick as the server
 * spells it (as the member lists do). Only nicks something is known about are kept.
 */
export class UserDirectory {
  private readonly users = new Map<string, UserInfo>();

  get(nick: string): UserInfo | undefined {
    return this.users.get(nick);
  }

  /** Sets one field (none clears it); whether anything changed. */
  set(nick: string, field: Field, value: string | undefined): boolean {
    const known = this.users.get(nick);
    if (known?.[field] === value) return false;
    const next = withField(known, field, value);
    if (
      next.away === undefined &&
      next.account === undefined &&
      next.user === undefined &&
      next.host === undefined &&
      next.realname === undefined
    ) {
      this.users.delete(nick);
    } else {
      this.users.set(nick, next);
    }
    return true;
  }

  rename(oldNick: string, newNick: string): void {
    const known = this.users.get(oldNick);
    if (known === undefined) return;
    this.users.delete(oldNick);
    this.users.set(newNick, known);
  }

  forget(nick: string): void {
    this.users.delete(nick);
  }

  /** Drops one field of every user; the nicks that had it. */
  clearField(field: Field): string[] {
    const had: string[] = [];
    for (const nick of [...this.users.keys()]) {
      if (this.set(nick, field, undefined)) had.push(nick);
    }
    return had;
  }

  clear(): void {
    this.users.clear();
  }
}
