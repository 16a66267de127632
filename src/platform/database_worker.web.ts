// The web database: SQLite (with FTS5) in this dedicated Worker, its file in the origin-private
// file system through the "opfs-sahpool" VFS, which needs no cross-origin isolation. Each request
// runs to its end before the next one starts, so the page sees one connection in order.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type SqlValue as EngineValue,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import wasmAddress from '@sqlite.org/sqlite-wasm/sqlite3.wasm';

import { DatabaseFailure, type SqlValue } from './database.types';
import type {
  DatabaseAnswer,
  DatabaseErrorReport,
  DatabaseRequest,
  OpenAnswer,
} from './database_protocol';
import { unpackBatch } from './database_packed';

// A reload starts the new page while the old page's Worker may still be letting go of the file.
const LOCK_WAIT_MS = 4_000;
const POOL_RETRY_MS = 250;
const POOL_DIRECTORY = '.tarvelirc-sahpool';
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
const LOCKED_MESSAGE =
  'TarvelIRC is open in another tab, which holds the history. Close that tab, then reload this one.';
const UNAVAILABLE_MESSAGE =
  'This browser gives the app no storage for its history (private windows often do not).';

interface WorkerScope {
  postMessage(message: DatabaseAnswer): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}

interface EngineOptions {
  locateFile: (file: string) => string;
  print: (...text: unknown[]) => void;
  printErr: (...text: unknown[]) => void;
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed: boolean;
};

const installPool = (sqlite3: Sqlite3Static, options: PoolOptions): Promise<SAHPoolUtil> =>
  sqlite3.installOpfsSAHPoolVfs(options);

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

class OpenFailure extends Error {
  constructor(
    readonly failure: DatabaseFailure,
    message: string,
  ) {
    super(message);
  }
}

const scope = globalThis as unknown as WorkerScope;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let engine: Engine | undefined;
let database: Database | undefined;
let releaseLock: (() => void) | undefined;

const resultCodeOf = (error: unknown): number | undefined =>
  error instanceof Error && 'resultCode' in error && typeof error.resultCode === 'number'
    ? error.resultCode
    : undefined;

/** Holds the origin-wide lock on `name` for as long as this Worker lives, or until closed. */
async function takeLock(name: string): Promise<boolean> {
  const { locks } = navigator;
  // Without Web Locks the pool's exclusive file handles still keep a second tab out.
  if (locks === undefined) return true;
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(`tarvelirc-database/${name}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'TimeoutError') resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

async function loadEngine(): Promise<Engine> {
  if (engine !== undefined) return engine;
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new OpenFailure(DatabaseFailure.unavailable, UNAVAILABLE_MESSAGE);
  }
  // Metro rewrites the engine's `import.meta` to a registry that only the page's bundle sets up.
  const registry = globalThis as { __ExpoImportMetaRegistry?: { url: string } };
  registry.__ExpoImportMetaRegistry ??= { url: globalThis.location.href };
  // A statement that fails is answered to the page; the engine need not log it too.
  const quiet = (): void => undefined;
  const config = globalThis as { sqlite3ApiConfig?: Record<string, unknown> };
  config.sqlite3ApiConfig = { debug: quiet, log: quiet, warn: quiet };
  const init = sqlite3InitModule as unknown as (options: EngineOptions) => Promise<Sqlite3Static>;
  const sqlite3 = await init({
    locateFile: () => wasmAddress,
    print: () => undefined,
    printErr: () => undefined,
  });
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      const pool = await installPool(sqlite3, {
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        // A failed attempt is remembered by the engine; the next one has to ask again.
        forceReinitIfPreviouslyFailed: true,
      });
      engine = { sqlite3, pool };
      return engine;
    } catch (error) {
      // Another Worker still holding the pool's handles: the page before a reload, or a tab
      // without Web Locks.
      if (!(error instanceof DOMException) || error.name !== 'NoModificationAllowedError') {
        throw new OpenFailure(DatabaseFailure.unavailable, UNAVAILABLE_MESSAGE);
      }
      if (Date.now() > deadline) throw new OpenFailure(DatabaseFailure.locked, LOCKED_MESSAGE);
      await sleep(POOL_RETRY_MS);
    }
  }
}

/** Copies a damaged database out of the pool into a file of its own, then frees its name. */
async function moveAside(pool: SAHPoolUtil, name: string): Promise<string> {
  const asideName = `${name}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const files = pool.getFileNames();
  const file = files.find((candidate) => candidate === name || candidate === `/${name}`) ?? name;
  const bytes = pool.exportFile(file);
  const directory = await navigator.storage.getDirectory();
  const writable = await (
    await directory.getFileHandle(asideName, { create: true })
  ).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
  for (const leftover of [file, `${file}-journal`]) {
    if (files.includes(leftover)) pool.unlink(leftover);
  }
  return asideName;
}

function openFile(pool: SAHPoolUtil, name: string): Database {
  const opened = new pool.OpfsSAHPoolDb(name);
  try {
    // Reading the schema fails at once on a file that is not a database or whose header broke.
    opened.exec('SELECT count(*) FROM sqlite_schema');
    // The pool has room for a few files only: sorting and FTS merges stay in memory.
    opened.exec('PRAGMA temp_store = MEMORY');
    return opened;
  } catch (error) {
    opened.close();
    throw error;
  }
}

async function open(name: string): Promise<OpenAnswer> {
  if (database !== undefined) throw new Error('the database is open already');
  if (!(await takeLock(name))) throw new OpenFailure(DatabaseFailure.locked, LOCKED_MESSAGE);
  const { pool } = await loadEngine();
  try {
    database = openFile(pool, name);
    return {};
  } catch (error) {
    const code = (resultCodeOf(error) ?? 0) & 0xff;
    if (code !== SQLITE_CORRUPT && code !== SQLITE_NOTADB) throw error;
  }
  const movedAsideAs = await moveAside(pool, name);
  database = openFile(pool, name);
  return { movedAsideAs };
}

function opened(): Database {
  if (database === undefined) throw new Error('the database is not open');
  return database;
}

function statement(sql: string, params: readonly SqlValue[]) {
  return params.length === 0 ? { sql } : { sql, bind: params as EngineValue[] };
}

async function answer(request: DatabaseRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'exec':
      opened().exec(request.sql);
      return undefined;
    case 'query':
      return opened().exec({
        ...statement(request.sql, request.params),
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'run': {
      const db = opened();
      db.exec(statement(request.sql, request.params));
      return { changes: db.changes() };
    }
    case 'batch': {
      const db = opened();
      db.transaction(() => {
        for (const { sql, params } of unpackBatch(request.statements)) {
          db.exec(statement(sql, params ?? []));
        }
      });
      return undefined;
    }
    case 'close':
      database?.close();
      database = undefined;
      releaseLock?.();
      releaseLock = undefined;
      return undefined;
  }
}

function report(error: unknown): DatabaseErrorReport {
  if (error instanceof OpenFailure) return { message: error.message, failure: error.failure };
  const message = error instanceof Error ? error.message : String(error);
  const resultCode = resultCodeOf(error);
  if (resultCode === undefined || engine === undefined) return { message };
  return { message, code: engine.sqlite3.capi.sqlite3_js_rc_str(resultCode) };
}

let queue = Promise.resolve();

scope.addEventListener('message', ({ data: request }) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await answer(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: report(error) });
    }
  });
});
