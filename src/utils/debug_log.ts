export type DebugLogSink = (message: string) => void;

const consoleSink: DebugLogSink = (message) => console.debug(message);
let sink: DebugLogSink = consoleSink;

/** The app's only log. Never pass it a password, a key, a SASL payload or the upload token. */
export function debugLog(message: string): void {
  sink(message);
}

/** Redirects the debug log, for tests that check what reaches it. Returns the restore function. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
