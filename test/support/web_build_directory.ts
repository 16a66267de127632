import { createHash } from 'node:crypto';
import { join } from 'node:path';

/**
 * Where a test's web host builds and serves the app for these deployment settings: one directory
 * per set of settings, so that hosts built differently can run side by side and hosts built
 * alike share one export.
 */
export function webBuildDirectory(projectRoot: string, settings: Record<string, string>): string {
  const entries = Object.entries(settings)
    .filter(([name]) => name.startsWith('TARVEL_'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const key = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  return join(projectRoot, 'test-artifacts', 'web-builds', key);
}
