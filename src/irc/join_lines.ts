import { utf8Length } from './message_splitter';
import type { AutoJoinEntry } from './server_config';

/** Bytes of channel names and keys per JOIN line: far inside any server's line limit. */
const JOIN_LINE_BYTES = 400;

/**
 * The channels as few JOIN lines' parameters as fit (https://modern.ircdocs.horse/#join-message):
 * keyed channels first in each line, since the keys pair with the channels in order. Each
 * channel appears once, compared with `fold`.
 */
export function joinLines(
  entries: readonly AutoJoinEntry[],
  fold: (name: string) => string,
): string[][] {
  const seen = new Set<string>();
  const unique: AutoJoinEntry[] = [];
  for (const entry of entries) {
    const folded = fold(entry.channel);
    if (entry.channel === '' || seen.has(folded)) continue;
    seen.add(folded);
    unique.push(entry);
  }
  const lines: string[][] = [];
  let keyed: AutoJoinEntry[] = [];
  let open: AutoJoinEntry[] = [];
  let bytes = 0;
  const flush = (): void => {
    if (keyed.length + open.length === 0) return;
    const channels = [...keyed, ...open].map((entry) => entry.channel).join(',');
    const keys = keyed.map((entry) => entry.key ?? '').join(',');
    lines.push(keyed.length > 0 ? [channels, keys] : [channels]);
    keyed = [];
    open = [];
    bytes = 0;
  };
  for (const entry of unique) {
    const size =
      utf8Length(entry.channel) + 1 + (entry.key === undefined ? 0 : utf8Length(entry.key) + 1);
    if (bytes + size > JOIN_LINE_BYTES) flush();
    (entry.key === undefined ? open : keyed).push(entry);
    bytes += size;
  }
  flush();
  return lines;
}
