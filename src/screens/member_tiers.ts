import type { Rank } from '../irc/server_support';
import type { ChatBuffer } from '../state/chat_types';

export interface RankTier {
  /** Undefined for the members without a rank. */
  readonly prefix: string | undefined;
  readonly title: string;
}

const TITLES_BY_MODE: Readonly<Record<string, string>> = {
  q: 'Owners',
  a: 'Admins',
  o: 'Operators',
  h: 'Half-Ops',
  v: 'Voiced',
};
const DEFAULT_RANKS: readonly Rank[] = [
  { mode: 'q', symbol: '~' },
  { mode: 'a', symbol: '&' },
  { mode: 'o', symbol: '@' },
  { mode: 'h', symbol: '%' },
  { mode: 'v', symbol: '+' },
];
const MEMBERS_TIER: RankTier = { prefix: undefined, title: 'Members' };

/** The groups of the member list, highest rank first, for the server's ranks. */
export function rankTiers(ranks: readonly Rank[] = DEFAULT_RANKS): RankTier[] {
  return [
    ...ranks.map(({ mode, symbol }) => ({
      prefix: symbol,
      title: TITLES_BY_MODE[mode] ?? `Mode +${mode}`,
    })),
    MEMBERS_TIER,
  ];
}

export interface RankedMember {
  readonly nick: string;
  readonly prefix: string | undefined;
}

export interface TierGroup {
  readonly tier: RankTier;
  readonly members: readonly RankedMember[];
}

/**
 * The member's highest rank prefix, read under the nick exactly as spelled: the member list shows
 * ranks only where the server's names and modes agree on the spelling.
 */
export function topPrefix(
  buffer: ChatBuffer,
  nick: string,
  ranks: readonly Rank[] = DEFAULT_RANKS,
): string | undefined {
  const held = buffer.members.ranksOf(nick);
  return ranks.find((rank) => held.has(rank.symbol))?.symbol;
}

function byLowerCase(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

/** The buffer's members sorted ignoring case, grouped by rank; tiers without members are left out. */
export function memberTiers(
  buffer: ChatBuffer,
  ranks: readonly Rank[] = DEFAULT_RANKS,
): TierGroup[] {
  const sorted = [...buffer.members].sort(byLowerCase);
  const groups = new Map<string | undefined, RankedMember[]>();
  for (const nick of sorted) {
    const prefix = topPrefix(buffer, nick, ranks);
    const group = groups.get(prefix);
    if (group === undefined) groups.set(prefix, [{ nick, prefix }]);
    else group.push({ nick, prefix });
  }
  return rankTiers(ranks).flatMap((tier) => {
    const members = groups.get(tier.prefix);
    return members === undefined ? [] : [{ tier, members }];
  });
}

/** "1 user", otherwise the count and "users". */
export function memberCountText(count: number): string {
  return `${count} ${count === 1 ? 'user' : 'users'}`;
}
