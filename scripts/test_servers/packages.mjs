/*
 * Makes sure the Debian packages the tests rely on are present, asking `dpkg-query` about each and
 * installing the absent ones in a single `apt-get` call. Without root it can only throw an error
 * that names them.
 */
import { spawnSync } from 'node:child_process';
import { isRoot } from './proc.mjs';

// chromium drives the browser suite; Playwright never downloads a browser of its own.
const PACKAGES = ['inspircd', 'atheme-services', 'microsocks', 'openssl', 'chromium'];

function installed(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  // A removed package whose config files remain is still known to dpkg with another status, so the
  // exact text is compared as well as the exit code.
  return result.status === 0 && result.stdout.trim() === 'install ok installed';
}

function aptGet(args) {
  // Both output streams go to descriptor 2, which keeps stdout free for the wrapped command. apt
  // waits up to 300 seconds for a lock held by another process.
  const result = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
    stdio: ['ignore', 2, 2],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

export function ensurePackages() {
  const missing = PACKAGES.filter((name) => !installed(name));
  if (missing.length === 0) return;
  if (!isRoot) {
    throw new Error(`missing packages (install as root): ${missing.join(' ')}`);
  }
  console.error(`Installing ${missing.join(' ')}`);
  const install = ['install', '-y', '--no-install-recommends', ...missing];
  // A fresh machine may have no package lists yet.
  if (!aptGet(install) && !(aptGet(['update']) && aptGet(install))) {
    throw new Error(`apt-get install ${missing.join(' ')} failed`);
  }
}
