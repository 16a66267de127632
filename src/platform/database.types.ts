/** A value SQLite can bind or return. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * Many rows for one INSERT, packed: handed to the database's thread, they cost a copy of a few
 * strings and one moved buffer rather than a cloned value a cell. Row after row, each column
 * takes the next number of `numbers`, read by the column's letter in `columns`:
 * - `n`: the number itself;
 * - `w`: the index of a word in `words`;
 * - `t`: a text cut in turn from the pieces of `text`, read as one string, when the number is a
 *   length (≥ 0), or from those of `otherText` when it is -2 - the length (≤ -2); -1 is NULL. A
 *   packer puts texts of two bytes a character in `otherText`, so that `text` stays one byte a
 *   character, which copies faster. The texts come in pieces because joining them first would
 *   cost one more copy of every one.
 */
export interface PackedRows {
  /** The statement up to its VALUES, columns named: `INSERT INTO t (a, b)`. */
  readonly insert: string;
  readonly columns: string;
  readonly numbers: Float64Array<ArrayBuffer>;
  readonly words: readonly string[];
  readonly text: readonly string[];
  readonly otherText: readonly string[];
}

/** One step of a batch: a statement, or rows packed for one INSERT. */
export type BatchItem = SqlStatement | PackedRows;

/**
 * An open SQLite database (with FTS5). Every call is asynchronous: in the browser the database
 * lives in a Worker, so no read or write blocks the interface. Parameters are always bound,
 * never built into the SQL text.
 */
export interface SqlDatabase {
  /** Runs statements that take no parameters and return nothing (schema, pragmas). */
  exec(sql: string): Promise<void>;
  /** Runs one statement and returns its rows (none for statements that return none). */
  query<Row extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs one statement and tells how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ readonly changes: number }>;
  /**
   * Runs the statements in one transaction: all of them or, on an error, none. Packed rows'
   * buffers are moved to the database's thread: they are unusable afterwards.
   */
  batch(statements: readonly BatchItem[]): Promise<void>;
  close(): Promise<void>;
}

export const DatabaseFailure = {
  /** Another tab or process already owns the database. */
  locked: 'locked',
  /** No storage for a database here (the browser refused it, say). */
  unavailable: 'unavailable',
} as const;
export type DatabaseFailure = (typeof DatabaseFailure)[keyof typeof DatabaseFailure];

/** Why a database could not be opened; the message is for the user and names no path. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly failure: DatabaseFailure,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

export interface OpenedDatabase {
  readonly database: SqlDatabase;
  /**
   * Set when the file was damaged: it was moved aside under this name (kept, not deleted) and
   * a fresh database was started in its place.
   */
  readonly movedAsideAs?: string;
}

/**
 * Opens (creating it when missing) the named database in the app's private storage. Rejects
 * with a `DatabaseOpenError` when it cannot be had.
 */
export type OpenDatabase = (name: string) => Promise<OpenedDatabase>;
