/*
 * Runs the round clock as two service instances sharing one database, to show that simultaneous
 * ticks, draws and start-ups do each piece of work once. One set of tests is registered twice,
 * through an opener that yields either a connection to a SQLite file or a PostgreSQL pool, and
 * each test begins with a new database. Both instances read the same variable as their time, so
 * nothing falls due until a test advances it. The PostgreSQL suite adds a case about row locks,
 * which SQLite does not have.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqliteDatabase } from "../db/database.js";
import { openPostgres } from "../db/postgres.js";
import type { Database } from "../db/sql.js";
import { createTestDatabase, postgresUnavailable, usePostgres } from "../db/test-postgres.js";
import type { ServiceContext } from "../service-context.js";
import { ledgerTotal, postEntry } from "../ledger/ledger.js";
import { readSettings } from "../settings.js";
import { createTestAccount } from "../test-support.js";
import { beat, HEARTBEAT_STALE_MS, startUp, tick } from "./clock.js";
import { seededRandom } from "./random.js";
import { drawNext } from "./settlement.js";
import { ensureWaitingRounds, insertCards, joinRound, roundById } from "./rounds.js";
import { RESUME_COUNTDOWN_MS } from "./start.js";

const ROUND_MS = 10_000;
const DRAW_MS = 1_000;
const CREDIT = 100_000;

/** Two instances on one database, each with its own connection, sharing a clock the test moves. */
interface Instances {
  readonly a: ServiceContext;
  readonly b: ServiceContext;
  advance(ms: number): void;
}

type Opener = () => Promise<Database>;

/**
 * Must be called while a suite is being collected, because it registers hooks. The contexts exist
 * only once those hooks run, so the caller receives a getter rather than the instances themselves.
 */
function instances(open: Opener): { get: () => Instances } {
  let opened: Instances | undefined;
  let databases: Database[] = [];
  beforeEach(async () => {
    let now = Date.parse("2026-12-20T10:00:00Z");
    const settings = {
      ...readSettings({}),
      roundSeconds: ROUND_MS / 1000,
      drawIntervalMs: DRAW_MS,
      bots: false,
    };
    // Two separate opens, not one handle used twice: the instances then meet only in the database,
    // and its locks and constraints have to keep them apart.
    databases = [await open(), await open()];
    // Both contexts close over the same `now`, so one `advance` moves time for a and b together.
    const context = (db: Database): ServiceContext => ({ db, settings, now: () => now });
    opened = {
      a: context(databases[0]!),
      b: context(databases[1]!),
      advance: (ms) => {
        now += ms;
      },
    };
  }, 30_000);
  afterEach(async () => {
    for (const db of databases) await db.close();
  });
  return {
    get: () => {
      if (opened === undefined) throw new Error("the instances open before each test");
      return opened;
    },
  };
}

/**
 * The opening credit is a ledger entry too, so it is part of what `ledgerTotal` adds up.
 */
async function fundedPlayer(ctx: ServiceContext): Promise<number> {
  const { accountId } = await createTestAccount(ctx);
  await postEntry(ctx.db, {
    accountId,
    amount: CREDIT,
    bucket: "credit",
    kind: "operator_credit",
    createdAt: ctx.now(),
  });
  return accountId;
}

async function waitingRoundOf(db: Database, entryFee: number): Promise<{ id: number; public_id: string }> {
  return (await db.get<{ id: number; public_id: string }>(
    `SELECT r.id, r.public_id FROM rounds r JOIN rooms m ON m.id = r.room_id
       WHERE r.status = 'WAITING' AND m.entry_fee = ?`,
    [entryFee],
  ))!;
}

async function count(db: Database, sql: string, params: (string | number)[] = []): Promise<number> {
  return (await db.get<{ n: number }>(sql, params))!.n;
}

/**
 * Registers the shared tests in the suite that calls it. `open` is called twice before each test
 * and must reach the same database both times.
 */
