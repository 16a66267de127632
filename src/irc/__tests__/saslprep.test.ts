import { saslPrep, SaslPrepError } from '../saslprep';

describe('SASLprep', () => {
  // The examples of RFC 4013, section 3, and the mappings they stand for.
  it.each([
    ['I\u00adX', 'IX'],
    ['user', 'user'],
    ['USER', 'USER'],
    ['\u00aa', 'a'],
    ['\u2168', 'IX'],
    ['pass\u00a0word\u3000', 'pass word '],
    ['zero\u200bwidth', 'zerowidth'],
    ['\u05d0\u05d1 1 \u05d2', '\u05d0\u05d1 1 \u05d2'],
  ])('prepares %j as %j', (text, prepared) => {
    expect(saslPrep(text, 'password')).toBe(prepared);
  });

  it.each([
    ['\u0007', 'a control character'],
    ['a\ue000', 'private use'],
    ['\u0378', 'an unassigned code point'],
    ['\u0627\u0031', 'right to left text ending left to right'],
    ['\u05d0a\u05d1', 'a left-to-right letter in right-to-left text'],
  ])('refuses %j (%s) without naming the text', (text) => {
    expect(() => saslPrep(text, 'password')).toThrow(SaslPrepError);
    expect(() => saslPrep(text, 'password')).not.toThrow(text);
  });
});
