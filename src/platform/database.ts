import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';

import {
  DatabaseFailure,
  DatabaseOpenError,
  type OpenDatabase,
  type OpenedDatabase,
  type BatchItem,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from './database.types';
import { DATABASE_WORKER_SOURCE } from './database_node_worker';
import { transferablesOf } from './database_packed';

type Request =
  | { readonly kind: 'exec'; readonly sql: string }
  | { readonly kind: 'query' | 'run'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly kind: 'batch'; readonly statements: readonly BatchItem[] }
  | { readonly kind: 'close' };

type Answer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code?: string };

/** An error SQLite reported, with its result code by name (`SQLITE_FULL`). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

// Resolved here, where Node's resolution works the same under Jest and the benchmarks.
const nodeRequire = createRequire(path.join(process.cwd(), 'index.js'));

/**
 * The connection lives in a Worker thread, as in the browser, so that writing and searching run
 * beside the event loop; each call is a message answered under its id.
 */
class NodeSqlDatabase implements SqlDatabase {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private closed = false;

  constructor(file: string) {
    this.worker = new Worker(DATABASE_WORKER_SOURCE, {
      eval: true,
      workerData: { file, module: nodeRequire.resolve('better-sqlite3') },
    });
    this.worker.on('message', (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      if (waiter === undefined) return;
      this.waiting.delete(answer.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (answer.ok) waiter.resolve(answer.value);
      else waiter.reject(new SqliteError(answer.message, answer.code));
    });
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('The database thread ended.')));
    // An idle database does not keep the process alive; one with calls under way does.
    this.worker.unref();
  }

  exec(sql: string): Promise<void> {
    return this.ask({ kind: 'exec', sql });
  }

  query<Row extends SqlRow = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<Row[]> {
    return this.ask({ kind: 'query', sql, params });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ readonly changes: number }> {
    return this.ask({ kind: 'run', sql, params });
  }

  batch(statements: readonly BatchItem[]): Promise<void> {
    return this.ask({ kind: 'batch', statements }, transferablesOf(statements));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const done = this.ask<void>({ kind: 'close' });
    this.closed = true;
    await done;
  }

  private ask<T>(request: Request, transfer: readonly ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (this.waiting.size === 1) this.worker.ref();
      this.worker.postMessage({ id, ...request }, transfer);
    });
  }

  private failAll(error: Error): void {
    this.closed = true;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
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

/** Opens the file here once to see that it is a whole database, then hands it to a Worker. */
function connect(file: string): NodeSqlDatabase {
  if (file !== ':memory:') {
    const connection = new BetterSqlite3(file);
    try {
      // Write-ahead logging: a killed process loses at most the transaction it was writing.
      connection.pragma('journal_mode = WAL');
      connection.prepare('SELECT count(*) FROM sqlite_master').get();
    } finally {
      connection.close();
    }
  }
  return new NodeSqlDatabase(file);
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

function openFailure(error: unknown): DatabaseOpenError {
  const code = sqliteCode(error);
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
    return new DatabaseOpenError(DatabaseFailure.locked, 'The history is in use elsewhere.');
  }
  return new DatabaseOpenError(DatabaseFailure.unavailable, 'The history could not be opened.');
}

/**
 * Databases as files in `directory` (each `<name>.sqlite`), or in memory when there is none.
 * A damaged file is renamed aside and a fresh one started.
 */
export function openDatabaseIn(directory: string | undefined): OpenDatabase {
  return (name) => {
    if (directory === undefined) return Promise.resolve({ database: connect(':memory:') });
    try {
      mkdirSync(directory, { recursive: true, mode: 0o700 });
      const file = path.join(directory, `${name}.sqlite`);
      let opened: OpenedDatabase;
      try {
        opened = { database: connect(file) };
      } catch (error) {
        if (!isDamagedDatabaseError(error)) throw error;
        const movedAsideAs = moveAside(file, new Date());
        opened = { database: connect(file), movedAsideAs };
      }
      return Promise.resolve(opened);
    } catch (error) {
      return Promise.reject(openFailure(error));
    }
  };
}

/** Under Node the data directory comes from TARVEL_DATA_DIR; without it, databases live in memory. */
export const openDatabase = ((name: string) =>
  openDatabaseIn(process.env.TARVEL_DATA_DIR)(name)) satisfies OpenDatabase;
