import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Playwright adds --headless itself.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium: TARVEL_CHROMIUM when set, else the first chromium on PATH. */
export function chromiumPath(): string {
  const env = process.env as Record<string, string | undefined>;
  const candidates = [
    env.TARVEL_CHROMIUM,
    ...(env.PATH ?? '')
      .split(delimiter)
      .filter((dir) => dir !== '')
      .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
    '/usr/bin/chromium',
  ];
  for (const candidate of candidates) {
    if (candidate === undefined) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install the Debian package (apt-get install chromium) or set ' +
      'TARVEL_CHROMIUM to its path',
  );
}