function behaviour(open: Opener): void {
  const setup = instances(open);

  it("two clocks stepping together start, draw and settle each round once, every number once and in order", async () => {
    const { a, b, advance } = setup.get();
    const randomA = seededRandom(1);
    const randomB = seededRandom(2);
    const players = [await fundedPlayer(a), await fundedPlayer(b), await fundedPlayer(a)];
    // This tick comes before the lookups because they need waiting rounds to exist.
    await tick(a, randomA);
    // Two players make a round that runs; one alone makes one that is cancelled and refunded.
    const played = await waitingRoundOf(a.db, 10_000);
    const cancelled = await waitingRoundOf(a.db, 20_000);
    // The first player joins through a and the second through b, so one round holds purchases made
    // on both connections. Three cards at 10,000 cost each player 30,000 of the 100,000 credit.
    for (const [index, accountId] of players.slice(0, 2).entries())
      await joinRound(index === 0 ? a.db : b.db, {
        roundPublicId: played.public_id,
        accountId,
        cardCount: 3,
        now: a.now(),
        random: randomA,
      });
    await joinRound(b.db, {
      roundPublicId: cancelled.public_id,
      accountId: players[2]!,
      cardCount: 1,
      now: a.now(),
      random: randomB,
    });

    // A full countdown passes at once, which makes both rounds due to start at the same moment.
    advance(ROUND_MS);
    // The limit keeps a round that never finishes from looping for ever; the status check after
    // the loop then fails.
    for (let step = 0; step < 100; step += 1) {
      await Promise.all([tick(a, randomA), tick(b, randomB)]);
      // Whichever comes second to a due round at the same moment finds it done.
      await tick(b, randomB);
      if ((await roundById(a.db, played.id))!.status === "FINISHED") break;
      // Exactly one draw interval a step, so a round that ends after 20 draws must finish 20,000
      // ms after it started.
      advance(DRAW_MS);
    }

    const round = (await roundById(b.db, played.id))!;
    expect(round.status).toBe("FINISHED");
    const draws = await a.db.all<{ position: number; number: number }>(
      "SELECT position, number FROM draws WHERE round_id = ? ORDER BY position",
      [played.id],
    );
    // Positions must run 1, 2, 3 and so on without a gap. The next two checks require distinct
    // numbers and the same order in the round's own JSON list.
    expect(draws.map((draw) => draw.position)).toEqual(draws.map((_, index) => index + 1));
    expect(new Set(draws.map((draw) => draw.number)).size).toBe(draws.length);
    expect(draws.map((draw) => draw.number)).toEqual(JSON.parse(round.drawn_numbers));
    // One draw a step, each due once: none drawn twice at one moment, none skipped.
    expect(round.finished_at! - round.started_at!).toBe(draws.length * DRAW_MS);

    // Sorting by kind gives the joined text compared below a fixed order.
    const entries = async (reference: string) =>
      await a.db.all<{ kind: string; n: number }>(
        `SELECT kind, COUNT(*) AS n FROM ledger WHERE reference_type = 'round' AND reference_id = ?
           GROUP BY kind ORDER BY kind`,
        [reference],
      );
    const winners = await count(a.db, "SELECT COUNT(*) AS n FROM round_winners WHERE round_id = ?", [
      played.id,
    ]);
    const prizes = (await entries(played.public_id))
      .filter((entry) => entry.kind.endsWith("_prize"))
      .reduce((sum, entry) => sum + entry.n, 0);
    // Settling twice would pay each winner twice: one winner would show two prize entries.
    expect(prizes).toBe(winners);
    // A zero remainder is no entry; a second one would show.
    expect((await entries(played.public_id)).filter((entry) => !entry.kind.endsWith("_prize"))).toSatisfy(
      (rows: { kind: string; n: number }[]) =>
        ["card_purchase:2,platform_fee:1", "card_purchase:2,platform_fee:1,prize_remainder:1"].includes(
          rows.map((row) => `${row.kind}:${row.n}`).join(),
        ),
    );
    expect((await roundById(a.db, cancelled.id))!.status).toBe("CANCELLED");
    // One refund of its one player's one purchase (from credit: there is no empty entry).
    expect(await entries(cancelled.public_id)).toEqual([
      { kind: "card_purchase", n: 1 },
      { kind: "round_refund", n: 1 },
    ]);
    // Each start opened one new waiting round in its room, and money was neither made nor lost.
    expect(
      await count(a.db, "SELECT COUNT(*) AS n FROM rounds WHERE room_id IN (?, ?)", [
        round.room_id,
        (await roundById(a.db, cancelled.id))!.room_id,
      ]),
    ).toBe(4);
    // Three players funded with 100,000 each make 300,000; purchases, fees, prizes and the refund
    // may only move that sum between accounts.
    expect(await ledgerTotal(a.db)).toBe(CREDIT * players.length);
  });

  it("refuses a second draw at a position or of a number", async () => {
    const { a } = setup.get();
    await ensureWaitingRounds(a.db, a.settings, a.now());
    const { id } = await waitingRoundOf(a.db, 5_000);
    await a.db.run("INSERT INTO draws (round_id, position, number, drawn_at) VALUES (?, 1, 7, 0)", [id]);
    // Each pair repeats just one value of the stored row (1, 7), the first its position and the
    // second its number, so each uniqueness rule is tested alone.
    for (const [position, number] of [
      [1, 8],
      [2, 7],
    ])
      await expect(
        a.db.run("INSERT INTO draws (round_id, position, number, drawn_at) VALUES (?, ?, ?, 0)", [
          id,
          position!,
          number!,
        ]),
      ).rejects.toThrow();
    expect(await count(a.db, "SELECT COUNT(*) AS n FROM draws")).toBe(1);
  });

  it.each<[string, number | null, boolean]>([
    // another instance's last heartbeat (ms before the start), whether the waiting rounds resume
    ["no other instance ever ticked", null, true],
    ["the other instance stopped ticking", HEARTBEAT_STALE_MS + 1, true],
    ["another instance ticks", HEARTBEAT_STALE_MS - 1_000, false],
  ])("a clock starting when %s resumes overdue rounds: %s", async (_case, ago, resumes) => {
    const { a, b } = setup.get();
    // Opened as if an hour ago with a ten-second countdown, the round is 3,590,000 ms overdue when
    // the clock starts.
    await ensureWaitingRounds(a.db, a.settings, a.now() - 3_600_000);
    const waiting = await waitingRoundOf(a.db, 5_000);
    const holder = await fundedPlayer(a);
    await insertCards(a.db, (await roundById(a.db, waiting.id))!, holder, 1, 5_000, a.now(), seededRandom(3));
    // With null no heartbeat is written at all; the other two cases fall on either side of the
    // staleness limit.
    if (ago !== null) await beat(a.db, "other", a.now() - ago);
    await startUp(b, "starting");
    const start = (await roundById(b.db, waiting.id))!.scheduled_start_at - b.now();
    // A resumed round gets a new start ahead of now, at most ROUND_MS away; otherwise the old
    // start stays, at -3,590,000 ms.
    expect(start).toBe(resumes ? Math.min(RESUME_COUNTDOWN_MS, ROUND_MS) : -3_600_000 + ROUND_MS);
    expect(await b.db.get("SELECT ticked_at FROM clock_heartbeat WHERE instance_id = 'starting'")).toEqual({
      ticked_at: b.now(),
    });
  });
}

