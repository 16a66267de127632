/*
 * Checks the app's light and dark themes and their conversion to a React Native Paper theme.
 * Expected colours are computed here from the two seed hues through the Material tonal palettes,
 * so a wrong role, tone or chroma in the theme shows up as a different hex string. The role table
 * covers the scheme itself; the later groups follow those colours into component styles,
 * transcript lines and Paper's colour names.
 */
import { argbFromHex, Hct, hexFromArgb, TonalPalette } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import {
  errorLine,
  systemLine,
  TarvelTheme,
  toPaperTheme,
  type Brightness,
  type SchemeRole,
} from '../theme';

// Expected colours come straight from the tonal palettes of the two seeds: the tonal-spot scheme
// takes the seed's hue at chroma 36 for primary, 16 for secondary, 6 for neutral and 8 for neutral
// variant; the error palette is hue 25 at chroma 84.
const mainHue = Hct.fromInt(argbFromHex('#6C4DFF')).hue;
/**
 * Only the hue of a seed is used; chroma and tone are chosen for each role.
 */
const accentHue = Hct.fromInt(argbFromHex('#FF4FD8')).hue;

/**
 * `level` is the tone, from 0 for black to 100 for white. The result is lower-case `#rrggbb`, and
 * the comparisons are exact strings.
 */
function tone(hue: number, chroma: number, level: number): string {
  return hexFromArgb(TonalPalette.fromHueAndChroma(hue, chroma).tone(level));
}

/**
 * Shifts and masks out the three channels and leaves the alpha byte behind: `#6C4DFF` at 0.5 gives
 * `rgba(108, 77, 255, 0.5)`. The spacing matters, since the result is compared as text.
 */
