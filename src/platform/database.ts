import { existsSync, mkdirSync, renameSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import {
  DatabaseFailure,
  DatabaseOpenError,
  type OpenDatabase,
  type OpenedDatabase,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './database.types';

type Connection = BetterSqlite3.Database;

// Statements run again and again (every flush inserts the same way): each is prepared once.
const MAX_CACHED_STATEMENTS = 64;

class NodeSqlDatabase implements SqlDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly connection: Connection) {}

  exec(sql: string): Promise<void> {
    return settle(() => {
      this.connection.exec(sql);
    });
  }

  query<Row extends SqlRow = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<Row[]> {
    return settle(() => {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as Row[];
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ readonly changes: number }> {
    return settle(() => ({ changes: this.prepare(sql).run(...params).changes }));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return settle(() => {
      this.connection.transaction(() => {
        for (const { sql, params = [] } of statements) this.prepare(sql).run(...params);
      })();
    });
  }

  close(): Promise<void> {
    return settle(() => {
      this.statements.clear();
      if (this.connection.open) this.connection.close();
    });
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      if (this.statements.size >= MAX_CACHED_STATEMENTS) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** Runs a synchronous call as the asynchronous seam does on every other target. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error: unknown) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function sqliteCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** Whether SQLite found the file to be no database, or a damaged one. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_NOTADB' || code?.startsWith('SQLITE_CORRUPT') === true;
}

function connect(file: string): Connection {
  const connection = new BetterSqlite3(file);
  try {
    // Write-ahead logging: a killed process loses at most the transaction it was writing.
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = NORMAL');
    connection.prepare('SELECT count(*) FROM sqlite_master').get();
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

function moveAside(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const aside = `${file.replace(/\.sqlite$/, '')}.damaged-${stamp}.sqlite`;
  renameSync(file, aside);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
  return path.basename(aside);
}

/**
 * Databases as files in `directory` (each `<name>.sqlite`), or in memory when there is none.
 * A damaged file is renamed aside and a fresh one started.
 */
export function openDatabaseIn(directory: string | undefined): OpenDatabase {
  return (name) => {
    if (directory === undefined) {
      return Promise.resolve({ database: new NodeSqlDatabase(connect(':memory:')) });
    }
    try {
      mkdirSync(directory, { recursive: true, mode: 0o700 });
      const file = path.join(directory, `${name}.sqlite`);
      let opened: OpenedDatabase;
      try {
        opened = { database: new NodeSqlDatabase(connect(file)) };
      } catch (error) {
        if (!isDamagedDatabaseError(error)) throw error;
        const movedAsideAs = moveAside(file, new Date());
        opened = { database: new NodeSqlDatabase(connect(file)), movedAsideAs };
      }
      return Promise.resolve(opened);
    } catch (error) {
      return Promise.reject(openFailure(error));
    }
  };
}

function openFailure(error: unknown): DatabaseOpenError {
  const code = sqliteCode(error);
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return new DatabaseOpenError(DatabaseFailure.locked, 'The history is in use elsewhere.');
  }
  return new DatabaseOpenError(DatabaseFailure.unavailable, 'The history could not be opened.');
}

/** Under Node the data directory comes from TARVEL_DATA_DIR; without it, databases live in memory. */
export const openDatabase = ((name: string) =>
  openDatabaseIn(process.env.TARVEL_DATA_DIR)(name)) satisfies OpenDatabase;
