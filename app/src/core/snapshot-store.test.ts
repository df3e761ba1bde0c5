/*
 * Pins the behaviour of the snapshot store and the screen controller through two small subclasses.
 * `Counter` changes a private number and emits, while a spy counts how often a snapshot is built.
 * `Recording` logs its start and dispose hooks, so the steps called can be compared with the hooks
 * that really ran.
 */
import { describe, expect, it, vi } from "vitest";
import { ScreenController, SnapshotStore } from "./snapshot-store";

class Counter extends SnapshotStore<{ count: number }> {
  private count = 0;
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
    // Four reads and one change cost two builds: the first read makes one, and the emit inside
    // `increment` makes the other.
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
    // The listener has already left the set, so a second unsubscribe does nothing.
    unsubscribe();
    store.increment();

    expect(seen).toEqual([1]);
    expect(other).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenLastCalledWith(store.getSnapshot());
  });

  it("tells every listener subscribed when the change began, even one another listener removes", () => {
    const store = new Counter();
    const second = vi.fn();
    let unsubscribeSecond = () => {};
    store.subscribe(() => unsubscribeSecond());
    unsubscribeSecond = store.subscribe(second);

    store.increment();
    store.increment();

    // The first change still reaches `second`, because `emit` walks a copy of the listeners taken
    // before the first one removes it; the second change finds it gone, hence one call.
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("ScreenController", () => {
  class Recording extends ScreenController<null> {
    readonly calls: string[] = [];
    protected buildSnapshot() {
      return null;
    }
    protected onStart(again: boolean) {
      this.calls.push(again ? "start again" : "start");
    }
    protected override onDispose() {
      this.calls.push("dispose");
    }
  }

  // Each row holds the steps, the hooks expected and the final `isDisposed`. A dispose before any
  // start still moves the phase to disposed, so the start after it counts as `again`.
  it.each([
    ["mount", ["start"], ["start"], false],
    ["a second start while running", ["start", "start"], ["start"], false],
    ["unmount", ["start", "dispose"], ["start", "dispose"], true],
    ["a second dispose", ["start", "dispose", "dispose"], ["start", "dispose"], true],
    [
      "the development double mount",
      ["start", "dispose", "start"],
      ["start", "dispose", "start again"],
      false,
    ],
    ["a dispose before any start", ["dispose", "start"], ["dispose", "start again"], false],
  ] as const)("%s", (_name, steps, calls, disposed) => {
    const controller = new Recording();
    for (const step of steps) controller[step]();
    expect(controller.calls).toEqual(calls);
    expect(controller.isDisposed).toBe(disposed);
  });
});
