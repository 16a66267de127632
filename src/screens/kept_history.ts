import type { Observable } from '../utils/observable';
import type { FoundPage, SearchAsk } from './search_session';

/** How long lines are kept. */
export type RetentionPolicy =
  | { readonly kind: 'forever' }
  | { readonly kind: 'days'; readonly days: number }
  | { readonly kind: 'lines'; readonly lines: number };

/** What the screens use of the kept history: search, retention, clearing and export. */
export interface KeptHistory extends Observable {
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
