import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ChatHistory } from '../../src/history/chat_history';
import { openDatabaseIn } from '../../src/platform/database';
import type { OpenDatabase } from '../../src/platform/database.types';
import { ChatHarness } from './chat_harness';
import { testConfig } from './configs';
import { settle } from './fake_timers';

/** A directory of its own for each test's database files. */
export function historyDirectory(): { readonly path: string; remove(): void } {
  const directory = mkdtempSync(path.join(tmpdir(), 'tarvel-history-'));
  return { path: directory, remove: () => rmSync(directory, { recursive: true, force: true }) };
}

/** A chat model whose lines a real SQLite history keeps, connected once it is restored. */
export async function keptChat(
  where: string | OpenDatabase,
  caps: string[] = [],
  networkId = 'net1',
): Promise<{ harness: ChatHarness; history: ChatHistory }> {
  const harness = new ChatHarness();
  const open = typeof where === 'string' ? openDatabaseIn(where) : where;
  const history = await ChatHistory.open(open, harness.timers);
  await history.attach({ id: networkId, chat: harness.chat });
  await harness.connection.connect(testConfig({ nick: 'me' }));
  await settle();
  if (caps.length > 0) await harness.serverSends(`CAP * ACK :${caps.join(' ')}`);
  await harness.serverSends(':srv 001 me :Welcome');
  harness.sent();
  return { harness, history };
}
