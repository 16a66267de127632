import type {
  BatchItem,
  PackedRows,
  SqlDatabase,
  SqlStatement,
  SqlValue,
} from '../platform/database.types';
import { StoredTextPieces } from '../state/chat_message';
import { ChatMessageKind, type BufferType, type ChatMessage } from '../state/chat_types';
import { migrate } from './schema';
import { SearchQueryError, ftsQuery, matchRanges, type MatchRange } from './search_query';

/** One kept line, as read back. */
export interface StoredLine {
  readonly id: number;
  readonly network: string;
  /** The buffer's key and its name as first spelled. */
  readonly buffer: string;
  readonly bufferName: string;
  readonly timeMs: number;
  readonly kind: ChatMessageKind;
  readonly nick: string | undefined;
  readonly text: string;
  readonly msgid: string | undefined;
  readonly account: string | undefined;
}

/**
 * Lines on their way to the database, in three arrays of the same length rather than an object
 * a line: each line's id (given before it is written), its buffer's row and the line itself.
 */
export interface LinesToWrite {
  readonly ids: readonly number[];
  readonly buffers: readonly number[];
  readonly lines: readonly ChatMessage[];
}

export interface StoredBuffer {
  readonly id: number;
  readonly network: string;
  readonly key: string;
  readonly name: string;
  readonly type: BufferType;
  /** Place among the network's open buffers; undefined once closed. */
  readonly position: number | undefined;
  readonly readLine: number | undefined;
  readonly unread: number;
}

/** What is kept of a buffer's place in the list and its read position. */
export interface BufferState {
  readonly id: number;
  readonly position: number | undefined;
  readonly readLine: number | undefined;
  readonly unread: number;
}

export interface SearchRequest {
  /** Words, "exact phrases", prefix* (AND, OR, NOT and brackets too). */
  readonly text: string;
  readonly network?: string;
  /** A buffer's key; only with `network`. */
  readonly buffer?: string;
  readonly nick?: string;
  /** Lines at or after this time, and before `untilMs`. */
  readonly sinceMs?: number;
  readonly untilMs?: number;
  /** The `next` of the page before. */
  readonly after?: number;
  readonly limit?: number;
}

export interface SearchHit {
  readonly line: StoredLine;
  /** Where the text matched. */
  readonly matches: readonly MatchRange[];
}

export interface SearchPage {
  readonly hits: readonly SearchHit[];
  /** Undefined on the last page. */
  readonly next: number | undefined;
}

/** How long lines are kept. */
export type RetentionPolicy =
  | { readonly kind: 'forever' }
  | { readonly kind: 'days'; readonly days: number }
  | { readonly kind: 'lines'; readonly lines: number };

export const DEFAULT_RETENTION: RetentionPolicy = { kind: 'days', days: 90 };
const DAY_MS = 24 * 60 * 60 * 1000;

const SEARCH_PAGE = 50;
// Private-use characters mark the matches in FTS5's `highlight()`; a text holding them itself
// is shown without marks.
const MARK_OPEN = '\uE000';
const MARK_CLOSE = '\uE001';
const LINE_INSERT =
  'INSERT OR IGNORE INTO lines (id, buffer, time, kind, nick, text, msgid, account)';
// How each of those columns is packed: numbers, the kind as a word, then texts.
const LINE_PACKING = 'nnnwtttt';
const LINE_WIDTH = LINE_PACKING.length;
// In the order of `ChatMessage.kindNumber`.
const KIND_WORDS: readonly ChatMessageKind[] = Object.values(ChatMessageKind);
// A text that needs two bytes a character goes into the other string, so that one such line
// does not double the size of the rest.

const LINE_SELECT =
  'SELECT l.id, l.time, l.kind, l.nick, l.text, l.msgid, l.account, b.network, b.key, b.name ' +
  'FROM lines l JOIN buffers b ON b.id = l.buffer';

interface LineRow {
  [column: string]: SqlValue;
  id: number;
  time: number;
  kind: string;
  nick: string | null;
  text: string;
  msgid: string | null;
  account: string | null;
  network: string;
  key: string;
  name: string;
}

