import { writeFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';

import type { EmojiType } from 'rn-emoji-keyboard';

import { ChatHistory, HISTORY_WRITE_FAILED } from '../chat_history';
import { RecentEmojiList } from '../../screens/emoji_recents';
import { FLUSH_INTERVAL_MS, RETRY_FIRST_MS } from '../history_writer';
import { SearchQueryError } from '../search_query';
import { openDatabaseIn } from '../../platform/database';
import { FakeTimers } from '../../../test/support/fake_timers';
import { historyDirectory, keptChat } from '../../../test/support/history_harness';

// Server times just after the local clock's, so that they sort after the local join line.
const soon = (ms: number): string => new Date(Date.now() + ms).toISOString();

let directory: ReturnType<typeof historyDirectory>;
beforeEach(() => {
  directory = historyDirectory();
});
afterEach(() => directory.remove());

function privmsg(nick: string, target: string, text: string, tags = ''): string {
  return `${tags === '' ? '' : `@${tags} `}:${nick}!u@h PRIVMSG ${target} :${text}`;
}

describe('closing', () => {
  it('leaves no pruning round armed, even one under way when it closes', async () => {
    const timers = new FakeTimers();
    const history = await ChatHistory.open(openDatabaseIn(directory.path), timers);
    // The first round starts and is still reading when the history closes.
    await timers.advance(24 * 60 * 60 * 1000);
    await history.close();
    await timers.advance(24 * 60 * 60 * 1000);
    expect(timers.pending).toBe(0);
  });
});

describe('kept lines', () => {
  it('a restart brings back the open buffers in order, their last lines and unread counts', async () => {
    const first = await keptChat(directory.path, ['server-time', 'message-tags', 'account-tag']);
    await first.harness.serverSends(
      ':me!u@h JOIN #tarvel',
      privmsg('ann', '#tarvel', 'hello', `time=${soon(1000)};msgid=a1;account=ann`),
      privmsg('bob', 'me', 'psst'),
      privmsg('ann', '#tarvel', 'again', `time=${soon(2000)};msgid=a2`),
    );
    first.harness.chat.setActiveBuffer('#tarvel');
    await first.harness.timers.advance(FLUSH_INTERVAL_MS);
    await first.history.close();

    const second = await keptChat(directory.path);
    const { chat } = second.harness;
    expect(chat.bufferOrder).toEqual(['status', '#tarvel', 'bob']);
    expect(second.harness.texts('#tarvel')).toEqual([
      expect.stringContaining('joined'),
      'hello',
      'again',
    ]);
    expect(second.harness.buffer('#tarvel')?.unreadCount).toBe(0);
    expect(second.harness.buffer('bob')?.unreadCount).toBe(1);
    expect(second.harness.buffer('bob')?.messages[0]?.sender).toBe('bob');
    // The read position is the newest line seen: the last of the channel shown when it closed.
    const network = second.history.network('net1');
    expect(network?.readLineOf('#tarvel')).toBe(network?.lineIdAt('#tarvel', 2));
    expect(network?.readLineOf('bob')).toBeUndefined();
    const page = await second.history.search({ text: 'hello' });
    expect(page.hits.map((hit) => [hit.line.msgid, hit.line.account])).toEqual([['a1', 'ann']]);
    await second.history.close();
  });

  it('keeps plain and wide texts of one turn, in two buffers, each whole', async () => {
    const texts = ['plain', 'naïve café', '漢字 ☕', 'after 𝄞', 'plain again', ''];
    const first = await keptChat(directory.path, ['server-time', 'message-tags', 'account-tag']);
    await first.harness.serverSends(
      ':me!u@h JOIN #tarvel',
      ...texts.map((text, n) =>
        privmsg(n % 2 === 0 ? 'ann' : 'zoë', n % 3 === 0 ? 'me' : '#tarvel', text, `msgid=m${n}`),
      ),
    );
    await first.history.close();

    const second = await keptChat(directory.path);
    expect(second.harness.texts('#tarvel').slice(1)).toEqual([
      'naïve café',
      '漢字 ☕',
      'plain again',
      '',
    ]);
    expect(second.harness.texts('ann')).toEqual(['plain']);
    expect(second.harness.texts('zoë')).toEqual(['after 𝄞']);
    const senders = second.harness.buffer('#tarvel')?.messages.map((line) => line.sender);
    expect(senders).toEqual(['me', 'zoë', 'ann', 'ann', 'zoë']);
    const page = await second.history.search({ text: '漢字' });
    expect(page.hits.map((hit) => hit.line.msgid)).toEqual(['m2']);
    await second.history.close();
  });

  it('holds a bounded window in memory and pages older lines back in from disk', async () => {
    const { harness, history } = await keptChat(directory.path);
    const lines = Array.from({ length: 4200 }, (_, n) => privmsg('ann', '#big', `line ${n}`));
    for (let start = 0; start < lines.length; start += 600) {
      await harness.serverSends(...lines.slice(start, start + 600));
      await harness.timers.advance(FLUSH_INTERVAL_MS);
    }
    await history.flush();
    const network = history.network('net1');
    const buffer = harness.buffer('#big');
    expect(buffer?.messages.length).toBe(3000);
    expect(buffer?.messages[0]?.text).toBe('line 1200');
    expect(network?.canLoadOlder('#big')).toBe(true);
    expect(await network?.loadOlder('#big')).toBe(200);
    expect(buffer?.messages[0]?.text).toBe('line 1000');
    expect(buffer?.messages[200]?.text).toBe('line 1200');
    // Emptied on screen (/clear): new lines follow, and the kept ones page back in.
    harness.chat.clearBuffer('#big');
    await harness.serverSends(privmsg('ann', '#big', 'after the clear'));
    await history.flush();
    expect(network?.lineIdAt('#big', 0)).toBeGreaterThan(0);
    expect(await network?.loadOlder('#big')).toBe(200);
    expect(harness.texts('#big').slice(-2)).toEqual(['line 4199', 'after the clear']);
    await history.close();
  });
});

describe('search', () => {
  async function searchable() {
    const kept = await keptChat(directory.path, ['server-time']);
    await kept.harness.serverSends(
      privmsg('ann', '#a', 'the quick brown fox', `time=2027-01-01T10:00:00.000Z`),
      privmsg('bob', '#a', "don't be quick about it", `time=2027-01-02T10:00:00.000Z`),
      privmsg('ann', '#b', 'quicksand and brown bread', `time=2027-01-03T10:00:00.000Z`),
      privmsg('cid', 'me', 'brown quick', `time=2027-01-04T10:00:00.000Z`),
    );
    return kept;
  }

  type Case = [string, Record<string, unknown>, string[]];
  const cases: Case[] = [
    ['words, newest first', { text: 'brown quick' }, ['brown quick', 'the quick brown fox']],
    ['an exact phrase', { text: '"quick brown"' }, ['the quick brown fox']],
    [
      'a prefix',
      { text: 'quick*' },
      [
        'brown quick',
        'quicksand and brown bread',
        "don't be quick about it",
        'the quick brown fox',
      ],
    ],
    ['punctuation inside a word', { text: "don't" }, ["don't be quick about it"]],
    ['a buffer', { text: 'brown', network: 'net1', buffer: '#b' }, ['quicksand and brown bread']],
    [
      'a nick, in any case',
      { text: 'quick*', nick: 'ANN' },
      ['quicksand and brown bread', 'the quick brown fox'],
    ],
    [
      'a date range',
      { text: 'quick*', sinceMs: Date.parse('2027-01-02'), untilMs: Date.parse('2027-01-04') },
      ['quicksand and brown bread', "don't be quick about it"],
    ],
    ['an attempt at SQL', { text: "'; DROP TABLE lines; --" }, []],
  ];

  it.each(cases)('finds by %s', async (_name, request, texts) => {
    const { history } = await searchable();
    const page = await history.search({ text: '', ...request });
    expect(page.hits.map((hit) => hit.line.text)).toEqual(texts);
    expect((await history.search({ text: 'fox' })).hits).toHaveLength(1);
    await history.close();
  });

  it('marks the matches, pages newest first and rejects broken syntax plainly', async () => {
    const { history } = await searchable();
    const [hit] = (await history.search({ text: 'fox' })).hits;
    expect(hit?.matches).toEqual([{ start: 16, end: 19 }]);
    const first = await history.search({ text: 'brown', limit: 2 });
    expect(first.hits.map((h) => h.line.text)).toEqual([
      'brown quick',
      'quicksand and brown bread',
    ]);
    const second = await history.search({ text: 'brown', limit: 2, after: first.next });
    expect(second.hits.map((h) => h.line.text)).toEqual(['the quick brown fox']);
    expect(second.next).toBeUndefined();
    await expect(history.search({ text: 'quick AND' })).rejects.toBeInstanceOf(SearchQueryError);
    await expect(history.search({ text: '(quick' })).rejects.toBeInstanceOf(SearchQueryError);
    const around = await history.linesAround(hit?.line.id ?? 0, 4);
    expect(around?.lines.map((line) => line.text)).toEqual([
      'the quick brown fox',
      "don't be quick about it",
    ]);
    await history.close();
  });
});

describe('retention, clearing and export', () => {
  it('prunes by age and by count, clears a buffer and exports a plain log', async () => {
    const { harness, history } = await keptChat(directory.path, ['server-time']);
    const now = new Date(harness.timers.now()).toISOString();
    const old = new Date(harness.timers.now() - 100 * 24 * 3600 * 1000).toISOString();
    await harness.serverSends(
      privmsg('ann', '#a', 'ancient', `time=${old}`),
      privmsg('ann', '#a', 'one', `time=${now}`),
      privmsg('bob', '#a', '\u0001ACTION waves\u0001', `time=${now}`),
      privmsg('ann', '#a', 'three', `time=${now}`),
    );
    await history.pruneNow();
    expect((await history.search({ text: 'ancient' })).hits).toHaveLength(0);
    history.setRetention({ kind: 'lines', lines: 2 });
    await history.pruneNow();
    const log = await history.exportBuffer('net1', '#a');
    expect(log).toMatch(
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] \* bob waves\n\[[^\]]+\] <ann> three\n$/,
    );
    await history.clearBuffer('net1', '#a');
    expect(harness.texts('#a')).toEqual([]);
    expect(await history.exportBuffer('net1', '#a')).toBe('');
    await history.close();
  });
});

