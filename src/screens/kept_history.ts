import type { RetentionPolicy } from '../history/history_store';
import type { Observable } from '../utils/observable';
import type { FoundPage, SearchAsk } from './search_session';

export type { RetentionPolicy };

/** One network's buffers as the transcript pages through them. */
export interface KeptNetworkLines {
  /** The kept id of the buffer's line at this index in memory. */
  lineIdAt(key: string, index: number): number | undefined;
  /** The newest line the user has seen in the buffer. */
  readLineOf(key: string): number | undefined;
  canLoadOlder(key: string): boolean;
  /** Adds one page of older lines before the first; tells how many came. */
  loadOlder(key: string): Promise<number>;
  /** Held, the buffer keeps the older lines it loaded instead of trimming them away. */
  hold(key: string, held: boolean): void;
}

/** What the screens use of the kept history: search, paging, retention, clearing and export. */
export interface KeptHistory extends Observable {
  network(id: string): KeptNetworkLines | undefined;
  /** Why saving fails now, or why nothing is kept; undefined while all is well. */
  readonly problem: string | undefined;
  readonly retention: RetentionPolicy;
  setRetention(policy: RetentionPolicy): void;
  search(ask: SearchAsk): Promise<FoundPage>;
  clearBuffer(networkId: string, key: string): Promise<void>;
  clearAll(): Promise<void>;
  /** The buffer's kept lines as a plain-text log. */
  exportBuffer(networkId: string, key: string): Promise<string>;
}

/** A file name for a buffer's exported log: its name and the day, nothing a file system minds. */
export function exportFileName(bufferName: string, nowMs: number): string {
  const now = new Date(nowMs);
  const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  const name = bufferName.replace(/[^\p{L}\p{N}._-]+/gu, '_').replace(/^[._]+/, '') || 'log';
  return `${name}-${day}.txt`;
}
