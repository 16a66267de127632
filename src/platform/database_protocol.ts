import type { BatchItem, DatabaseFailure, SqlValue } from './database.types';

/** What the page asks of the database Worker; `id` pairs each answer with its request. */
export type DatabaseRequest =
  | { readonly id: number; readonly op: 'open'; readonly name: string }
  | { readonly id: number; readonly op: 'exec'; readonly sql: string }
  | {
      readonly id: number;
      readonly op: 'query' | 'run';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly op: 'batch'; readonly statements: readonly BatchItem[] }
  | { readonly id: number; readonly op: 'close' };

export interface DatabaseErrorReport {
  readonly message: string;
  /** SQLite's result code by name (`SQLITE_FULL`), where SQLite gave one. */
  readonly code?: string;
  /** Set when the database could not be opened at all. */
  readonly failure?: DatabaseFailure;
}

export type DatabaseAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: DatabaseErrorReport };

export interface OpenAnswer {
  readonly movedAsideAs?: string;
}
