import type { Database } from "../db/sql.js";
import { houseAccountId, postEntry } from "../ledger/ledger.js";
import { prizePlan, splitPrize } from "./prizes.js";
import type { RandomSource } from "./random.js";
import {
  cardsOf,
  claimRound,
  drawnNumbers,
  roomById,
  roundReference,
  type EngineSettings,
  type RoundRow,
} from "./rounds.js";
import type { Grid } from "./tickets.js";
import { judge, nextNumber } from "./winners.js";

/** The settlement summary stored with a finished round. */
export interface Settlement {
  gross_pool_toman: number;
  platform_fee_toman: number;
  prize_pool_toman: number;
  /**
   * The whole planned prize before it is split among the winning cards; a single card's share is
   * in `round_winners.prize`.
   */
  line_prize_toman: number;
  full_prize_toman: number;
  house_remainder_toman: number;
  winner_count: number;
}

/**
 * Draws the next number of a running round that is due one, records the line winners at the
 * draw a row is first completed, and at the first complete card records the full winners, pays
 * every prize and finishes the round, all in the transaction of that draw. The round is locked
 * first and its status and due time re-read under the lock, so of several instances' clocks one
 * draws each number; the draw's own row, unique on its position and on its number, makes the
 * database refuse a second one whatever happens.
 */
export async function drawNext(
  db: Database,
  roundId: number,
  settings: EngineSettings,
  now: number,
  random: RandomSource,
): Promise<void> {
  await db.transaction(async (tx) => {
    const round = await claimRound(tx, roundId);
    if (round === undefined || round.status !== "RUNNING" || (round.next_draw_at ?? 0) > now) return;
    const drawn = drawnNumbers(round);
    const number = nextNumber(drawn, random);
    if (number !== null) {
      drawn.push(number);
      await tx.run("INSERT INTO draws (round_id, position, number, drawn_at) VALUES (?, ?, ?, ?)", [
        round.id,
        drawn.length,
        number,
        now,
      ]);
    }
    const cards = await cardsOf(tx, round.id);
    const outcome = judge(
      cards.map((card) => ({ id: card.id, grid: JSON.parse(card.grid) as Grid })),
      drawn,
    );
    const room = await roomById(tx, round.room_id);
    const plan = prizePlan(
      cards.reduce((sum, card) => sum + card.price, 0),
      room.platform_fee_percent,
    );
    const recorded = (
      await tx.all<{ winner_type: string }>(
        "SELECT DISTINCT winner_type FROM round_winners WHERE round_id = ?",
        [round.id],
      )
    ).map((row) => row.winner_type);
    const owner = new Map(cards.map((card) => [card.id, card.account_id]));
    const recordWinners = async (
      type: "LINE" | "FULL",
      prize: number,
      cardIds: number[],
      drawCount: number,
    ) => {
      const { share } = splitPrize(prize, cardIds.length);
      for (const cardId of cardIds)
        await tx.run(
          `INSERT INTO round_winners (round_id, card_id, account_id, winner_type, prize, draw_count)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [round.id, cardId, owner.get(cardId) ?? null, type, share, drawCount],
        );
    };
    if (outcome.line !== null && !recorded.includes("LINE")) {
      await recordWinners("LINE", plan.linePrize, outcome.line.cardIds, outcome.line.drawCount);
    }
    const finished = outcome.full !== null || number === null;
    if (outcome.full !== null)
      await recordWinners("FULL", plan.fullPrize, outcome.full.cardIds, outcome.full.drawCount);
    if (finished) {
      const settlement = await settle(tx, round, plan, now);
      await tx.run(
        `UPDATE rounds SET status = 'FINISHED', finished_at = ?, next_draw_at = NULL, drawn_numbers = ?, settlement = ?
         WHERE id = ?`,
        [now, JSON.stringify(drawn), JSON.stringify(settlement), round.id],
      );
    } else {
      await tx.run("UPDATE rounds SET drawn_numbers = ?, next_draw_at = ? WHERE id = ?", [
        JSON.stringify(drawn),
        now + settings.drawIntervalMs,
        round.id,
      ]);
    }
  });
}

/** Pays the recorded winners (players to their withdrawable winnings, bots to the house) and the house its share. */
async function settle(
  db: Database,
  round: RoundRow,
  plan: ReturnType<typeof prizePlan>,
  now: number,
): Promise<Settlement> {
  const reference = roundReference(round);
  const house = await houseAccountId(db);
  const winners = await db.all<{
    account_id: number;
    winner_type: "LINE" | "FULL";
    prize: number;
    kind: string;
  }>(
    `SELECT w.account_id, w.winner_type, w.prize, a.kind FROM round_winners w
       JOIN accounts a ON a.id = w.account_id WHERE w.round_id = ? ORDER BY w.id`,
    [round.id],
  );
  let paid = 0;
  for (const winner of winners) {
    paid += winner.prize;
    const bot = winner.kind === "bot";
    await postEntry(db, {
      accountId: bot ? house : winner.account_id,
      amount: winner.prize,
      bucket: bot ? "credit" : "winnings",
      kind: bot ? "bot_prize" : winner.winner_type === "LINE" ? "line_prize" : "full_prize",
      reference,
      createdAt: now,
    });
  }
  const remainder = plan.prizePool - paid;
  await postEntry(db, {
    accountId: house,
    amount: plan.platformFee,
    bucket: "credit",
    kind: "platform_fee",
    reference,
    createdAt: now,
  });
  await postEntry(db, {
    accountId: house,
    amount: remainder,
    bucket: "credit",
    kind: "prize_remainder",
    reference,
    createdAt: now,
  });
  return {
    gross_pool_toman: plan.grossPool,
    platform_fee_toman: plan.platformFee,
    prize_pool_toman: plan.prizePool,
    line_prize_toman: plan.linePrize,
    full_prize_toman: plan.fullPrize,
    house_remainder_toman: remainder,
    winner_count: winners.length,
  };
}
