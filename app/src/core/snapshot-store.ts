/**
 * The observable half of a controller, for `useSyncExternalStore`: `getSnapshot` answers the same
 * frozen object until the subclass calls `emit`, so React re-renders only after a change.
 */
export abstract class SnapshotStore<T> {
  private readonly listeners = new Set<(snapshot: T) => void>();
  private snapshot: { readonly value: T } | null = null;

  /** The snapshot of the current state; built on first read and again at each `emit`. */
  protected abstract buildSnapshot(): T;

  readonly getSnapshot = (): T => {
    this.snapshot ??= { value: Object.freeze(this.buildSnapshot()) };
    return this.snapshot.value;
  };

  /** Returns the unsubscribe function. */
  readonly subscribe = (listener: (snapshot: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Takes a new snapshot of the state and hands it to every listener subscribed now. */
  protected emit(): void {
    this.snapshot = null;
    const snapshot = this.getSnapshot();
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