describe('faults', () => {
  it('a refused write says so once in status, keeps lines in memory and saves them later', async () => {
    const { database } = await openDatabaseIn(directory.path)('history');
    const { harness, history } = await keptChat(() => Promise.resolve({ database }));
    await history.flush();
    const [{ page_count: pages }] = await database.query<{ page_count: number }>(
      'PRAGMA page_count',
    );
    // SQLite's own "database or disk is full" once the file may grow no further.
    await database.exec(`PRAGMA max_page_count = ${pages}`);
    const flood = Array.from({ length: 2000 }, (_, n) =>
      privmsg('ann', '#a', `line ${n} ${'x'.repeat(200)}`),
    );
    await harness.serverSends(...flood);
    await history.flush();
    expect(history.problem).toBe(HISTORY_WRITE_FAILED);
    expect(harness.texts('status').filter((text) => text === HISTORY_WRITE_FAILED)).toHaveLength(1);
    expect(harness.texts('#a')).toHaveLength(2000);
    expect(harness.timers.pendingDelays).toContain(RETRY_FIRST_MS);
    await database.exec('PRAGMA max_page_count = 1073741823');
    // The next try comes on its own, a few seconds on.
    await harness.timers.advance(60_000);
    await history.flush();
    expect(history.problem).toBeUndefined();
    expect((await history.search({ text: '"line 1999"' })).hits).toHaveLength(1);
    await history.close();
  });

  it('a damaged file is moved aside, kept, and a fresh one started with a message', async () => {
    writeFileSync(
      path.join(directory.path, 'history.sqlite'),
      'this is not a database at all'.repeat(200),
    );
    const { harness, history } = await keptChat(directory.path);
    const aside = readdirSync(directory.path).find((name) => name.includes('.damaged-'));
    expect(aside).toBeDefined();
    expect(existsSync(path.join(directory.path, aside ?? ''))).toBe(true);
    expect(harness.texts('status')[0]).toContain(`set aside as "${aside}"`);
    await harness.serverSends(privmsg('ann', '#a', 'fresh'));
    expect((await history.search({ text: 'fresh' })).hits).toHaveLength(1);
    await history.close();
  });

  it('without a database the app runs from memory and says why once', async () => {
    const timers = new FakeTimers();
    const history = await ChatHistory.open(() => Promise.reject(new Error('no room')), timers);
    expect(history.isAvailable).toBe(false);
    expect(history.problem).toContain('no room');
    await history.close();
  });
});

describe('emoji recents', () => {
  it('come back in the next run, entries of another shape left out', async () => {
    const first = await ChatHistory.open(openDatabaseIn(directory.path), new FakeTimers());
    const list = new RecentEmojiList();
    list.keepIn(first);
    list.add({
      emoji: '🎉',
      name: 'party popper',
      unicode_version: '0.6',
      toneEnabled: false,
    } as EmojiType);
    first.setEmojiRecents([...first.emojiRecents, { emoji: 1 }]);
    await first.close();
    const second = await ChatHistory.open(openDatabaseIn(directory.path), new FakeTimers());
    const again = new RecentEmojiList();
    again.keepIn(second);
    expect(again.items.map((item) => item.name)).toEqual(['party popper']);
    await second.close();
  });
});
