/*
 * Checks the snapshot store through a small counter subclass whose `increment` changes the state
 * and then emits. The cases cover the identity of snapshots between changes, delivery to
 * listeners, and a listener removed while a change is being delivered.
 */
import { describe, expect, it, vi } from "vitest";
import { SnapshotStore } from "./snapshot-store";

class Counter extends SnapshotStore<{ count: number }> {
  private count = 0;
  /**
   * Counts builds, which shows whether a read reused the kept snapshot.
   */
  readonly built = vi.fn();

  protected buildSnapshot() {
    this.built();
    return { count: this.count };
  }

  increment(): void {
    this.count += 1;
    this.emit();
  }
}

describe("SnapshotStore", () => {
  it("answers one frozen object until a change, then a new one", () => {
    const store = new Counter();
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(first).toEqual({ count: 0 });

    store.increment();
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({ count: 1 });
    expect(store.getSnapshot()).toBe(second);
    expect(first).toEqual({ count: 0 });
    // One build for the first read and one inside `emit`; the repeated reads add none.
    expect(store.built).toHaveBeenCalledTimes(2);
  });

  it("tells each listener once per change with the new snapshot until it unsubscribes", () => {
    const store = new Counter();
    const seen: number[] = [];
    const other = vi.fn();
    const unsubscribe = store.subscribe((snapshot) => seen.push(snapshot.count));
    store.subscribe(other);

    store.increment();
    unsubscribe();
    // The second call finds nothing to delete and must be harmless.
    unsubscribe();
    store.increment();

    expect(seen).toEqual([1]);
    expect(other).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenLastCalledWith(store.getSnapshot());
  });

  it("tells every listener subscribed when the change began, even one another listener removes", () => {
    const store = new Counter();
    const second = vi.fn();
    // A placeholder, since the first listener needs the variable before the second subscription
    // exists.
    let unsubscribeSecond = () => {};
    store.subscribe(() => unsubscribeSecond());
    unsubscribeSecond = store.subscribe(second);

    store.increment();
    store.increment();

    // The first `emit` loops over a copy of the listeners, so `second` is still called after its
    // removal; the second `emit` no longer has it.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
