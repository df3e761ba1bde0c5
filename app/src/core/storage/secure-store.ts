import { provider } from "../registry/registry";

/** A small key-value store on the device whose values are unreadable at rest. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The device's store. `core` names it only: the composition root (`app/`) installs the implementation. */
export const secureStoreProvider = provider<SecureStore>("secureStoreProvider", () => {
  throw new Error("No secure store installed in this scope");
});

/** In-memory store for tests; `failing` makes every operation reject like a broken store. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failing) throw new Error("secure store unavailable");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error("secure store unavailable");
    this.writes.push(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failing) throw new Error("secure store unavailable");
    this.writes.push(`-${key}`);
    this.values.delete(key);
  }
}
