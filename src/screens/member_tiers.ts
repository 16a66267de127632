import type { ChatBuffer } from '../state/chat_types';

export interface RankTier {
  /** Undefined for the members without a rank. */
  readonly prefix: string | undefined;
  readonly title: string;
}

/** The groups of the member list, highest rank first. */
export const RANK_TIERS: readonly RankTier[] = [
  { prefix: '~', title: 'Owners' },
  { prefix: '&', title: 'Admins' },
  { prefix: '@', title: 'Operators' },
  { prefix: '%', title: 'Half-Ops' },
  { prefix: '+', title: 'Voiced' },
  { prefix: undefined, title: 'Members' },
];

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
export function topPrefix(buffer: ChatBuffer, nick: string): string | undefined {
  const held = buffer.memberPrefixes.get(nick);
  if (held === undefined) return undefined;
  return RANK_TIERS.find((tier) => tier.prefix !== undefined && held.has(tier.prefix))?.prefix;
}

function byLowerCase(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  if (left === right) return 0;
  return left < right ? -1 : 1;
}

/** The buffer's members sorted ignoring case, grouped by rank; tiers without members are left out. */
export function memberTiers(buffer: ChatBuffer): TierGroup[] {
  const sorted = [...buffer.members].sort(byLowerCase);
  const groups = new Map<string | undefined, RankedMember[]>();
  for (const nick of sorted) {
    const prefix = topPrefix(buffer, nick);
    const group = groups.get(prefix);
    if (group === undefined) groups.set(prefix, [{ nick, prefix }]);
    else group.push({ nick, prefix });
  }
  return RANK_TIERS.flatMap((tier) => {
    const members = groups.get(tier.prefix);
    return members === undefined ? [] : [{ tier, members }];
  });
}

/** "1 user", otherwise the count and "users". */
export function memberCountText(count: number): string {
  return `${count} ${count === 1 ? 'user' : 'users'}`;
}
