export type ChangeListener = () => void;

/** A model that tells its listeners, synchronously and once, after each change. */
export class Observable {
  private listeners: readonly ChangeListener[] = [];
  private disposed = false;
  private changes = 0;

  /** Counts change notifications: a cheap snapshot for views that subscribe. */
  get version(): number {
    return this.changes;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: ChangeListener): void {
    if (this.disposed) return;
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: ChangeListener): void {
    const index = this.listeners.indexOf(listener);
    if (index < 0) return;
    this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  protected notifyListeners(): void {
    this.changes += 1;
    // A snapshot, so listeners may add or remove listeners while being told.
    for (const listener of this.listeners) listener();
  }
}
