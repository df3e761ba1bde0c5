/*
 * Checks that several `WebSecureStore` instances over one in-memory IndexedDB, standing for tabs
 * of one origin, settle on a single encryption key. The instances share only the database and,
 * where given, the lock queue, so agreement must come through those. One test runs with and
 * without locks; the other counts key generations and lock grants.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { KEY_LOCK_NAME, WebSecureStore, type KeyLocks } from "./secure-store-web";

/** Like the origin's Web Locks: one holder per name at a time, granted in order of request. */
class FakeLocks implements KeyLocks {
  readonly granted: string[] = [];
  private readonly queues = new Map<string, Promise<unknown>>();

  request<T>(name: string, critical: () => Promise<T>): Promise<T> {
    // The stored promise is the tail of the queue for this name; a new request chains on it, so
    // its critical section starts only after the earlier ones settle.
    const before = this.queues.get(name) ?? Promise.resolve();
    const held = before.then(() => {
      this.granted.push(name);
      return critical();
    });
    // The tail swallows a failure so that one rejected holder does not block the next; the caller
    // still sees the rejection through `held`.
    this.queues.set(
      name,
      held.catch(() => undefined),
    );
    return held;
  }
}

function storedKeys(factory: IDBFactory): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Without a version number this opens the database as it stands, so a store must have created
    // it beforehand.
    const open = factory.open("zorvan-secure");
    open.onerror = () => reject(open.error ?? new Error("open failed"));
    open.onsuccess = () => {
      const all = open.result.transaction("keys").objectStore("keys").getAll();
      all.onerror = () => reject(all.error ?? new Error("read failed"));
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result);
      };
    };
  });
}

describe("two tabs opened together on first use", () => {
  it.each([
    ["with Web Locks", () => new FakeLocks()],
    ["without Web Locks", () => null],
  ])("%s end with one key, so each reads what the other wrote", async (_name, makeLocks) => {
    const factory = new IDBFactory();
    const locks = makeLocks();
    const first = new WebSecureStore({ indexedDB: factory, locks });
    const second = new WebSecureStore({ indexedDB: factory, locks });

    // Neither write awaits the other, so both stores can find no key yet: with locks the second
    // re-reads before creating, without them a losing `add` falls back to the stored key.
    await Promise.all([first.write("access_token", "A"), second.write("refresh_token", "R")]);

    expect(await first.read("refresh_token")).toBe("R");
    expect(await second.read("access_token")).toBe("A");
    // A fresh instance has no key in memory, so it can decrypt both values only if the stored key
    // sealed them.
    const later = new WebSecureStore({ indexedDB: factory, locks });
    expect([await later.read("access_token"), await later.read("refresh_token")]).toEqual(["A", "R"]);
    expect(await storedKeys(factory)).toHaveLength(1);
  });

  it("create the key once, under the origin's lock, and take a stored key without it", async () => {
    const generate = vi.spyOn(crypto.subtle, "generateKey");
    const factory = new IDBFactory();
    const locks = new FakeLocks();
    const tabs = [1, 2, 3].map(() => new WebSecureStore({ indexedDB: factory, locks }));

    await Promise.all(tabs.map((tab, index) => tab.write(`key-${index}`, `value-${index}`)));

    expect(generate).toHaveBeenCalledTimes(1);
    // The exact count depends on timing: a tab whose first look already finds the key never asks
    // for the lock.
    expect(locks.granted.length).toBeGreaterThan(0);
    expect(new Set(locks.granted)).toEqual(new Set([KEY_LOCK_NAME]));
    const granted = locks.granted.length;
    await new WebSecureStore({ indexedDB: factory, locks }).read("key-0");
    // `open` returns as soon as it finds the stored key, before reaching the lock, so the count
    // stays put.
    expect(locks.granted).toHaveLength(granted);
  });
});
