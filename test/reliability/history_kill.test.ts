import { spawn } from 'node:child_process';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { ChatHistory } from '../../src/history/chat_history';
import { openDatabaseIn } from '../../src/platform/database';
import { historyDirectory } from '../support/history_harness';

const CHILD = path.join(__dirname, 'support', 'history_flood_child.mjs');
const FLUSHES_BEFORE_KILL = 12;

/** Runs the flooding process until it reported enough flushes, then kills it outright. */
function floodUntilKilled(directory: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD, directory], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let flushes = 0;
    let lastFlushed = 0;
    let errors = '';
    child.stderr.on('data', (data: Buffer) => (errors += data.toString()));
    child.stdout.on('data', (data: Buffer) => {
      for (const [, id] of data.toString().matchAll(/flushed (\d+)/g)) {
        lastFlushed = Math.max(lastFlushed, Number(id));
        flushes++;
      }
      if (flushes >= FLUSHES_BEFORE_KILL) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(lastFlushed);
      else reject(new Error(`the flood ended by itself (${code}): ${errors}`));
    });
  });
}

describe('a process killed in the middle of a flood', () => {
  it('leaves a whole database holding every line of every flush it finished', async () => {
    const directory = historyDirectory();
    try {
      const lastFlushed = await floodUntilKilled(directory.path);
      expect(lastFlushed).toBeGreaterThan(0);

      const raw = new BetterSqlite3(path.join(directory.path, 'history.sqlite'));
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
      raw.exec("INSERT INTO lines_text (lines_text) VALUES ('integrity-check')");
      const { kept, newest } = raw
        .prepare('SELECT count(*) AS kept, max(id) AS newest FROM lines WHERE id <= ?')
        .get(lastFlushed) as { kept: number; newest: number };
      expect([kept, newest]).toEqual([lastFlushed, lastFlushed]);
      raw.close();

      const history = await ChatHistory.open(openDatabaseIn(directory.path));
      expect(history.problem).toBeUndefined();
      const page = await history.search({ text: `"line ${lastFlushed}"` });
      expect(page.hits.map((hit) => hit.line.id)).toEqual([lastFlushed]);
      await history.close();
    } finally {
      directory.remove();
    }
  });
});
