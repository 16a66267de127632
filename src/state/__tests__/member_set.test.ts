import { CaseMapping } from '../../irc/case_mapping';
import { MemberSet, NickHasher, NO_RANKS } from '../member_set';

describe('MemberSet', () => {
  it('agrees with a plain set through a name list and thousands of joins, parts and regrowths', () => {
    // Few distinct nicks and a tiny table: probe runs collide, wrap around and shift back.
    const members = new MemberSet();
    const reference = new Set<string>();
    const listed = Array.from({ length: 150 }, (_, i) => `n${i * 2}`);
    const text = `${listed.join(' ')} n0`;
    members.spanFrom(text);
    for (let start = 0; start < text.length;) {
      const end = text.indexOf(' ', start) < 0 ? text.length : text.indexOf(' ', start);
      members.addSpan(start, end, NO_RANKS);
      reference.add(text.slice(start, end));
      start = end + 1;
    }
    let seed = 7;
    const next = (below: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    for (let step = 0; step < 20_000; step++) {
      const nick = `n${next(300)}`;
      if (next(3) === 0) expect(members.delete(nick)).toBe(reference.delete(nick));
      else {
        expect(members.add(nick)).toBe(!reference.has(nick));
        reference.add(nick);
      }
      if (step % 997 === 0) {
        expect([...members]).toEqual([...reference]);
        for (let i = 0; i < 300; i++) expect(members.has(`n${i}`)).toBe(reference.has(`n${i}`));
      }
    }
    expect(members.size).toBe(reference.size);
  });

  it('finds members under the server case mapping and keeps their ranks', () => {
    const members = new MemberSet(new NickHasher(CaseMapping.rfc1459));
    members.add('[a]', new Set('@'));
    members.add('Bob^');
    expect([members.named('{A}'), members.named('bob~'), members.named('bob')]).toEqual([
      '[a]',
      'Bob^',
      undefined,
    ]);
    expect([members.has('{A}'), [...members.ranksOf('[a]')], [...members.ranksOf('x')]]).toEqual([
      false,
      ['@'],
      [],
    ]);
    members.rehash(new NickHasher(CaseMapping.ascii));
    expect([members.named('{A}'), members.named('[A]')]).toEqual([undefined, '[a]']);
  });

  it('folds nicks beyond ASCII before a server names its mapping, listed or joined', () => {
    const members = new MemberSet();
    members.spanFrom('Zoë Ærin');
    expect([members.addListed(0, NO_RANKS), members.addListed(4, NO_RANKS)]).toEqual([3, 8]);
    members.add('Ünal');
    expect([members.named('ZOË'), members.named('æRIN'), members.named('üNAL')]).toEqual([
      'Zoë',
      'Ærin',
      'Ünal',
    ]);
  });

  it('gives a member who joins again no ranks and the last place', () => {
    const members = new MemberSet();
    members.add('alice', new Set('@'));
    members.add('bob');
    expect(members.delete('alice')).toBe(true);
    members.add('alice');
    expect([[...members], members.ranksOf('alice').size]).toEqual([['bob', 'alice'], 0]);
  });
});
