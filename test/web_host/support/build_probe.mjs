// @ts-check
// Runs the host's build step on a project of the test's own, with an export that only writes a
// page (or fails when asked to, or takes its time and notes each export), and prints whether it
// built.
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ensureWebBuild } from '../../../web_host/build.mjs';

const [projectRoot, outputDirectory, outcome] = process.argv.slice(2);
const built = await ensureWebBuild(projectRoot, outputDirectory, {
  log: () => undefined,
  exportWeb: async (_root, output) => {
    if (outcome === 'fail') throw new Error('the export failed');
    if (outcome === 'slow') {
      appendFileSync(join(projectRoot, 'exports.log'), `${process.pid}\n`);
      await sleep(400);
    }
    mkdirSync(output, { recursive: true });
    writeFileSync(join(output, 'index.html'), '<html></html>');
  },
});
console.log(JSON.stringify({ built }));
