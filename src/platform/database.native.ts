import { File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import {
  DatabaseFailure,
  DatabaseOpenError,
  type BatchItem,
  type OpenDatabase,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from './database.types';
import { unpackBatch } from './database_packed';

// The app's own files directory: private to the app and, with backups switched off in the
// manifest, never copied to the cloud.
// expo-sqlite names it by path; expo-file-system wants a file:// URI.
const DIRECTORY_PATH = String(defaultDatabaseDirectory);
const DIRECTORY = DIRECTORY_PATH.startsWith('file://')
  ? DIRECTORY_PATH
  : `file://${DIRECTORY_PATH}`;

class NativeSqlDatabase implements SqlDatabase {
  constructor(private readonly connection: SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.connection.execAsync(sql);
  }

  query<Row extends SqlRow = SqlRow>(
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<Row[]> {
    return this.connection.getAllAsync<Row>(sql, [...params]);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ readonly changes: number }> {
    const { changes } = await this.connection.runAsync(sql, [...params]);
    return { changes };
  }

  batch(statements: readonly BatchItem[]): Promise<void> {
    const unpacked = unpackBatch(statements);
    // Exclusive: no other call of the app's may slip into the transaction while it awaits.
    return this.connection.withExclusiveTransactionAsync(async (transaction) => {
      for (const { sql, params = [] } of unpacked) await transaction.runAsync(sql, [...params]);
    });
  }

  close(): Promise<void> {
    return this.connection.closeAsync();
  }
}

function isDamaged(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(text);
}

async function connect(fileName: string): Promise<SQLiteDatabase> {
  const connection = await openDatabaseAsync(fileName);
  try {
    await connection.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
    await connection.getFirstAsync('SELECT count(*) FROM sqlite_master');
    return connection;
  } catch (error) {
    await connection.closeAsync().catch(() => undefined);
    throw error;
  }
}

async function moveAside(fileName: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${fileName.replace(/\.db$/, '')}.damaged-${stamp}.db`;
  await new File(DIRECTORY, fileName).move(new File(DIRECTORY, aside));
  for (const suffix of ['-wal', '-shm']) {
    const companion = new File(DIRECTORY, fileName + suffix);
    if (companion.exists) await companion.move(new File(DIRECTORY, aside + suffix));
  }
  return aside;
}

export const openDatabase = (async (name: string) => {
  const fileName = `${name}.db`;
  try {
    try {
      return { database: new NativeSqlDatabase(await connect(fileName)) };
    } catch (error) {
      if (!isDamaged(error)) throw error;
      const movedAsideAs = await moveAside(fileName);
      return { database: new NativeSqlDatabase(await connect(fileName)), movedAsideAs };
    }
  } catch {
    throw new DatabaseOpenError(DatabaseFailure.unavailable, 'The history could not be opened.');
  }
}) satisfies OpenDatabase;