function rgba(hex: string, opacity: number): string {
  const argb = argbFromHex(hex);
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

const main = (level: number): string => tone(mainHue, 36, level);
const accent = (level: number): string => tone(accentHue, 36, level);
const neutral = (level: number): string => tone(mainHue, 6, level);

/**
 * Role name, then its light colour, then its dark colour.
 */
type RoleCase = [SchemeRole, string, string];
/**
 * Accents are dark on light (tone 40) and light on dark (tone 80). A container and its text swap
 * tones between the themes: `tertiaryContainer` is 90 then 30, `onTertiaryContainer` 30 then 90.
 */
const roles: RoleCase[] = [
  ['primary', main(40), main(80)],
  ['onPrimary', main(100), main(20)],
  ['primaryContainer', main(90), main(30)],
  ['secondary', tone(mainHue, 16, 40), tone(mainHue, 16, 80)],
  ['secondaryContainer', tone(mainHue, 16, 90), tone(mainHue, 16, 30)],
  ['tertiary', accent(40), accent(80)],
  ['onTertiary', accent(100), accent(20)],
  ['tertiaryContainer', accent(90), accent(30)],
  ['onTertiaryContainer', accent(30), accent(90)],
  ['surface', neutral(98), neutral(6)],
  ['onSurface', neutral(10), neutral(90)],
  ['surfaceContainerHigh', neutral(92), neutral(17)],
  ['surfaceContainerHighest', neutral(90), neutral(22)],
  ['onSurfaceVariant', tone(mainHue, 8, 30), tone(mainHue, 8, 80)],
  ['outlineVariant', tone(mainHue, 8, 80), tone(mainHue, 8, 30)],
  ['error', tone(25, 84, 40), tone(25, 84, 80)],
];

/**
 * The factories are stored uncalled and invoked through this object, so they cannot rely on `this`
 * being the `TarvelTheme` class.
 */
const themes: Record<Brightness, () => TarvelTheme> = {
  light: TarvelTheme.light,
  dark: TarvelTheme.dark,
};

/**
 * A partial base theme; the cast hides the absent fields, `colors` among them. If `toPaperTheme`
 * begins to read another base field, it has to be added here.
 */
const paperBase = {
  dark: false,
  roundness: 4,
  version: 3,
  isV3: true,
  animation: { scale: 1 },
  fonts: { bodyMedium: { fontFamily: 'Roboto' } },
} as unknown as MD3Theme;

describe('TarvelTheme colour scheme', () => {
  // The title's placeholders are filled from the row, and comparing a pair shows both themes'
  // results in one failure.
  it.each(roles)('%s is %s in the light theme and %s in the dark theme', (role, light, dark) => {
    expect([TarvelTheme.light().scheme[role], TarvelTheme.dark().scheme[role]]).toEqual([
      light,
      dark,
    ]);
  });

  it.each<Brightness>(['light', 'dark'])(
    'the %s tertiary comes from the pink accent seed, not from the violet scheme',
    (brightness) => {
      // The tertiary that the tonal-spot scheme would derive from the violet seed: its hue turned
      // by 60 degrees, at chroma 24.
      const violetTertiary = tone(mainHue + 60, 24, brightness === 'light' ? 40 : 80);
      const { tertiary, primary } = themes[brightness]().scheme;
      expect(tertiary).not.toBe(violetTertiary);
      expect(tertiary).not.toBe(primary);
    },
  );

  it('gives every role as an opaque #rrggbb colour', () => {
    for (const theme of [TarvelTheme.light(), TarvelTheme.dark()]) {
      // `brightness` is the one scheme entry that is not a colour, so it is taken out before the
      // loop. A translucent `rgba(...)` value would fail the pattern.
      const { brightness, ...colours } = theme.scheme;
      expect(brightness).toBe(theme.brightness);
      for (const colour of Object.values(colours)) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe('TarvelTheme component styles', () => {
  it.each<[Brightness, string, string]>([
    ['light', accent(40), accent(100)],
    ['dark', accent(80), accent(20)],
  ])('%s filled buttons are the pink accent %s with %s on it', (brightness, fill, label) => {
    // The fill and label are the `tertiary` and `onTertiary` tones from the role table, not
    // `primary`.
    const theme = themes[brightness]();
    expect(theme.filledButton.style.backgroundColor).toBe(fill);
    expect(theme.filledButton.foregroundColor).toBe(label);
  });

  it.each<[Brightness, string]>([
    ['light', main(40)],
    ['dark', main(80)],
  ])('%s Paper components take the violet primary %s for their accents', (brightness, violet) => {
    const paper = toPaperTheme(themes[brightness](), paperBase);
    expect(paper.colors.primary).toBe(violet);
    // Keeps the two accents apart: Paper's `primary` stays violet while the app's own filled
    // buttons are pink.
    expect(paper.colors.primary).not.toBe(themes[brightness]().filledButton.style.backgroundColor);
  });

  it('differs between light and dark only in its colours', () => {
    // Replaces colour strings with one word and compares what is left, so a padding or radius that
    // differs between the themes fails the test. The round trip through JSON gives plain objects,
    // without methods.
    const withoutColours = (theme: TarvelTheme): unknown =>
      JSON.parse(
        JSON.stringify(theme, (key, field: unknown) => {
          // Returning `undefined` drops the key, here and in the nested scheme, as it is meant to
          // differ.
          if (key === 'brightness') return undefined;
          // Only strings that start with `#` or `rgba(` count as colours; a name such as
          // `transparent` would be compared literally.
          return typeof field === 'string' && /^(#|rgba\()/.test(field) ? 'colour' : field;
        }),
      );
    expect(withoutColours(TarvelTheme.dark())).toEqual(withoutColours(TarvelTheme.light()));
  });

  it('uses the table translucencies on the light scheme', () => {
    const theme = TarvelTheme.light();
    // The base colours are scheme roles: `outlineVariant` for the divider and chip outline,
    // `secondaryContainer` for the selected row, `surfaceContainerHighest` for the text field. The
    // chip fill is `surfaceContainerHigh` and stays opaque.
    expect({
      divider: theme.divider.backgroundColor,
      selectedRow: theme.listRow.selectedBackgroundColor,
      textField: theme.textField.style.backgroundColor,
      chipOutline: theme.chip.style.borderColor,
      chip: theme.chip.style.backgroundColor,
    }).toEqual({
      divider: rgba(tone(mainHue, 8, 80), 0.5),
      selectedRow: rgba(tone(mainHue, 16, 90), 0.5),
      textField: rgba(neutral(90), 0.4),
      chipOutline: rgba(tone(mainHue, 8, 80), 0.5),
      chip: neutral(92),
    });
  });
});

describe('transcript line colours', () => {
  it.each<[Brightness, string, string]>([
    ['light', rgba(tone(mainHue, 8, 30), 0.75), tone(25, 84, 40)],
    ['dark', rgba(tone(mainHue, 8, 80), 0.75), tone(25, 84, 80)],
  ])('%s system lines are %s and error lines %s', (brightness, system, error) => {
    const theme = themes[brightness]();
    // System lines use `onSurfaceVariant` at 75% opacity; error lines use the `error` role
    // unchanged.
    expect([systemLine(theme), errorLine(theme)]).toEqual([system, error]);
  });
});

describe('toPaperTheme', () => {
  it('keeps the roles Paper has no name for and the base theme fonts', () => {
    // A dark theme over a base marked `dark: false` shows that the flag comes from the app theme,
    // not from the base.
    const paper = toPaperTheme(TarvelTheme.dark(), paperBase);
    expect(paper.dark).toBe(true);
    // `toBe` compares identity, so the base's font object has to be passed through, not rebuilt.
    expect(paper.fonts).toBe(paperBase.fonts);
    expect({
      surfaceContainerHigh: paper.colors.surfaceContainerHigh,
      surfaceContainerLowest: paper.colors.surfaceContainerLowest,
      outlineVariant: paper.colors.outlineVariant,
      tertiary: paper.colors.tertiary,
    }).toEqual({
      surfaceContainerHigh: neutral(17),
      surfaceContainerLowest: neutral(4),
      outlineVariant: tone(mainHue, 8, 30),
      tertiary: accent(80),
    });
  });

  it('lifts elevated surfaces with the opaque surface containers', () => {
    const paper = toPaperTheme(TarvelTheme.light(), paperBase);
    // Higher levels get darker tones in the light theme, from 96 down to 90. Levels 3 and 4 share
    // tone 92, and level 0 has no fill of its own.
    expect(paper.colors.elevation).toEqual({
      level0: 'transparent',
      level1: neutral(96),
      level2: neutral(94),
      level3: neutral(92),
      level4: neutral(92),
      level5: neutral(90),
    });
  });
});
