/**
 * The app's part in the platform's Back (and, in a browser, Forward): what lies on top closes
 * first, newest first, then the user returns to the places visited before.
 */
export interface NavigationHistory {
  /**
   * Something opened on top (a page, sheet, dialog or drawer) that Back closes by calling
   * `close`. Returns the function to call once it closed by itself.
   */
  openOverlay(close: () => void): () => void;
  /** The user went to `place` (a buffer); Back returns to the one before. */
  visit(place: string): void;
  /** Calls `listener` with each place that Back (or Forward) returned to. */
  onReturn(listener: (place: string) => void): () => void;
}
