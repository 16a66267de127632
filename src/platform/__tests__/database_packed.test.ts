import { openDatabaseIn } from '../database';
import type { PackedRows } from '../database.types';
import { transferablesOf, unpackBatch } from '../database_packed';

type Row = [id: number, kind: string, nick: string | null, body: string];

const KINDS = ['message', 'notice'];
// Texts of two bytes a character and beyond (packed in the other text), an empty text, a NULL.
const ROWS: readonly Row[] = [
  [1, 'message', 'ann', 'hello'],
  [2, 'notice', null, 'naïve café ☕ 𝄞'],
  [3, 'message', '', ''],
  [4, 'notice', 'zoë', '☕'],
  ...Array.from({ length: 111 }, (_, n): Row => [n + 5, 'message', 'bob', `#${n}`]),
];

function packed(): PackedRows {
  const numbers = new Float64Array(ROWS.length * 4);
  let text = '';
  let otherText = '';
  ROWS.forEach(([id, kind, nick, body], row) => {
    const other = /[^\0-\xff]/.test(body);
    const length = (value: string): number => (other ? -2 - value.length : value.length);
    numbers.set(
      [id, KINDS.indexOf(kind), nick === null ? -1 : length(nick), length(body)],
      row * 4,
    );
    if (other) otherText += (nick ?? '') + body;
    else text += (nick ?? '') + body;
  });
  return {
    insert: 'INSERT INTO t (id, kind, nick, body)',
    columns: 'nwtt',
    numbers,
    words: KINDS,
    text: inPieces(text),
    otherText: inPieces(otherText),
  };
}

// Pieces of several sizes, one empty, their ends falling inside texts as well as between them.
function inPieces(text: string): string[] {
  const pieces: string[] = [];
  for (let start = 0, size = 1; start < text.length; start += size, size = (size * 3) % 17) {
    pieces.push(text.slice(start, start + size), '');
  }
  return pieces;
}

const expected = ROWS.map(([id, kind, nick, body]) => ({ id, kind, nick, body }));

describe('packed rows', () => {
  it('unpack into INSERTs of many rows, words, NULLs and texts in place', () => {
    const statements = unpackBatch([{ sql: 'DELETE FROM t' }, packed()]);
    // 115 rows: one of 100, one of 10, five of one.
    expect(statements.map((statement) => statement.params?.length ?? 0)).toEqual([
      0, 400, 40, 4, 4, 4, 4, 4,
    ]);
    expect(statements[1].sql).toMatch(
      /^INSERT INTO t \(id, kind, nick, body\) VALUES \(\?, \?, \?, \?\), /,
    );
    const values = statements.flatMap((statement) => statement.params ?? []);
    expect(values).toEqual(ROWS.flat());
  });

  it('reach the Node database thread whole, their buffer moved, not copied', async () => {
    const { database } = await openDatabaseIn(undefined)('packed');
    await database.exec(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, nick TEXT, body TEXT NOT NULL)',
    );
    const rows = packed();
    expect(transferablesOf([rows])).toEqual([rows.numbers.buffer]);
    await database.batch([rows]);
    expect(rows.numbers.length).toBe(0);
    expect(await database.query('SELECT id, kind, nick, body FROM t ORDER BY id')).toEqual(
      expected,
    );
    await database.close();
  });
});
