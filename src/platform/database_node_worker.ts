// The Worker side of the Node database: it owns the SQLite connection, so that writes and reads
// run beside the event loop, as they do in the browser's Worker and in expo-sqlite's own thread.
// It is handed to `new Worker(…, { eval: true })` as text, so it is plain CommonJS, not a module
// of the app: the main side resolves better-sqlite3 and passes its path in.
export const DATABASE_WORKER_SOURCE = `
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const connection = new Database(workerData.file);
connection.pragma('journal_mode = WAL');
connection.pragma('synchronous = NORMAL');
const statements = new Map();
function prepare(sql) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = connection.prepare(sql);
    if (statements.size >= 64) statements.clear();
    statements.set(sql, statement);
  }
  return statement;
}
// Rows packed by the main side (see PackedRows), run as INSERTs of up to 100 rows each.
const ROWS_PER_STATEMENT = [100, 10, 1];
// Cuts texts in turn from pieces of strings, read as one.
function pieceReader(pieces) {
  let piece = 0;
  let cut = 0;
  return (length) => {
    let text = '';
    for (let left = length; left > 0; ) {
      const current = pieces[piece];
      if (current === undefined) throw new Error('Packed rows hold less text than their lengths');
      const take = Math.min(left, current.length - cut);
      if (take === 0) {
        piece++;
        cut = 0;
        continue;
      }
      const part = current.slice(cut, (cut += take));
      text = text === '' ? part : text + part;
      left -= take;
    }
    return text;
  };
}
function runPacked(rows) {
  const { columns, numbers, words } = rows;
  const text = pieceReader(rows.text);
  const otherText = pieceReader(rows.otherText);
  const width = columns.length;
  const count = width === 0 ? 0 : Math.floor(numbers.length / width);
  const group = '(' + new Array(width).fill('?').join(', ') + ')';
  let row = 0;
  let at = 0;
  for (const size of ROWS_PER_STATEMENT) {
    if (count - row < size) continue;
    const statement = prepare(rows.insert + ' VALUES ' + new Array(size).fill(group).join(', '));
    const params = new Array(size * width);
    for (; count - row >= size; row += size) {
      for (let index = 0; index < params.length; index++) {
        const value = numbers[at++];
        const column = columns.charCodeAt(index % width);
        if (column === 0x6e) params[index] = value;
        else if (column === 0x77) params[index] = words[value];
        else if (value >= 0) params[index] = text(value);
        else if (value === -1) params[index] = null;
        else params[index] = otherText(-2 - value);
      }
      statement.run(params);
    }
  }
}
function answer(request) {
  switch (request.kind) {
    case 'exec':
      connection.exec(request.sql);
      return undefined;
    case 'query': {
      const statement = prepare(request.sql);
      if (!statement.reader) {
        statement.run(...request.params);
        return [];
      }
      return statement.all(...request.params);
    }
    case 'run':
      return { changes: prepare(request.sql).run(...request.params).changes };
    case 'batch':
      connection.transaction(() => {
        for (const item of request.statements) {
          if (item.numbers !== undefined) runPacked(item);
          else prepare(item.sql).run(...(item.params || []));
        }
      })();
      return undefined;
    case 'close':
      statements.clear();
      connection.close();
      return undefined;
    default:
      throw new Error('unknown request ' + request.kind);
  }
}
parentPort.on('message', (request) => {
  try {
    const value = answer(request);
    parentPort.postMessage({ id: request.id, ok: true, value });
    if (request.kind === 'close') parentPort.close();
  } catch (error) {
    parentPort.postMessage({
      id: request.id,
      ok: false,
      message: String(error && error.message),
      code: error && typeof error.code === 'string' ? error.code : undefined,
    });
  }
});
`;
