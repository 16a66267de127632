import type { Brightness } from '../theme';

/** Hues, in degrees, that stay apart from each other and readable on both surfaces. */
const NICK_HUES: readonly number[] = [
  18, 32, 48, 65, 100, 130, 155, 175, 195, 215, 245, 268, 290, 315,
];

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16777619;
// Read once: a global lookup per code unit is many times slower where the global object is a
// sandbox's, as in Jest.
const imul = Math.imul;

/** 32-bit FNV-1a over the UTF-16 code units of the lower-cased nick, kept to 31 bits. */
export function stableHash(nick: string): number {
  const text = nick.toLowerCase();
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash = imul(hash ^ text.charCodeAt(index), FNV_PRIME);
  }
  return hash & 0x7fffffff;
}

function channel(value: number): string {
  return Math.round(value * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
}

/** An opaque HSL colour as "#RRGGBB"; hue in degrees, saturation and lightness from 0 to 1. */
function hslToHex(hue: number, saturation: number, lightness: number): string {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return `#${rgb.map((value) => channel(value + match)).join('')}`;
}

// A nick's colour depends only on its hue slot and the brightness: 28 colours in all.
const NICK_COLORS: Record<Brightness, readonly string[]> = {
  light: NICK_HUES.map((hue) => hslToHex(hue, 0.55, 0.38)),
  dark: NICK_HUES.map((hue) => hslToHex(hue, 0.62, 0.72)),
};

/** The nick's own colour, the same in every letter case, on every screen and after restarts. */
export function nickColor(context: { readonly brightness: Brightness }, nick: string): string {
  return NICK_COLORS[context.brightness][stableHash(nick) % NICK_HUES.length];
}
