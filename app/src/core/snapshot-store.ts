import { useEffect, useState, useSyncExternalStore } from "react";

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

/**
 * The base of every screen's controller: the screen starts it on mount and disposes it on unmount.
 * A second start while running does nothing; a start after a dispose (React's development double
 * mount) runs the screen's work again, and `onStart` is told so.
 */
export abstract class ScreenController<T> extends SnapshotStore<T> {
  private phase: "created" | "running" | "disposed" = "created";

  /** Whether the screen is gone: work that finishes later drops its result. */
  get isDisposed(): boolean {
    return this.phase === "disposed";
  }

  start(): void {
    if (this.phase === "running") return;
    const again = this.phase === "disposed";
    this.phase = "running";
    this.onStart(again);
  }

  dispose(): void {
    if (this.phase === "disposed") return;
    this.phase = "disposed";
    this.onDispose();
  }

  /** The screen's work on mount; `again` after a dispose. */
  protected abstract onStart(again: boolean): void;

  /** Stops the screen's timers and subscriptions. */
  protected onDispose(): void {}
}

/** Creates the screen's controller (a `ScreenController`) once, starts it on mount and disposes it on unmount. */
export function useScreenController<C extends { start(): void; dispose(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** The store's current snapshot; the same one on the server, so a prerender draws the first state. */
export function useSnapshot<T>(store: SnapshotStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
