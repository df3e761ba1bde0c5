import { immediate, type Db } from "../db/database.js";
import { houseAccountId, postEntry, referencedTotals } from "../ledger/ledger.js";
import { rewardReferralsOfStartedRound } from "../referrals/referrals.js";
import { fillBots } from "./bots.js";
import type { RandomSource } from "./random.js";
import {
  holders,
  openWaitingRound,
  roomById,
  roundById,
  roundReference,
  type EngineSettings,
  type RoundRow,
} from "./rounds.js";

/**
 * Starts a waiting round whose time has come: running with enough players, cancelled and
 * refunded with too few, and a new waiting round opens in its room. A round no human bought into
 * just counts down again, its bots keeping their seats, instead of piling up empty cancelled
 * rounds or games the house plays against itself.
 */
export function startRound(
  db: Db,
  roundId: number,
  settings: EngineSettings,
  now: number,
  random: RandomSource,
): void {
  immediate(db, () => {
    const round = roundById(db, roundId);
    if (round === undefined || round.status !== "WAITING" || round.scheduled_start_at > now) return;
    if (settings.bots) fillBots(db, round, now, random, true);
    const room = roomById(db, round.room_id);
    const present = holders(db, round.id);
    const players = present.humans + present.bots.size;
    if (present.humans === 0) {
      db.prepare("UPDATE rounds SET opened_at = ?, scheduled_start_at = ? WHERE id = ?").run(
        now,
        now + settings.roundSeconds * 1000,
        round.id,
      );
      return;
    }
    if (players < room.minimum_players) {
      db.prepare("UPDATE rounds SET status = 'CANCELLED', finished_at = ? WHERE id = ?").run(now, round.id);
      refund(db, round, now);
    } else {
      db.prepare("UPDATE rounds SET status = 'RUNNING', started_at = ?, next_draw_at = ? WHERE id = ?").run(
        now,
        now + settings.drawIntervalMs,
        round.id,
      );
      rewardReferralsOfStartedRound(db, round, now);
    }
    openWaitingRound(db, round.room_id, settings, now);
  });
}

/** Gives every card's price back to the bucket it was paid from; the house gets its bot stakes back. */
function refund(db: Db, round: RoundRow, now: number): void {
  const reference = roundReference(round);
  const payers = db
    .prepare<[number], { account_id: number }>(
      `SELECT DISTINCT c.account_id FROM cards c JOIN accounts a ON a.id = c.account_id
       WHERE c.round_id = ? AND a.kind <> 'bot'`,
    )
    .all(round.id);
  for (const { account_id: accountId } of payers) {
    const paid = referencedTotals(db, accountId, "card_purchase", reference);
    for (const bucket of ["credit", "winnings"] as const) {
      postEntry(db, {
        accountId,
        amount: -paid[bucket],
        bucket,
        kind: "round_refund",
        reference,
        createdAt: now,
      });
    }
  }
  const house = houseAccountId(db);
  const stakes = referencedTotals(db, house, "bot_stake", reference);
  postEntry(db, {
    accountId: house,
    amount: -stakes.total,
    bucket: "credit",
    kind: "bot_refund",
    reference,
    createdAt: now,
  });
}

/** The countdown a waiting round that holds players gets when the service comes back after its start passed. */
export const RESUME_COUNTDOWN_MS = 30_000;

/**
 * Run once when the clock starts: a waiting round whose start passed while the service was down
 * and that holds a human player counts down briefly again, so its players can come back before
 * the first number; it never waits longer than a whole countdown. Rounds without a human keep
 * the usual rule of counting down afresh.
 */
export function resumeWaitingRounds(db: Db, settings: EngineSettings, now: number): void {
  const countdown = Math.min(RESUME_COUNTDOWN_MS, settings.roundSeconds * 1000);
  db.prepare(
    `UPDATE rounds SET scheduled_start_at = ? WHERE status = 'WAITING' AND scheduled_start_at <= ?
       AND EXISTS (SELECT 1 FROM cards c JOIN accounts a ON a.id = c.account_id
                   WHERE c.round_id = rounds.id AND a.kind <> 'bot')`,
  ).run(now + countdown, now);
}
