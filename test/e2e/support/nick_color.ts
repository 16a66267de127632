// The nick colour worked out from its definition, not from the app's code, so that the browser's
// computed colours are checked against an independent answer.
const HUES = [18, 32, 48, 65, 100, 130, 155, 175, 195, 215, 245, 268, 290, 315];

export function nickHash(nick: string): number {
  let hash = 0x811c9dc5;
  for (const unit of nick.toLowerCase().split('')) {
    hash = Math.imul(hash ^ unit.charCodeAt(0), 16777619) >>> 0;
  }
  return hash & 0x7fffffff;
}

/** The light theme's colour of `nick` as the browser reports it, "rgb(r, g, b)". */
export function lightNickColor(nick: string): string {
  const hue = HUES[nickHash(nick) % HUES.length];
  const [saturation, lightness] = [0.55, 0.38];
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const sector = Math.floor(hue / 60);
  const rgb = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector];
  const [r, g, b] = rgb.map((value) => Math.round((value + m) * 255));
  return `rgb(${r}, ${g}, ${b})`;
}
