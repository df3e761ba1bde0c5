import type { SecureStore } from "../core/storage/secure-store";

const DB_NAME = "zorvan-secure";
const VALUES = "values";
const KEYS = "keys";
const KEY_ID = "master";
/** One name for every tab of this origin: only one at a time may create the first key. */
export const KEY_LOCK_NAME = "zorvan-secure-key";

/** The part of the Web Locks API this store needs: runs `critical` while holding `name`. */
export interface KeyLocks {
  request<T>(name: string, critical: () => Promise<T>): Promise<T>;
}

export interface WebSecureStoreOptions {
  /** The origin's Web Locks; null where the browser has none. Default: `navigator.locks`. */
  readonly locks?: KeyLocks | null;
  /** Default: the page's `indexedDB`. */
  readonly indexedDB?: IDBFactory;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(VALUES);
      open.result.createObjectStore(KEYS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error("IndexedDB could not be opened"));
    open.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
}

/**
 * Generates the key and adds it only if no other tab has stored one meanwhile (`add`, never
 * `put`): a tab that loses the race takes the stored key, so every tab seals with the same one.
 */
async function createKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await readKey(db);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  try {
    await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).add(key, KEY_ID));
    return key;
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== "ConstraintError") throw error;
    const stored = await readKey(db);
    if (!stored) throw error;
    return stored;
  }
}

function browserLocks(): KeyLocks | null {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks === undefined) return null;
  return { request: (name, critical) => locks.request(name, critical) };
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values in IndexedDB, each sealed with AES-GCM under a non-extractable key that is generated on
 * first use and stored (as a CryptoKey object, never as bytes) beside them.
 */
export class WebSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  private readonly locks: KeyLocks | null;
  private readonly factory: IDBFactory | undefined;

  constructor(options: WebSecureStoreOptions = {}) {
    this.locks = options.locks === undefined ? browserLocks() : options.locks;
    this.factory = options.indexedDB;
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDatabase(this.factory ?? indexedDB);
      const existing = await readKey(db);
      if (existing) return { db, key: existing };
      // Tabs opened together on first use queue here; each re-reads before creating a key.
      const locks = this.locks;
      const key = await (locks === null ? createKey(db) : locks.request(KEY_LOCK_NAME, () => createKey(db)));
      return { db, key };
    })();
    // A failed open is retried on the next operation instead of failing forever.
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this.open();
    const sealed = await request(
      db.transaction(VALUES).objectStore(VALUES).get(key) as IDBRequest<Sealed | undefined>,
    );
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: sealed.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(key),
      },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await request(
      db
        .transaction(VALUES, "readwrite")
        .objectStore(VALUES)
        .put({ iv, data } satisfies Sealed, key),
    );
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(key));
  }
}
