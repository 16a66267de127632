import type { BatchItem, PackedRows, SqlStatement, SqlValue } from './database.types';

// Rows per INSERT: fewer statements to prepare and run, fewer calls over a bridge.
const ROWS_PER_STATEMENT = [100, 10, 1];

export function isPacked(item: BatchItem): item is PackedRows {
  return 'numbers' in item;
}

/** The buffers of a batch's packed rows, to move with the message rather than copy. */
export function transferablesOf(items: readonly BatchItem[]): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const item of items) if (isPacked(item)) buffers.push(item.numbers.buffer);
  return buffers;
}

const NUMBER = 0x6e; // n
const WORD = 0x77; // w

/** Packed rows as INSERT statements of many rows each, their values bound. */
export function unpackRows(rows: PackedRows): SqlStatement[] {
  const { columns, numbers, words, text, otherText } = rows;
  const width = columns.length;
  const count = width === 0 ? 0 : Math.floor(numbers.length / width);
  const group = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const statements: SqlStatement[] = [];
  let row = 0;
  let at = 0;
  let cut = 0;
  let otherCut = 0;
  for (const size of ROWS_PER_STATEMENT) {
    if (count - row < size) continue;
    const sql = `${rows.insert} VALUES ${Array.from({ length: size }, () => group).join(', ')}`;
    for (; count - row >= size; row += size) {
      const params = new Array<SqlValue>(size * width);
      for (let index = 0; index < params.length; index++) {
        const value = numbers[at++];
        const column = columns.charCodeAt(index % width);
        if (column === NUMBER) params[index] = value;
        else if (column === WORD) params[index] = words[value];
        else if (value >= 0) params[index] = text.slice(cut, (cut += value));
        else if (value === -1) params[index] = null;
        else params[index] = otherText.slice(otherCut, (otherCut += -2 - value));
      }
      statements.push({ sql, params });
    }
  }
  return statements;
}

/** A batch with its packed rows unpacked into statements. */
export function unpackBatch(items: readonly BatchItem[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const item of items) {
    if (isPacked(item)) statements.push(...unpackRows(item));
    else statements.push(item);
  }
  return statements;
}
