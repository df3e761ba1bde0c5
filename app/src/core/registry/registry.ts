/**
 * Process-wide singletons, created lazily on first read. A root scope may be created with
 * overrides so tests install fakes (platform services, repositories, the clock).
 */
export interface Provider<T> {
  readonly name: string;
  readonly create: (scope: Scope) => T;
}

export function provider<T>(name: string, create: (scope: Scope) => T): Provider<T> {
  return { name, create };
}

export interface Override<T = unknown> {
  readonly provider: Provider<T>;
  readonly value: T;
}

export function override<T>(target: Provider<T>, value: T): Override<T> {
  return { provider: target, value };
}

export class Scope {
  /**
   * Keyed by the provider object itself, not its name, so two providers with the same name stay
   * separate entries.
   */
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly creating = new Set<Provider<unknown>>();

  constructor(overrides: readonly Override<unknown>[] = []) {
    for (const entry of overrides) this.values.set(entry.provider, entry.value);
  }

  read<T>(entry: Provider<T>): T {
    const key = entry as Provider<unknown>;
    // Asks `has` instead of testing the value, so a stored null, such as the default of
    // `tokenTabNoticesProvider`, counts as created and its factory does not run again.
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.creating.has(key)) throw new Error(`Registry cycle while creating ${entry.name}`);
    this.creating.add(key);
    try {
      const value = entry.create(this);
      this.values.set(key, value);
      return value;
    } finally {
      // Also runs when `create` throws: nothing was stored, so a later read tries again instead of
      // reporting a false cycle.
      this.creating.delete(key);
    }
  }
}
