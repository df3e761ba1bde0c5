import type { Database } from "../db/sql.js";
import { houseAccountId, postEntry, referencedTotals } from "../ledger/ledger.js";
import { rewardReferralsOfStartedRound } from "../referrals/referrals.js";
import { fillBots } from "./bots.js";
import type { RandomSource } from "./random.js";
import {
  claimRound,
  holders,
  openWaitingRound,
  roomById,
  roundReference,
  type EngineSettings,
  type RoundRow,
} from "./rounds.js";

/**
 * Starts a waiting round whose time has come: running with enough players, cancelled and
 * refunded with too few, and a new waiting round opens in its room. A round no human bought into
 * just counts down again, its bots keeping their seats, instead of piling up empty cancelled
 * rounds or games the house plays against itself. The round is locked first and its status and
 * start re-read under the lock, so of several instances' clocks exactly one starts it.
 */
export async function startRound(
  db: Database,
  roundId: number,
  settings: EngineSettings,
  now: number,
  random: RandomSource,
): Promise<void> {
  await db.transaction(async (tx) => {
    const round = await claimRound(tx, roundId);
    if (round === undefined || round.status !== "WAITING" || round.scheduled_start_at > now) return;
    if (settings.bots) await fillBots(tx, round, now, random, true);
    const room = await roomById(tx, round.room_id);
    const present = await holders(tx, round.id);
    const players = present.humans + present.bots.size;
    if (present.humans === 0) {
      await tx.run("UPDATE rounds SET opened_at = ?, scheduled_start_at = ? WHERE id = ?", [
        now,
        now + settings.roundSeconds * 1000,
        round.id,
      ]);
      return;
    }
    if (players < room.minimum_players) {
      await tx.run("UPDATE rounds SET status = 'CANCELLED', finished_at = ? WHERE id = ?", [now, round.id]);
      await refund(tx, round, now);
    } else {
      await tx.run("UPDATE rounds SET status = 'RUNNING', started_at = ?, next_draw_at = ? WHERE id = ?", [
        now,
        now + settings.drawIntervalMs,
        round.id,
      ]);
      await rewardReferralsOfStartedRound(tx, round, now);
    }
    await openWaitingRound(tx, round.room_id, settings, now);
  });
}

/** Gives every card's price back to the bucket it was paid from; the house gets its bot stakes back. */
async function refund(db: Database, round: RoundRow, now: number): Promise<void> {
  const reference = roundReference(round);
  const payers = await db.all<{ account_id: number }>(
    `SELECT DISTINCT c.account_id FROM cards c JOIN accounts a ON a.id = c.account_id
       WHERE c.round_id = ? AND a.kind <> 'bot'`,
    [round.id],
  );
  for (const { account_id: accountId } of payers) {
    const paid = await referencedTotals(db, accountId, "card_purchase", reference);
    for (const bucket of ["credit", "winnings"] as const) {
      await postEntry(db, {
        accountId,
        amount: -paid[bucket],
        bucket,
        kind: "round_refund",
        reference,
        createdAt: now,
      });
    }
  }
  const house = await houseAccountId(db);
  const stakes = await referencedTotals(db, house, "bot_stake", reference);
  await postEntry(db, {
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
export async function resumeWaitingRounds(
  db: Database,
  settings: EngineSettings,
  now: number,
): Promise<void> {
  const countdown = Math.min(RESUME_COUNTDOWN_MS, settings.roundSeconds * 1000);
  await db.run(
    `UPDATE rounds SET scheduled_start_at = ? WHERE status = 'WAITING' AND scheduled_start_at <= ?
       AND EXISTS (SELECT 1 FROM cards c JOIN accounts a ON a.id = c.account_id
                   WHERE c.round_id = rounds.id AND a.kind <> 'bot')`,
    [now + countdown, now],
  );
}
