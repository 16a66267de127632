import {
  DatabaseFailure,
  DatabaseOpenError,
  type BatchItem,
  type OpenDatabase,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from './database.types';
import { transferablesOf } from './database_packed';
import type {
  DatabaseAnswer,
  DatabaseErrorReport,
  DatabaseRequest,
  OpenAnswer,
} from './database_protocol';

const WORKER_FAILED =
  'The history database could not be started in this browser; the app keeps this run in memory.';

type Request = DatabaseRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

/** An error SQLite reported, with its result code by name (`SQLITE_FULL`) where it gave one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const errorOf = (report: DatabaseErrorReport): Error =>
  report.failure !== undefined
    ? new DatabaseOpenError(report.failure, report.message)
    : new SqliteError(report.message, report.code);

/** Requests to the Worker, each answered by the message carrying its id. */
class WorkerChannel {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', ({ data }: MessageEvent<DatabaseAnswer>) => {
      const waiter = this.waiting.get(data.id);
      if (waiter === undefined) return;
      this.waiting.delete(data.id);
      if (data.ok) waiter.resolve(data.value);
      else waiter.reject(errorOf(data.error));
    });
    // A Worker that cannot load (its script or the engine missing) fails every request.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.fail(new DatabaseOpenError(DatabaseFailure.unavailable, WORKER_FAILED));
    });
  }

  call(request: Request, transfer: readonly ArrayBuffer[] = []): Promise<unknown> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, [...transfer]);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('the database is closed'));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}

class WorkerDatabase implements SqlDatabase {
  constructor(private readonly channel: WorkerChannel) {}

  async exec(sql: string): Promise<void> {
    await this.channel.call({ op: 'exec', sql });
  }

  async query<Row extends SqlRow = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<Row[]> {
    return (await this.channel.call({ op: 'query', sql, params })) as Row[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ readonly changes: number }> {
    return (await this.channel.call({ op: 'run', sql, params })) as { changes: number };
  }

  async batch(statements: readonly BatchItem[]): Promise<void> {
    await this.channel.call({ op: 'batch', statements }, transferablesOf(statements));
  }

  async close(): Promise<void> {
    try {
      await this.channel.call({ op: 'close' });
    } finally {
      this.channel.terminate();
    }
  }
}

export const openDatabase = (async (name) => {
  const channel = new WorkerChannel(
    new Worker(new URL('./database_worker', globalThis.location.href)),
  );
  try {
    const { movedAsideAs } = (await channel.call({ op: 'open', name })) as OpenAnswer;
    const database = new WorkerDatabase(channel);
    return movedAsideAs === undefined ? { database } : { database, movedAsideAs };
  } catch (error) {
    channel.terminate();
    throw error;
  }
}) satisfies OpenDatabase;
