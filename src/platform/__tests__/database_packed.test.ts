import { openDatabaseIn } from '../database';
import type { PackedRows } from '../database.types';
import { transferablesOf, unpackBatch } from '../database_packed';

// Texts of two bytes a character and beyond, an empty text, a NULL.
const ROWS: readonly [number, string | null, string][] = [
  [1, 'ann', 'hello'],
  [2, null, 'naïve café ☕ 𝄞'],
  [3, '', ''],
  ...Array.from({ length: 112 }, (_, n): [number, string | null, string] => [
    n + 4,
    'bob',
    `#${n}`,
  ]),
];

function packed(): PackedRows {
  const numbers = new Float64Array(ROWS.length * 3);
  let text = '';
  ROWS.forEach(([id, nick, body], row) => {
    numbers.set([id, nick === null ? -1 : nick.length, body.length], row * 3);
    text += (nick ?? '') + body;
  });
  return { insert: 'INSERT INTO t (id, nick, body)', columns: 'ntt', numbers, text };
}

const expected = ROWS.map(([id, nick, body]) => ({ id, nick, body }));

describe('packed rows', () => {
  it('unpack into INSERTs of many rows, NULLs and texts in place', () => {
    const statements = unpackBatch([{ sql: 'DELETE FROM t' }, packed()]);
    // 115 rows: one of 100, one of 10, five of one.
    expect(statements.map((statement) => statement.params?.length ?? 0)).toEqual([
      0, 300, 30, 3, 3, 3, 3, 3,
    ]);
    expect(statements[1].sql).toMatch(/^INSERT INTO t \(id, nick, body\) VALUES \(\?, \?, \?\), /);
    const values = statements.flatMap((statement) => statement.params ?? []);
    expect(values).toEqual(ROWS.flat());
  });

  it('reach the Node database thread whole, their buffer moved, not copied', async () => {
    const { database } = await openDatabaseIn(undefined)('packed');
    await database.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, nick TEXT, body TEXT NOT NULL)');
    const rows = packed();
    expect(transferablesOf([rows])).toEqual([rows.numbers.buffer]);
    await database.batch([rows]);
    expect(rows.numbers.length).toBe(0);
    expect(await database.query('SELECT id, nick, body FROM t ORDER BY id')).toEqual(expected);
    await database.close();
  });
});
