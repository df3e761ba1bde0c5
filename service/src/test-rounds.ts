import { seededRandom, type RandomSource } from "./engine/random.js";
import { cardsOf, ensureWaitingRounds, joinRound, roundByPublicId, type RoundRow } from "./engine/rounds.js";
import { drawNext } from "./engine/settlement.js";
import { startRound } from "./engine/start.js";
import type { Grid } from "./engine/tickets.js";
import { postEntry } from "./ledger/ledger.js";
import type { TestService } from "./test-support.js";

/**
 * Test helper: plays one round of a room through the engine. The draw is steered so that the
 * first card of `winner` is called first (its first row wins the line, the whole card the full
 * prize); with no winner nobody else can join, so the round is cancelled for too few players.
 */
export async function playRound(
  service: TestService,
  room: string,
  buyers: ReadonlyArray<{ accountId: number; cards: number }>,
  winner: number | null,
): Promise<RoundRow> {
  const { ctx } = service;
  const tickets = seededRandom(buyers.length * 7919 + (winner ?? 0));
  await ensureWaitingRounds(ctx.db, ctx.settings, ctx.now());
  const waiting = await ctx.db.get<{ id: number; public_id: string; scheduled_start_at: number }>(
    `SELECT r.id, r.public_id, r.scheduled_start_at FROM rounds r JOIN rooms m ON m.id = r.room_id
       WHERE m.public_id = ? AND r.status = 'WAITING'`,
    [room],
  );
  if (waiting === undefined) throw new Error(`no waiting round in ${room}`);
  // A round whose countdown ran out unbought counts down afresh when started.
  if (waiting.scheduled_start_at <= ctx.now())
    await startRound(ctx.db, waiting.id, ctx.settings, ctx.now(), tickets);
  for (const buyer of buyers) {
    await postEntry(ctx.db, {
      accountId: buyer.accountId,
      amount: 1_000_000,
      bucket: "credit",
      kind: "operator_credit",
      createdAt: ctx.now(),
    });
    service.advance(1000);
    await joinRound(ctx.db, {
      roundPublicId: waiting.public_id,
      accountId: buyer.accountId,
      cardCount: buyer.cards,
      now: ctx.now(),
      random: tickets,
    });
  }
  const round = (await roundByPublicId(ctx.db, waiting.public_id))!;
  service.advance(round.scheduled_start_at - ctx.now());
  await startRound(ctx.db, round.id, ctx.settings, ctx.now(), tickets);

  const card = (await cardsOf(ctx.db, round.id)).find((candidate) => candidate.account_id === winner);
  const called = card === undefined ? [] : (JSON.parse(card.grid) as Grid).flat().filter((n) => n !== null);
  const drawn: number[] = [];
  const caller: RandomSource = {
    int(bound) {
      const remaining = Array.from({ length: 90 }, (_, i) => i + 1).filter((n) => !drawn.includes(n));
      const wanted = called.find((n) => !drawn.includes(n)) ?? remaining[0]!;
      drawn.push(wanted);
      return Math.min(remaining.indexOf(wanted), bound - 1);
    },
  };
  while ((await roundByPublicId(ctx.db, round.public_id))!.status === "RUNNING") {
    service.advance(ctx.settings.drawIntervalMs);
    await drawNext(ctx.db, round.id, ctx.settings, ctx.now(), caller);
  }
  return (await roundByPublicId(ctx.db, round.public_id))!;
}
