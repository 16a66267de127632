import type { SqlDatabase } from '../platform/database.types';

/**
 * The history's schema, one step per version, applied in order from the version the file holds
 * (`PRAGMA user_version`). A step is never changed once released: a change is a new step.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE buffers (
    id INTEGER PRIMARY KEY,
    network TEXT NOT NULL,
    key TEXT NOT NULL,
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    -- Place in the network's list of open buffers; NULL once the buffer is closed.
    position INTEGER,
    -- The newest line the user has seen, and the lines counted unread after it.
    read_line INTEGER,
    unread INTEGER NOT NULL DEFAULT 0,
    UNIQUE (network, key)
  );
  CREATE TABLE lines (
    id INTEGER PRIMARY KEY,
    buffer INTEGER NOT NULL REFERENCES buffers (id),
    time INTEGER NOT NULL,
    kind TEXT NOT NULL,
    nick TEXT,
    text TEXT NOT NULL,
    msgid TEXT,
    account TEXT
  );
  CREATE INDEX lines_by_time ON lines (buffer, time, id);
  CREATE INDEX lines_by_msgid ON lines (buffer, msgid) WHERE msgid IS NOT NULL;
  CREATE VIRTUAL TABLE lines_text USING fts5 (
    text, content = 'lines', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER lines_text_insert AFTER INSERT ON lines BEGIN
    INSERT INTO lines_text (rowid, text) VALUES (new.id, new.text);
  END;
  CREATE TRIGGER lines_text_delete AFTER DELETE ON lines BEGIN
    INSERT INTO lines_text (lines_text, rowid, text) VALUES ('delete', old.id, old.text);
  END;
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // A line a server replays into a buffer made again (a channel rejoined) is shown, and kept once.
  `
  DELETE FROM lines WHERE msgid IS NOT NULL AND id NOT IN (
    SELECT min(id) FROM lines WHERE msgid IS NOT NULL GROUP BY buffer, msgid
  );
  DROP INDEX lines_by_msgid;
  CREATE UNIQUE INDEX lines_by_msgid ON lines (buffer, msgid) WHERE msgid IS NOT NULL;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the database to the newest schema; each step and its version number commit together. */
export async function migrate(database: SqlDatabase): Promise<void> {
  const [row] = await database.query<{ user_version: number }>('PRAGMA user_version');
  const current = row?.user_version ?? 0;
  if (current > SCHEMA_VERSION) {
    throw new Error('The history was written by a newer version of the app.');
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    try {
      await database.exec(
        `BEGIN; ${MIGRATIONS[version]} PRAGMA user_version = ${version + 1}; COMMIT;`,
      );
    } catch (error) {
      await database.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}
