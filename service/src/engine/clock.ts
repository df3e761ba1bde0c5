import { isDatabaseBusy } from "../db/database.js";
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
 * resumes from what the database says. While another process holds the write lock the step ends
 * early; each transition is its own transaction, so what did not run is simply due next tick.
 */
export function tick(ctx: ServiceContext, random: RandomSource = cryptoRandom): void {
  try {
    dueWork(ctx, random);
  } catch (error) {
    if (!isDatabaseBusy(error)) throw error;
  }
}

function dueWork(ctx: ServiceContext, random: RandomSource): void {
  const { db, settings } = ctx;
  const now = ctx.now();
  ensureWaitingRounds(db, settings, now);
  if (settings.bots) joinBots(db, now, random);
  const due = db
    .prepare<[number], { id: number }>(
      "SELECT id FROM rounds WHERE status = 'WAITING' AND scheduled_start_at <= ? ORDER BY id",
    )
    .all(now);
  for (const { id } of due) startRound(db, id, settings, now, random);
  const drawing = db
    .prepare<[number], { id: number }>(
      "SELECT id FROM rounds WHERE status = 'RUNNING' AND next_draw_at <= ? ORDER BY id",
    )
    .all(now);
  for (const { id } of drawing) drawNext(db, id, settings, now, random);
}

/**
 * Runs `step` (the real `tick` unless a test counts them) every 100 ms until the returned function
 * is called. The first run resumes the waiting rounds first, as after an outage.
 */
export function startGameClock(
  ctx: ServiceContext,
  step: (ctx: ServiceContext) => void = (context) => tick(context),
): () => void {
  let lastFailure = "";
  let resumed = false;
  const timer = setInterval(() => {
    try {
      if (!resumed) {
        resumeWaitingRounds(ctx.db, ctx.settings, ctx.now());
        resumed = true;
      }
      step(ctx);
      lastFailure = "";
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // One line per distinct failure, not ten a second.
      if (text !== lastFailure) console.error(`Game clock tick failed: ${text}`);
      lastFailure = text;
    }
  }, CLOCK_PERIOD_MS);
  return () => clearInterval(timer);
}
