import { randomBytes } from "node:crypto";
import { isDatabaseUnavailable } from "../db/database.js";
import type { Database } from "../db/sql.js";
import type { ServiceContext } from "../service-context.js";
import { cryptoRandom, type RandomSource } from "./random.js";
import { joinBots } from "./bots.js";
import { ensureWaitingRounds } from "./rounds.js";
import { drawNext } from "./settlement.js";
import { resumeWaitingRounds, startRound } from "./start.js";

export const CLOCK_PERIOD_MS = 100;

/** How often an instance's clock records that it is alive. */
export const HEARTBEAT_INTERVAL_MS = 1_000;

/**
 * A clock that last ticked longer ago than this is taken for stopped. Waiting rounds are resumed
 * after an outage only when no other instance's clock ticked more recently.
 */
export const HEARTBEAT_STALE_MS = 5_000;

/** Heartbeats of instances gone this long are removed when a clock starts. */
const HEARTBEAT_FORGOTTEN_MS = 24 * 3_600_000;

/**
 * One step of the game clock: reads the scheduled times in the database against `ctx.now()`
 * and does whatever is due (open, fill with bots, start, draw, finish). A restart simply
 * resumes from what the database says. Every instance on the database runs one; each round's
 * transition locks the round and re-checks it, so whichever clock gets there does it once. While another process holds the write lock, or the disk
 * refuses writes (the database logs that once), the step ends early; each transition is its own
 * transaction, so what did not run is simply due next tick.
 */
export async function tick(ctx: ServiceContext, random: RandomSource = cryptoRandom): Promise<void> {
  try {
    await dueWork(ctx, random);
  } catch (error) {
    if (!isDatabaseUnavailable(error)) throw error;
  }
}

async function dueWork(ctx: ServiceContext, random: RandomSource): Promise<void> {
  const { db, settings } = ctx;
  const now = ctx.now();
  await ensureWaitingRounds(db, settings, now);
  if (settings.bots) await joinBots(db, now, random);
  const due = await db.all<{ id: number }>(
    "SELECT id FROM rounds WHERE status = 'WAITING' AND scheduled_start_at <= ? ORDER BY id",
    [now],
  );
  for (const { id } of due) await startRound(db, id, settings, now, random);
  const drawing = await db.all<{ id: number }>(
    "SELECT id FROM rounds WHERE status = 'RUNNING' AND next_draw_at <= ? ORDER BY id",
    [now],
  );
  for (const { id } of drawing) await drawNext(db, id, settings, now, random);
}

/** Records that the clock of `instance` ticked at `now`. */
export async function beat(db: Database, instance: string, now: number): Promise<void> {
  await db.run(
    `INSERT INTO clock_heartbeat (instance_id, ticked_at) VALUES (?, ?)
     ON CONFLICT (instance_id) DO UPDATE SET ticked_at = excluded.ticked_at`,
    [instance, now],
  );
}

/**
 * What a clock does as it starts: when no other instance's clock has ticked recently the service
 * was down, and the waiting rounds whose start passed meanwhile are resumed; while another one
 * runs, its rounds are simply its to start. The first heartbeat goes with it.
 */
export async function startUp(ctx: ServiceContext, instance: string): Promise<void> {
  const now = ctx.now();
  const { db } = ctx;
  await db.run("DELETE FROM clock_heartbeat WHERE ticked_at < ?", [now - HEARTBEAT_FORGOTTEN_MS]);
  const others = await db.get<{ ticked_at: number | null }>(
    "SELECT MAX(ticked_at) AS ticked_at FROM clock_heartbeat WHERE instance_id <> ?",
    [instance],
  );
  const lastTick = others?.ticked_at ?? null;
  if (lastTick === null || lastTick < now - HEARTBEAT_STALE_MS)
    await resumeWaitingRounds(db, ctx.settings, now);
  await beat(db, instance, now);
}

/**
 * Runs `step` (the real `tick` unless a test counts them) every 100 ms until the returned function
 * is called, and records a heartbeat about once a second. The first run is `startUp`. A step still
 * running when the timer fires again is not started a second time beside it: that timer is skipped.
 */
export function startGameClock(
  ctx: ServiceContext,
  step: (ctx: ServiceContext) => Promise<void> = (context) => tick(context),
  instance: string = randomBytes(8).toString("hex"),
): () => void {
  let lastFailure = "";
  let lastBeat: number | null = null;
  let running = false;
  const run = async () => {
    try {
      if (lastBeat === null) {
        await startUp(ctx, instance);
        lastBeat = ctx.now();
      } else if (ctx.now() - lastBeat >= HEARTBEAT_INTERVAL_MS) {
        await beat(ctx.db, instance, ctx.now());
        lastBeat = ctx.now();
      }
      await step(ctx);
      lastFailure = "";
    } catch (error) {
      // A heartbeat or start-up that met a busy database is simply tried on the next tick.
      if (isDatabaseUnavailable(error)) return;
      const text = error instanceof Error ? error.message : String(error);
      // One line per distinct failure, not ten a second.
      if (text !== lastFailure) console.error(`Game clock tick failed: ${text}`);
      lastFailure = text;
    }
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void run().finally(() => {
      running = false;
    });
  }, CLOCK_PERIOD_MS);
  return () => clearInterval(timer);
}
