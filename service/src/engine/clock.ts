import { isDatabaseUnavailable } from "../db/database.js";
import type { ServiceContext } from "../http/context.js";
import { cryptoRandom, type RandomSource } from "./random.js";
import { joinBots } from "./bots.js";
import { ensureWaitingRounds } from "./rounds.js";
import { drawNext } from "./settlement.js";
import { resumeWaitingRounds, startRound } from "./start.js";

export const CLOCK_PERIOD_MS = 100;

/**
 * One step of the game clock: reads the scheduled times in the database against `ctx.now()`
 * and does whatever is due (open, fill with bots, start, draw, finish). A restart simply
 * resumes from what the database says. While another process holds the write lock, or the disk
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

/**
 * Runs `step` (the real `tick` unless a test counts them) every 100 ms until the returned function
 * is called. The first run resumes the waiting rounds first, as after an outage. A step still
 * running when the timer fires again is not started a second time beside it: that timer is skipped.
 */
export function startGameClock(
  ctx: ServiceContext,
  step: (ctx: ServiceContext) => Promise<void> = (context) => tick(context),
): () => void {
  let lastFailure = "";
  let resumed = false;
  let running = false;
  const run = async () => {
    try {
      if (!resumed) {
        await resumeWaitingRounds(ctx.db, ctx.settings, ctx.now());
        resumed = true;
      }
      await step(ctx);
      lastFailure = "";
    } catch (error) {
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
