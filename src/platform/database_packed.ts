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

/** Cuts texts in turn from pieces of strings, read as one. */
class PieceReader {
  private piece = 0;
  private cut = 0;

  constructor(private readonly pieces: readonly string[]) {}

  next(length: number): string {
    let text = '';
    for (let left = length; left > 0;) {
      const piece = this.pieces[this.piece];
      if (piece === undefined) throw new Error('Packed rows hold less text than their lengths');
      const take = Math.min(left, piece.length - this.cut);
      if (take === 0) {
        this.piece++;
        this.cut = 0;
        continue;
      }
      const part = piece.slice(this.cut, (this.cut += take));
      text = text === '' ? part : text + part;
      left -= take;
    }
    return text;
  }
}

/** Packed rows as INSERT statements of many rows each, their values bound. */
export function unpackRows(rows: PackedRows): SqlStatement[] {
  const { columns, numbers, words } = rows;
  const text = new PieceReader(rows.text);
  const otherText = new PieceReader(rows.otherText);
  const width = columns.length;
  const count = width === 0 ? 0 : Math.floor(numbers.length / width);
  const group = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const statements: SqlStatement[] = [];
  let row = 0;
  let at = 0;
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
        else if (value >= 0) params[index] = text.next(value);
        else if (value === -1) params[index] = null;
        else params[index] = otherText.next(-2 - value);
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
