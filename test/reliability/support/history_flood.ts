// Run by history_flood_child.mjs: floods a history in the directory given as the argument,
// reporting on stdout the id of the newest line each flush wrote ("flushed <id>").
import { HistoryStore } from '../../../src/history/history_store';
import { HistoryWriter } from '../../../src/history/history_writer';
import { openDatabaseIn } from '../../../src/platform/database';
import { systemTimers } from '../../../src/platform/timers';
import { ChatMessage, ChatMessageKind } from '../../../src/state/chat_types';

const LINES_PER_TICK = 50;

async function flood(directory: string): Promise<void> {
  const { database } = await openDatabaseIn(directory)('history');
  const store = await HistoryStore.open(database);
  const writer = new HistoryWriter(store, systemTimers, {
    beforeFlush: () => undefined,
    flushed: (lastLineId) => process.stdout.write(`flushed ${lastLineId}\n`),
    writeFailure: (error) => {
      if (error !== undefined) process.stderr.write(`${error.message}\n`);
    },
  });
  const buffer = store.takeBufferId();
  writer.addBuffer({ id: buffer, network: 'net', key: '#flood', name: '#flood', type: 'channel' });
  systemTimers.setInterval(() => {
    for (let n = 0; n < LINES_PER_TICK; n++) {
      const id = store.takeLineId();
      const text = `line ${id} of the flood, as busy channels send them`;
      const line = new ChatMessage(
        Date.now(),
        'flooder',
        text,
        ChatMessageKind.message,
        `1TV~1~${id}`,
      );
      writer.addLine(id, buffer, line);
    }
  }, 1);
}

void flood(process.argv[2] ?? '');
