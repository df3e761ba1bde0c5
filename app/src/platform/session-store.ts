import { provider } from "../core/registry/registry";

/** Small texts kept for the life of the tab (view choices, nothing secret). */
export interface SessionStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export const webSessionStore: SessionStore = {
  read(key) {
    try {
      return sessionStorage.getItem(key);
    } catch {
      // Storage can be disabled or full; the choice is then simply not remembered.
      return null;
    }
  },
  write(key, value) {
    try {
      sessionStorage.setItem(key, value);
    } catch {
      // As above.
    }
  },
};

export const sessionStoreProvider = provider<SessionStore>("sessionStoreProvider", () => webSessionStore);

export class FakeSessionStore implements SessionStore {
  readonly values = new Map<string, string>();
  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string): void {
    this.values.set(key, value);
  }
}
