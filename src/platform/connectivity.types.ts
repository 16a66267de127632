/**
 * The moments a link may have died without a word: the app came back to the foreground, or the
 * device's network changed.
 */
export interface Connectivity {
  /** Calls the listener at each such moment until the returned function is called. */
  onWake(listener: () => void): () => void;
}