function toLine(row: LineRow): StoredLine {
  return {
    id: row.id,
    network: row.network,
    buffer: row.key,
    bufferName: row.name,
    timeMs: row.time,
    kind: row.kind as ChatMessageKind,
    nick: row.nick ?? undefined,
    text: row.text,
    msgid: row.msgid ?? undefined,
    account: row.account ?? undefined,
  };
}

/** The lines as packed rows: their numbers in one buffer, their texts in pieces of strings. */
function packLines(
  ids: readonly number[],
  buffers: readonly number[],
  lines: readonly ChatMessage[],
): PackedRows {
  const numbers = new Float64Array(lines.length * LINE_WIDTH);
  const narrow = new StoredTextPieces();
  const wide = new StoredTextPieces();
  for (let index = 0, at = 0; index < lines.length; index++, at += LINE_WIDTH) {
    const line = lines[index];
    numbers[at] = ids[index];
    numbers[at + 1] = buffers[index];
    numbers[at + 2] = line.timeMs;
    numbers[at + 3] = line.kindNumber;
    // Sender, text, msgid and account in one piece, as the line keeps them.
    if (!line.isWide) line.packStored(numbers, at + 4, narrow);
    else {
      line.packStored(numbers, at + 4, wide);
      for (let field = at + 4; field < at + 8; field++) {
        if (numbers[field] !== -1) numbers[field] = -2 - numbers[field];
      }
    }
  }
  const text = narrow.take();
  const otherText = wide.take();
  return {
    insert: LINE_INSERT,
    columns: LINE_PACKING,
    numbers,
    words: KIND_WORDS,
    text,
    otherText,
  };
}

function isFtsSyntaxError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /fts5|syntax error|unterminated|no such column/i.test(text);
}

/** The history's SQL: every value bound as a parameter, never built into the text. */
export class HistoryStore {
  private nextLineId: number;
  private nextBufferId: number;

  private constructor(
    readonly database: SqlDatabase,
    maxLineId: number,
    maxBufferId: number,
  ) {
    this.nextLineId = maxLineId + 1;
    this.nextBufferId = maxBufferId + 1;
  }

  static async open(database: SqlDatabase): Promise<HistoryStore> {
    await migrate(database);
    const [lines] = await database.query<{ id: number | null }>('SELECT max(id) AS id FROM lines');
    const [buffers] = await database.query<{ id: number | null }>(
      'SELECT max(id) AS id FROM buffers',
    );
    return new HistoryStore(database, lines?.id ?? 0, buffers?.id ?? 0);
  }

  /** Ids are given here, before the line is written, so that memory can refer to it at once. */
  takeLineId(): number {
    return this.nextLineId++;
  }

  takeBufferId(): number {
    return this.nextBufferId++;
  }

  async buffers(network?: string): Promise<StoredBuffer[]> {
    const rows = await this.database.query<{
      id: number;
      network: string;
      key: string;
      name: string;
      type: string;
      position: number | null;
      read_line: number | null;
      unread: number;
    }>(
      'SELECT id, network, key, name, type, position, read_line, unread FROM buffers' +
        (network === undefined ? '' : ' WHERE network = ?') +
        ' ORDER BY network, position IS NULL, position, id',
      network === undefined ? [] : [network],
    );
    return rows.map((row) => ({
      id: row.id,
      network: row.network,
      key: row.key,
      name: row.name,
      type: row.type as BufferType,
      position: row.position ?? undefined,
      readLine: row.read_line ?? undefined,
      unread: row.unread,
    }));
  }

  /** Statements that create a buffer row (once) and write lines and buffer states. */
  writeStatements(
    created: readonly Omit<StoredBuffer, 'readLine' | 'unread' | 'position'>[],
    { ids, buffers, lines }: LinesToWrite,
    states: readonly BufferState[],
  ): BatchItem[] {
    const statements: BatchItem[] = [];
    for (const buffer of created) {
      statements.push({
        sql:
          'INSERT INTO buffers (id, network, key, name, type) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT DO NOTHING',
        params: [buffer.id, buffer.network, buffer.key, buffer.name, buffer.type],
      });
    }
    if (lines.length > 0) statements.push(packLines(ids, buffers, lines));
    for (const state of states) {
      statements.push({
        sql: 'UPDATE buffers SET position = ?, read_line = ?, unread = ? WHERE id = ?',
        params: [state.position ?? null, state.readLine ?? null, state.unread, state.id],
      });
    }
    return statements;
  }

