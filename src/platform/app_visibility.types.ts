/** Whether the user can see the app: a page that is not hidden, an app in the foreground. */
export interface AppVisibility {
  isVisible(): boolean;
  /** Calls `onChange` with each new visibility until the returned function is called. */
  listen(onChange: (visible: boolean) => void): () => void;
}
