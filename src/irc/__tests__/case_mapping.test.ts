import { CaseMapping, caseFoldFor, caseMappingNamed } from '../case_mapping';

describe('case mappings', () => {
  type Case = [mapping: CaseMapping, name: string, folded: string];
  const cases: Case[] = [
    [CaseMapping.ascii, 'Alice', 'alice'],
    [CaseMapping.ascii, '#Chan[1]', '#chan[1]'],
    [CaseMapping.ascii, 'A\\B^C~', 'a\\b^c~'],
    [CaseMapping.ascii, 'ÄÖÜ-Ab', 'ÄÖÜ-ab'],
    [CaseMapping.rfc1459, '[A]', '{a}'],
    [CaseMapping.rfc1459, 'X\\Y^Z', 'x|y~z'],
    [CaseMapping.rfc1459, '{a}|~', '{a}|~'],
    [CaseMapping.rfc1459, 'Ünï[X]', 'Ünï{x}'],
    [CaseMapping.rfc1459Strict, '[A]\\', '{a}|'],
    [CaseMapping.rfc1459Strict, 'A^B', 'a^b'],
    [CaseMapping.unicode, 'ÄBC[D]', 'äbc[d]'],
  ];

  it.each(cases)('%s folds %j to %j', (mapping, name, folded) => {
    expect(caseFoldFor(mapping)(name)).toBe(folded);
  });

  it.each([
    ['[a]', '{A}', CaseMapping.rfc1459, true],
    ['[a]', '{A}', CaseMapping.ascii, false],
    ['a^', 'A~', CaseMapping.rfc1459, true],
    ['a^', 'A~', CaseMapping.rfc1459Strict, false],
  ] as const)('%j and %j are one name under %s: %s', (left, right, mapping, same) => {
    const fold = caseFoldFor(mapping);
    expect(fold(left) === fold(right)).toBe(same);
  });

  it('hands back a name that is folded already', () => {
    const name = '#already-lower{1}';
    expect(caseFoldFor(CaseMapping.rfc1459)(name)).toBe(name);
  });

  it.each([
    ['ascii', CaseMapping.ascii],
    ['RFC1459', CaseMapping.rfc1459],
    ['rfc1459-strict', CaseMapping.rfc1459Strict],
    ['rfc7613', undefined],
  ] as const)('the value %j names %s', (value, mapping) => {
    expect(caseMappingNamed(value)).toBe(mapping);
  });
});
