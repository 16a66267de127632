// @ts-check
// Runs TarvelIRC in the browser: builds the web app when its sources changed, then serves it and
// the socket service the browser reaches IRC through, on 127.0.0.1.
//   PORT                  the port to listen on (default 8080; 0 picks a free one)
//   TARVEL_WEB_HOST_DIST  serve this directory as it is, without building (tests)
//   TARVEL_WEB_HOST_BUILD_DIR  build into and serve this directory instead of dist/ (tests that
//                         run hosts with different deployment settings side by side)
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './build.mjs';
import { startWebHost } from './server.mjs';

const DEFAULT_PORT = 8080;

/** @param {string} line */
const log = (line) => console.error(line);

/** @param {string | undefined} value */
function parsePort(value) {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

async function main() {
  const projectRoot = fileURLToPath(new URL('..', import.meta.url));
  const port = parsePort(process.env.PORT);
  const prebuilt = process.env.TARVEL_WEB_HOST_DIST;
  const buildDirectory = process.env.TARVEL_WEB_HOST_BUILD_DIR || 'dist';
  const root = prebuilt ? resolve(prebuilt) : resolve(projectRoot, buildDirectory);
  if (!prebuilt) await ensureWebBuild(projectRoot, root, { log });
  const host = await startWebHost({ root, port, log });
  console.log(`TarvelIRC is running: open ${host.origin}/`);
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.once(signal, () => {
      void host.close().then(() => process.exit(0));
    });
  }
}

main().catch((/** @type {unknown} */ error) => {
  const code = /** @type {{ code?: unknown }} */ (error).code;
  log(
    code === 'EADDRINUSE'
      ? `web host: port ${process.env.PORT ?? DEFAULT_PORT} is in use: set PORT to another one`
      : `web host: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
