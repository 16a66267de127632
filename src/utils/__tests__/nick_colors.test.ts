import type { Brightness } from '../../theme';
import { nickColor, stableHash } from '../nick_colors';

describe('stableHash', () => {
  type Case = [nick: string, hash: number];
  const cases: Case[] = [
    ['alice', 119673831],
    ['ALICE', 119673831],
    ['aLiCe', 119673831],
    ['bob', 113680596],
    ['', 18652613],
  ];

  it.each(cases)('%j hashes to %i', (nick, hash) => {
    expect(stableHash(nick)).toBe(hash);
  });
});

describe('nickColor', () => {
  // alice: hue 268; bob: hue 195; the empty nick: hue 175. Light: HSL saturation 0.55,
  // lightness 0.38; dark: 0.62 and 0.72.
  type Case = [nick: string, brightness: Brightness, color: string];
  const cases: Case[] = [
    ['alice', 'light', '#5D2C96'],
    ['Alice', 'light', '#5D2C96'],
    ['alice', 'dark', '#B58BE4'],
    ['bob', 'light', '#2C7C96'],
    ['bob', 'dark', '#8BCEE4'],
    ['', 'light', '#2C968D'],
    ['', 'dark', '#8BE4DC'],
  ];

  it.each(cases)('%j in the %s theme is %s', (nick, brightness, color) => {
    expect(nickColor({ brightness }, nick)).toBe(color);
  });
});
