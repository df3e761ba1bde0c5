/*
 * Runs the service against a real database file while a second connection holds SQLite's write
 * lock, and checks that the service gives way and then catches up. `other` takes the lock with
 * BEGIN IMMEDIATE and frees it with COMMIT without writing anything, so what differs afterwards is
 * the service's own work. Ticks are called by hand with a seeded random source, and
 * `service.advance` makes rounds and draws fall due.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tick } from "../engine/clock.js";
import { seededRandom } from "../engine/random.js";
import { balances, postEntry } from "../ledger/ledger.js";
import { createTestAccount, testService, type TestService } from "../test-support.js";
import type { Db } from "./database.js";

interface Envelope {
  error: { code: string; message: string };
}

const DRAW_MS = 1_000;

describe("another process holding the write lock", () => {
  let dir: string;
  let service: TestService;
  let other: Db;

  beforeEach(() => {
    // A file is needed because a second connection could not open the service's memory database.
    dir = mkdtempSync(join(tmpdir(), "zorvan-busy-"));
    const databasePath = join(dir, "zorvan.sqlite");
    service = testService({ databasePath, roundSeconds: 10, drawIntervalMs: DRAW_MS, bots: false });
    // The operator's command line, or any other program on the same file.
    other = new Database(databasePath);
  });

  afterEach(() => {
    // A test that failed before its COMMIT still holds the lock; it is released before both
    // connections close.
    if (other.inTransaction) other.exec("ROLLBACK");
    other.close();
    service.ctx.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Writes through the service's connection, so it must be called while `other` holds no lock.
  function funded(): { accountId: number; accessToken: string } {
    const account = createTestAccount(service.ctx);
    postEntry(service.ctx.db, {
      accountId: account.accountId,
      amount: 50_000,
      bucket: "credit",
      kind: "operator_credit",
      createdAt: service.ctx.now(),
    });
    return account;
  }

  // Gives the waiting round with the lowest id. A tick must have opened one first, or the property
  // read after `!` throws.
  function waitingRoundId(): string {
    return service.ctx.db
      .prepare<[], { public_id: string }>("SELECT public_id FROM rounds WHERE status = 'WAITING' ORDER BY id")
      .get()!.public_id;
  }

  function buy(who: { accessToken: string }, roundId: string) {
    return service.request(`/api/v1/games/rounds/${roundId}/join`, {
      method: "POST",
      token: who.accessToken,
      json: { card_count: 1 },
    });
  }

  it("answers a write with 503 and retry-after 1, and the same request passes once it is free", async () => {
    const random = seededRandom(5);
    tick(service.ctx, random);
    const who = funded();
    const roundId = waitingRoundId();

    other.exec("BEGIN IMMEDIATE");
    const refused = await buy(who, roundId);
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect(refused.headers.get("x-content-type-options")).toBe("nosniff");
    const body = (await refused.json()) as Envelope;
    // toEqual also compares `details`, which Envelope does not declare.
    expect(body.error).toEqual({
      code: "busy",
      message: "سرور موقتاً مشغول است؛ چند لحظه بعد دوباره تلاش کنید.",
      details: {},
    });
    // The refused purchase took no money.
    expect(balances(service.ctx.db, who.accountId).total).toBe(50_000);

    // Reads go on meanwhile.
    const rooms = await service.request("/api/v1/games/rooms", { token: who.accessToken });
    expect(rooms.status).toBe(200);

    other.exec("COMMIT");
    expect((await buy(who, roundId)).status).toBe(200);
  });

  it("lets the clock skip a tick without throwing and do the due work on the next", () => {
    const random = seededRandom(7);
    const count = () =>
      service.ctx.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM rounds").get()!.n;
    other.exec("BEGIN IMMEDIATE");
    expect(() => tick(service.ctx, random)).not.toThrow();
    // Opening rounds is the first work of a tick, so the locked step ends with none opened.
    expect(count()).toBe(0);
    other.exec("COMMIT");
    tick(service.ctx, random);
    expect(count()).toBeGreaterThan(0);
  });

  it("draws nothing while locked and the due number on the next free tick", async () => {
    const random = seededRandom(9);
    tick(service.ctx, random);
    const roundId = waitingRoundId();
    for (const who of [funded(), funded()]) expect((await buy(who, roundId)).status).toBe(200);
    // Ten seconds is the whole countdown, so the next tick starts the round with its two buyers.
    service.advance(10_000);
    tick(service.ctx, random);
    const drawn = () =>
      (
        JSON.parse(
          service.ctx.db
            .prepare<[string], { drawn_numbers: string }>(
              "SELECT drawn_numbers FROM rounds WHERE public_id = ?",
            )
            .get(roundId)!.drawn_numbers,
        ) as number[]
      ).length;
    const before = drawn();

    other.exec("BEGIN IMMEDIATE");
    // One draw interval makes the next number due. The clock is not advanced again, so the later
    // tick makes up the draw that was skipped.
    service.advance(DRAW_MS);
    expect(() => tick(service.ctx, random)).not.toThrow();
    expect(drawn()).toBe(before);
    other.exec("COMMIT");
    tick(service.ctx, random);
    expect(drawn()).toBe(before + 1);
  });
});
