import { openDatabase } from "./db/database.js";
import { createApp } from "./http/app.js";
import type { ServiceContext } from "./http/context.js";
import { readSettings, type Settings } from "./settings.js";

export interface TestService {
  ctx: ServiceContext;
  /** Moves the service's clock. */
  advance(ms: number): void;
  request(path: string, init?: RequestInit & { json?: unknown; token?: string }): Promise<Response>;
}

/** A service on a memory database with a clock the test moves. */
export function testService(overrides: Partial<Settings> = {}): TestService {
  const settings = { ...readSettings({}, { databasePath: ":memory:", clipsDir: "clips" }), ...overrides };
  let now = Date.parse("2026-12-20T10:00:00Z");
  const ctx: ServiceContext = { db: openDatabase(":memory:"), settings, now: () => now };
  const app = createApp(ctx);
  return {
    ctx,
    advance(ms) {
      now += ms;
    },
    request(path, init = {}) {
      const headers = new Headers(init.headers);
      if (init.json !== undefined) headers.set("Content-Type", "application/json");
      if (init.token !== undefined) headers.set("Authorization", `Bearer ${init.token}`);
      if (!headers.has("X-Forwarded-For")) headers.set("X-Forwarded-For", "127.0.0.1");
      const body = init.json !== undefined ? JSON.stringify(init.json) : init.body;
      return Promise.resolve(app.request(path, { ...init, headers, body }));
    },
  };
}
