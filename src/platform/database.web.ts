import { DatabaseFailure, DatabaseOpenError, type OpenDatabase } from './database.types';

// Until the browser's own database is in place, the web app keeps its history in memory only.
export const openDatabase = (() =>
  Promise.reject(
    new DatabaseOpenError(DatabaseFailure.unavailable, 'this browser version keeps no history.'),
  )) satisfies OpenDatabase;