describe("the game clock on SQLite, two connections to one file", () => {
  let dir = "";
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "zorvan-clock-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  // `dir` is read when the opener runs, not when the suite is registered. With `guardReentry`, a
  // statement sent to the database from inside its own transaction throws instead of hanging the
  // test.
  behaviour(() => Promise.resolve(openSqliteDatabase(join(dir, "game.sqlite"), { guardReentry: true })));
});

describe.skipIf(postgresUnavailable !== undefined)(
  `the game clock on PostgreSQL, two pools on one database${
    postgresUnavailable === undefined ? "" : ` (skipped: ${postgresUnavailable})`
  }`,
  () => {
    const server = usePostgres();
    let database: { url: string; drop(): Promise<void> } | undefined;
    beforeEach(async () => {
      // `server()` throws until the file's `beforeAll` has run, so it is called here. Every test
      // gets its own database because some checks count whole tables.
      database = await createTestDatabase(server());
    }, 30_000);
    afterEach(async () => {
      await database?.drop();
    });
    behaviour(() => openPostgres(database!.url));

    it("skips a round another instance holds rather than waiting for it", async () => {
      const url = database!.url;
      const [first, second] = [await openPostgres(url), await openPostgres(url)];
      try {
        const settings = { ...readSettings({}), roundSeconds: 10, drawIntervalMs: DRAW_MS, bots: false };
        const now = Date.parse("2026-12-20T10:00:00Z");
        await ensureWaitingRounds(first, settings, now);
        const { id } = await waitingRoundOf(first, 5_000);
        // Set by hand to running with a draw due now, so `drawNext` has something to do at once.
        await first.run(
          "UPDATE rounds SET status = 'RUNNING', started_at = ?, next_draw_at = ? WHERE id = ?",
          [now, now, id],
        );
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        let locked: () => void = () => undefined;
        const isLocked = new Promise<void>((resolve) => (locked = resolve));
        // Not awaited here: the transaction stays open until `release` is called, so awaiting it
        // would never return.
        const holding = first.transaction(async (tx) => {
          await tx.get("SELECT id FROM rounds WHERE id = ? FOR UPDATE", [id]);
          locked();
          await held;
        });
        // Without this wait the second pool might draw before the row is locked, and the test
        // would prove nothing.
        await isLocked;
        // If this call waited for the lock it would never return, since `release` comes only after
        // it.
        await drawNext(second, id, settings, now, seededRandom(4));
        expect(await count(second, "SELECT COUNT(*) AS n FROM draws")).toBe(0);
        release();
        await holding;
        // The same call at the same time now draws, so the skipped draw was put off and not lost.
        await drawNext(second, id, settings, now, seededRandom(4));
        expect(await count(second, "SELECT COUNT(*) AS n FROM draws")).toBe(1);
      } finally {
        await first.close();
        await second.close();
      }
    });
  },
);
