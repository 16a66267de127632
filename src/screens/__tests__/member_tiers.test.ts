import { BufferType, ChatBuffer } from '../../state/chat_types';
import { memberCountText, memberTiers, topPrefix } from '../member_tiers';

/** A channel whose members are given as "nick" or "nick:prefixes". */
function channel(...entries: string[]): ChatBuffer {
  const buffer = new ChatBuffer('#c', '#c', BufferType.channel);
  for (const entry of entries) {
    const [nick, prefixes] = entry.split(':');
    buffer.members.add(nick, new Set(prefixes));
  }
  return buffer;
}

function titlesAndNicks(buffer: ChatBuffer): string[][] {
  return memberTiers(buffer).map(({ tier, members }) => [
    tier.title,
    ...members.map((member) => `${member.prefix ?? ''}${member.nick}`),
  ]);
}

describe('topPrefix', () => {
  it.each([
    ['the highest of several ranks', ['bob:+@'], '@'],
    ['an owner above everything', ['bob:+%@&~'], '~'],
    ['nothing without an entry', ['bob'], undefined],
    ['nothing for an empty entry', ['bob:'], undefined],
  ])('gives %s', (_name, entries, expected) => {
    expect(topPrefix(channel(...entries), 'bob')).toBe(expected);
  });

  it('reads the entry only under the exact spelling', () => {
    const buffer = channel('Bob');
    buffer.members.setRanks('bob', new Set('@'));
    expect(topPrefix(buffer, 'Bob')).toBeUndefined();
  });
});

describe('memberTiers', () => {
  it('groups members in rank order and leaves out empty tiers', () => {
    const buffer = channel('zed', 'owner:~', 'admin:&', 'op:@', 'half:%', 'voice:+', 'both:@+');
    expect(titlesAndNicks(buffer)).toEqual([
      ['Owners', '~owner'],
      ['Admins', '&admin'],
      ['Operators', '@both', '@op'],
      ['Half-Ops', '%half'],
      ['Voiced', '+voice'],
      ['Members', 'zed'],
    ]);
  });

  it.each([
    ['ignoring case', ['carol', 'Bob', 'alice'], ['alice', 'Bob', 'carol']],
    ['by code units after lower-casing', ['b_', 'B1', 'a'], ['a', 'B1', 'b_']],
  ])('sorts within a tier %s', (_name, members, sorted) => {
    expect(titlesAndNicks(channel(...members))).toEqual([['Members', ...sorted]]);
  });

  it('lists a member whose entry is spelled differently among the members', () => {
    const buffer = channel('Dave', 'erin:@');
    buffer.members.setRanks('dave', new Set('@'));
    expect(titlesAndNicks(buffer)).toEqual([
      ['Operators', '@erin'],
      ['Members', 'Dave'],
    ]);
  });

  it('gives no tier at all for a channel without members', () => {
    expect(memberTiers(channel())).toEqual([]);
  });
});

describe('memberCountText', () => {
  it.each([
    [0, '0 users'],
    [1, '1 user'],
    [2, '2 users'],
    [1000, '1000 users'],
  ])('counts %p as %p', (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});

describe('member tiers of a server without owners and admins', () => {
  it('follow the server ranks, in its order', () => {
    const ranks = [
      { mode: 'Y', symbol: '!' },
      { mode: 'o', symbol: '@' },
      { mode: 'v', symbol: '+' },
    ];
    const buffer = channel('a:!', 'b:@', 'c:+', 'd', 'e:~');
    expect(
      memberTiers(buffer, ranks).map(({ tier, members }) => [
        tier.title,
        ...members.map((m) => m.nick),
      ]),
    ).toEqual([
      ['Mode +Y', 'a'],
      ['Operators', 'b'],
      ['Voiced', 'c'],
      ['Members', 'd', 'e'],
    ]);
  });
});
