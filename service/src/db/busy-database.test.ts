/*
 * Checks how the service behaves while a second connection holds SQLite's write lock on its
 * database file. Each test sets up what it needs, takes the lock through `other`, sends requests
 * or ticks the game clock, then commits and repeats the work to see it succeed. Time moves through
 * service.advance, and rounds and draws come from explicit ticks. Accounts must be funded before
 * the lock is taken, because funding writes too.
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
import type { SqliteDatabase } from "./database.js";

interface Envelope {
  error: { code: string; message: string };
}

/**
 * Both the configured draw interval and the step by which time is advanced, so one step makes one
 * more number due.
 */
const DRAW_MS = 1_000;

describe("another process holding the write lock", () => {
  let dir: string;
  let service: TestService;
  let other: Database.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zorvan-busy-"));
    const databasePath = join(dir, "zorvan.sqlite");
    service = testService({ databasePath, roundSeconds: 10, drawIntervalMs: DRAW_MS, bots: false });
    // The operator's command line, or any other program on the same file.
    other = new Database(databasePath);
  });

  afterEach(() => {
    // A test that fails between BEGIN and COMMIT leaves the lock held, so it is released before
    // the connections close and the directory is removed.
    if (other.inTransaction) other.exec("ROLLBACK");
    other.close();
    (service.ctx.db as SqliteDatabase).connection.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function funded(): Promise<{ accountId: number; accessToken: string }> {
    const account = await createTestAccount(service.ctx);
    await postEntry(service.ctx.db, {
      accountId: account.accountId,
      amount: 50_000,
      bucket: "credit",
      kind: "operator_credit",
      createdAt: service.ctx.now(),
    });
    return account;
  }

  // Needs an earlier tick that created rounds; without a waiting one the lookup yields undefined
  // and this throws.
  async function waitingRoundId(): Promise<string> {
    return (await service.ctx.db.get<{ public_id: string }>(
      "SELECT public_id FROM rounds WHERE status = 'WAITING' ORDER BY id",
    ))!.public_id;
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
    await tick(service.ctx, random);
    const who = await funded();
    const roundId = await waitingRoundId();

    // IMMEDIATE takes the write lock at once, though nothing is written; a plain BEGIN would wait
    // for the first write and block nobody.
    other.exec("BEGIN IMMEDIATE");
    const refused = await buy(who, roundId);
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect(refused.headers.get("x-content-type-options")).toBe("nosniff");
    const body = (await refused.json()) as Envelope;
    expect(body.error).toEqual({
      code: "busy",
      message: "سرور موقتاً مشغول است؛ چند لحظه بعد دوباره تلاش کنید.",
      details: {},
    });
    // The refused purchase left the credited 50,000 untouched.
    expect((await balances(service.ctx.db, who.accountId)).total).toBe(50_000);

    // Reads go on meanwhile.
    const rooms = await service.request("/api/v1/games/rooms", { token: who.accessToken });
    expect(rooms.status).toBe(200);

    other.exec("COMMIT");
    expect((await buy(who, roundId)).status).toBe(200);
  });

  it("answers a read at once while 50 writers retry the lock, and refuses them only after", async () => {
    const random = seededRandom(3);
    await tick(service.ctx, random);
    const roundId = await waitingRoundId();
    const writers = [];
    for (let index = 0; index < 50; index += 1) writers.push(await funded());

    other.exec("BEGIN IMMEDIATE");
    let settled = 0;
    // The purchases are started but not awaited, so they are still retrying when the read below is
    // sent.
    const writes = writers.map((who) =>
      buy(who, roundId).then((response) => {
        settled += 1;
        return response.status;
      }),
    );
    const read = await service.request("/api/v1/app-update");
    // Answered while the other process still holds the lock and before the writers gave up on it.
    expect(read.status).toBe(200);
    expect(other.inTransaction).toBe(true);
    // Had the read queued behind the writers, `settled` would have reached 50 by now.
    expect(settled).toBeLessThan(writers.length);
    // The set reduces the 50 statuses to their distinct values, so a single other answer would
    // fail the comparison.
    expect(new Set(await Promise.all(writes))).toEqual(new Set([503]));
    other.exec("COMMIT");
    expect((await buy(writers[0]!, roundId)).status).toBe(200);
  });

  it("lets the clock skip a tick without throwing and do the due work on the next", async () => {
    const random = seededRandom(7);
    const count = async () =>
      (await service.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM rounds"))!.n;
    other.exec("BEGIN IMMEDIATE");
    // The tick must resolve, not reject, although it could create no round; the count of 0 shows
    // that it left none behind.
    await expect(tick(service.ctx, random)).resolves.toBeUndefined();
    expect(await count()).toBe(0);
    other.exec("COMMIT");
    await tick(service.ctx, random);
    expect(await count()).toBeGreaterThan(0);
  });

  it("draws nothing while locked and the due number on the next free tick", async () => {
    const random = seededRandom(9);
    await tick(service.ctx, random);
    const roundId = await waitingRoundId();
    for (const who of [await funded(), await funded()]) expect((await buy(who, roundId)).status).toBe(200);
    // Ten seconds is the configured roundSeconds, so the next tick finds the round due to start
    // with its two buyers.
    service.advance(10_000);
    await tick(service.ctx, random);
    const drawn = async () =>
      (
        JSON.parse(
          (await service.ctx.db.get<{ drawn_numbers: string }>(
            "SELECT drawn_numbers FROM rounds WHERE public_id = ?",
            [roundId],
          ))!.drawn_numbers,
        ) as number[]
      ).length;
    const before = await drawn();

    other.exec("BEGIN IMMEDIATE");
    service.advance(DRAW_MS);
    await expect(tick(service.ctx, random)).resolves.toBeUndefined();
    expect(await drawn()).toBe(before);
    other.exec("COMMIT");
    await tick(service.ctx, random);
    // Time has not moved since the locked tick, so the number it missed is still due and is drawn
    // exactly once.
    expect(await drawn()).toBe(before + 1);
  });
});