  write(statements: readonly BatchItem[]): Promise<void> {
    return this.database.batch(statements);
  }

  /** The newest lines of a buffer, oldest first. */
  async latest(buffer: number, limit: number): Promise<StoredLine[]> {
    const rows = await this.database.query<LineRow>(
      `${LINE_SELECT} WHERE l.buffer = ? ORDER BY l.time DESC, l.id DESC LIMIT ?`,
      [buffer, limit],
    );
    return rows.reverse().map(toLine);
  }

  /** Lines of a buffer before the given one (by time, then id), oldest first. */
  async before(buffer: number, timeMs: number, id: number, limit: number): Promise<StoredLine[]> {
    const rows = await this.database.query<LineRow>(
      `${LINE_SELECT} WHERE l.buffer = ? AND (l.time, l.id) < (?, ?) ` +
        'ORDER BY l.time DESC, l.id DESC LIMIT ?',
      [buffer, timeMs, id, limit],
    );
    return rows.reverse().map(toLine);
  }

  /** Lines of a buffer after the given one, oldest first. */
  async after(buffer: number, timeMs: number, id: number, limit: number): Promise<StoredLine[]> {
    const rows = await this.database.query<LineRow>(
      `${LINE_SELECT} WHERE l.buffer = ? AND (l.time, l.id) > (?, ?) ` +
        'ORDER BY l.time, l.id LIMIT ?',
      [buffer, timeMs, id, limit],
    );
    return rows.map(toLine);
  }

  async line(id: number): Promise<StoredLine | undefined> {
    const [row] = await this.database.query<LineRow>(`${LINE_SELECT} WHERE l.id = ?`, [id]);
    return row === undefined ? undefined : toLine(row);
  }

  async bufferOfLine(id: number): Promise<number | undefined> {
    const [row] = await this.database.query<{ buffer: number }>(
      'SELECT buffer FROM lines WHERE id = ?',
      [id],
    );
    return row?.buffer;
  }

  /** Unread lines after the read position, counted by the database (for a restore). */
  async countAfter(buffer: number, id: number): Promise<number> {
    const [row] = await this.database.query<{ n: number }>(
      'SELECT count(*) AS n FROM lines WHERE buffer = ? AND id > ?',
      [buffer, id],
    );
    return row?.n ?? 0;
  }

  /** Which of these message ids a buffer holds already. */
  async knownMsgids(buffer: number, msgids: readonly string[]): Promise<Set<string>> {
    if (msgids.length === 0) return new Set();
    const rows = await this.database.query<{ msgid: string }>(
      `SELECT msgid FROM lines WHERE buffer = ? AND msgid IN (${msgids.map(() => '?').join(', ')})`,
      [buffer, ...msgids],
    );
    return new Set(rows.map((row) => row.msgid));
  }

  /** Whether a buffer holds a line from this nick with this text within the given second. */
  async holdsWithinSecond(
    buffer: number,
    second: number,
    nick: string,
    text: string,
  ): Promise<boolean> {
    const rows = await this.database.query(
      'SELECT 1 FROM lines WHERE buffer = ? AND time >= ? AND time < ? AND nick = ? AND text = ? ' +
        'LIMIT 1',
      [buffer, second * 1000, second * 1000 + 1000, nick, text],
    );
    return rows.length > 0;
  }

