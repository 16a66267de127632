// IRCv3 message tags: https://ircv3.net/specs/extensions/message-tags

const EQUALS = 0x3d;

// https://ircv3.net/specs/extensions/message-tags#escaping-values
function unescapeTagValue(raw: string): string {
  let backslash = raw.indexOf('\\');
  if (backslash === -1) return raw;
  let result = '';
  let copyFrom = 0;
  while (backslash !== -1 && backslash < raw.length - 1) {
    result += raw.slice(copyFrom, backslash);
    const escaped = raw[backslash + 1];
    switch (escaped) {
      case ':':
        result += ';';
        break;
      case 's':
        result += ' ';
        break;
      case 'r':
        result += '\r';
        break;
      case 'n':
        result += '\n';
        break;
      default:
        result += escaped;
    }
    copyFrom = backslash + 2;
    backslash = raw.indexOf('\\', copyFrom);
  }
  // A backslash that ends the value escapes nothing and is dropped.
  return result + raw.slice(copyFrom, backslash === -1 ? raw.length : backslash);
}

/** The tags of `line[start, end)`, a tag section without its "@". */
export function parseTags(line: string, start: number, end: number): Map<string, string> {
  const tags = new Map<string, string>();
  let pieceStart = start;
  // The next "=" at or after the piece; searched again only once passed, which keeps a long run
  // of valueless tags linear.
  let equals = line.indexOf('=', start);
  // Likewise the next backslash: most lines have none, and their values need no unescaping.
  let backslash = line.indexOf('\\', start);
  while (pieceStart < end) {
    let pieceEnd = line.indexOf(';', pieceStart);
    if (pieceEnd === -1 || pieceEnd > end) pieceEnd = end;
    if (pieceEnd > pieceStart) {
      if (equals !== -1 && equals < pieceStart) equals = line.indexOf('=', pieceStart);
      if (equals === -1 || equals >= pieceEnd) {
        tags.set(line.slice(pieceStart, pieceEnd), '');
      } else {
        if (backslash !== -1 && backslash <= equals) backslash = line.indexOf('\\', equals);
        const value = line.slice(equals + 1, pieceEnd);
        tags.set(
          line.slice(pieceStart, equals),
          backslash === -1 || backslash >= pieceEnd ? value : unescapeTagValue(value),
        );
      }
    }
    pieceStart = pieceEnd + 1;
  }
  return tags;
}

// Compared by code, from `from` on (past what the caller compared already): `startsWith` with a
// key it is handed costs more than the comparison itself for a key this short.
function startsAt(line: string, start: number, key: string, from = 0): boolean {
  for (let i = from; i < key.length; i++) {
    if (line.charCodeAt(start + i) !== key.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The value `parseTags` would give `key`, read in place: no map and no other tag's key or value
 * is made, which matters for the one tag most lines are asked for.
 */
export function findTag(line: string, start: number, end: number, key: string): string | undefined {
  const keyLength = key.length;
  let found: string | undefined;
  // Every piece is looked at: when a key occurs twice, the later value counts, as in the map.
  let pieceStart = start;
  while (pieceStart < end) {
    let pieceEnd = line.indexOf(';', pieceStart);
    if (pieceEnd === -1 || pieceEnd > end) pieceEnd = end;
    const keyEnd = pieceStart + keyLength;
    if (pieceEnd > pieceStart && keyEnd <= pieceEnd && startsAt(line, pieceStart, key)) {
      // A key ends at its piece's first "=", so it holds none; an empty piece names no tag, so
      // an empty key needs its "=".
      if (key.includes('=')) return undefined;
      if (keyEnd === pieceEnd) {
        if (keyLength > 0) found = '';
      } else if (line.charCodeAt(keyEnd) === EQUALS) {
        found = unescapeTagValue(line.slice(keyEnd + 1, pieceEnd));
      }
    }
    pieceStart = pieceEnd + 1;
  }
  return found;
}

/**
 * What `findTag` gives each of `keys` (distinct, non-empty, without "="), written to `values` at
 * the same index: the few tags asked of every message are read in one pass over the tags.
 */
export function findTags(
  line: string,
  start: number,
  end: number,
  keys: readonly string[],
  values: (string | undefined)[],
): void {
  const count = keys.length;
  for (let k = 0; k < count; k++) values[k] = undefined;
  // As in `parseTags`: values are unescaped only when a backslash lies in them.
  let backslash = line.indexOf('\\', start);
  let pieceStart = start;
  while (pieceStart < end) {
    let pieceEnd = line.indexOf(';', pieceStart);
    if (pieceEnd === -1 || pieceEnd > end) pieceEnd = end;
    const first = line.charCodeAt(pieceStart);
    for (let k = 0; k < count; k++) {
      const key = keys[k];
      const keyEnd = pieceStart + key.length;
      // What follows the key tells most other keys apart before their characters are compared.
      if (keyEnd > pieceEnd || key.charCodeAt(0) !== first) continue;
      const valued = keyEnd < pieceEnd;
      if ((valued && line.charCodeAt(keyEnd) !== EQUALS) || !startsAt(line, pieceStart, key, 1)) {
        continue;
      }
      if (!valued) values[k] = '';
      else {
        if (backslash !== -1 && backslash <= keyEnd) backslash = line.indexOf('\\', keyEnd);
        const value = line.slice(keyEnd + 1, pieceEnd);
        values[k] = backslash === -1 || backslash >= pieceEnd ? value : unescapeTagValue(value);
      }
      break;
    }
    pieceStart = pieceEnd + 1;
  }
}
