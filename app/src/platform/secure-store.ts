import { provider } from "../app/registry";

/** A small key-value store on the device whose values are unreadable at rest. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStoreProvider = provider<SecureStore>("secureStoreProvider", () => {
  // Imported lazily so tests that override the store never touch IndexedDB or WebCrypto.
  return new LazySecureStore(() =>
    import("./secure-store-web").then((module) => new module.WebSecureStore()),
  );
});

class LazySecureStore implements SecureStore {
  private store: Promise<SecureStore> | null = null;
  constructor(private readonly load: () => Promise<SecureStore>) {}
  private get(): Promise<SecureStore> {
    this.store ??= this.load();
    return this.store;
  }
  async read(key: string) {
    return (await this.get()).read(key);
  }
  async write(key: string, value: string) {
    return (await this.get()).write(key, value);
  }
  async delete(key: string) {
    return (await this.get()).delete(key);
  }
}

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