  async search(request: SearchRequest): Promise<SearchPage> {
    const match = ftsQuery(request.text);
    if (match === '') return { hits: [], next: undefined };
    const limit = request.limit ?? SEARCH_PAGE;
    const where: string[] = ['lines_text MATCH ?'];
    const params: SqlValue[] = [MARK_OPEN, MARK_CLOSE, match];
    if (request.after !== undefined) {
      where.push('lines_text.rowid < ?');
      params.push(request.after);
    }
    if (request.network !== undefined) {
      where.push('b.network = ?');
      params.push(request.network);
      if (request.buffer !== undefined) {
        where.push('b.key = ?');
        params.push(request.buffer);
      }
    }
    if (request.nick !== undefined && request.nick !== '') {
      where.push('l.nick = ? COLLATE NOCASE');
      params.push(request.nick);
    }
    if (request.sinceMs !== undefined) {
      where.push('l.time >= ?');
      params.push(request.sinceMs);
    }
    if (request.untilMs !== undefined) {
      where.push('l.time < ?');
      params.push(request.untilMs);
    }
    params.push(limit + 1);
    let rows: (LineRow & { marked: string })[];
    try {
      rows = await this.database.query<LineRow & { marked: string }>(
        'SELECT l.id, l.time, l.kind, l.nick, l.text, l.msgid, l.account, b.network, b.key, ' +
          'b.name, highlight(lines_text, 0, ?, ?) AS marked ' +
          'FROM lines_text JOIN lines l ON l.id = lines_text.rowid ' +
          'JOIN buffers b ON b.id = l.buffer ' +
          `WHERE ${where.join(' AND ')} ORDER BY lines_text.rowid DESC LIMIT ?`,
        params,
      );
    } catch (error) {
      if (isFtsSyntaxError(error)) throw new SearchQueryError();
      throw error;
    }
    const page = rows.slice(0, limit);
    return {
      hits: page.map((row) => ({
        line: toLine(row),
        matches: row.text.includes(MARK_OPEN) ? [] : matchRanges(row.marked, MARK_OPEN, MARK_CLOSE),
      })),
      next: rows.length > limit ? page[page.length - 1]?.id : undefined,
    };
  }

  async clearBuffer(buffer: number): Promise<void> {
    await this.database.batch([
      { sql: 'DELETE FROM lines WHERE buffer = ?', params: [buffer] },
      { sql: 'UPDATE buffers SET read_line = NULL, unread = 0 WHERE id = ?', params: [buffer] },
    ]);
  }

  async clearAll(): Promise<void> {
    await this.database.batch([
      { sql: 'DELETE FROM lines' },
      { sql: 'UPDATE buffers SET read_line = NULL, unread = 0' },
    ]);
  }

  /**
   * Deletes at most `limit` lines that the policy no longer keeps, from one buffer; tells how
   * many went. Small steps keep each transaction short.
   */
  async pruneStep(
    policy: RetentionPolicy,
    buffer: number,
    nowMs: number,
    limit: number,
  ): Promise<number> {
    if (policy.kind === 'forever') return 0;
    if (policy.kind === 'days') {
      const { changes } = await this.database.run(
        'DELETE FROM lines WHERE id IN (SELECT id FROM lines WHERE buffer = ? AND time < ? ' +
          'ORDER BY time, id LIMIT ?)',
        [buffer, nowMs - policy.days * DAY_MS, limit],
      );
      return changes;
    }
    const [oldestKept] = await this.database.query<{ time: number; id: number }>(
      'SELECT time, id FROM lines WHERE buffer = ? ORDER BY time DESC, id DESC LIMIT 1 OFFSET ?',
      [buffer, Math.max(policy.lines - 1, 0)],
    );
    if (oldestKept === undefined) return 0;
    const { changes } = await this.database.run(
      'DELETE FROM lines WHERE id IN (SELECT id FROM lines WHERE buffer = ? AND (time, id) < (?, ?) ' +
        'ORDER BY time, id LIMIT ?)',
      [buffer, oldestKept.time, oldestKept.id, limit],
    );
    return changes;
  }

  async setting(key: string): Promise<string | undefined> {
    const [row] = await this.database.query<{ value: string }>(
      'SELECT value FROM settings WHERE key = ?',
      [key],
    );
    return row?.value;
  }

  /** The msgid the server gave a kept line after it was written (the echo of the user's own). */
  msgidStatement(id: number, msgid: string): SqlStatement {
    return { sql: 'UPDATE lines SET msgid = ? WHERE id = ?', params: [msgid, id] };
  }

  settingStatement(key: string, value: string): SqlStatement {
    return {
      sql: 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      params: [key, value],
    };
  }
}
