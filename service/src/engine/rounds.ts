import { randomBytes } from "node:crypto";
import type { Database } from "../db/sql.js";
import { persianDigits } from "../input/digits.js";
import { InsufficientBalance, spend, type LedgerReference } from "../ledger/ledger.js";
import { holdCardSpendToLimits } from "../limits/play-limits.js";
import type { Settings } from "../settings.js";
import type { RandomSource } from "./random.js";
import { generateUniqueTicket, ticketKey } from "./tickets.js";
import { RoundRefusal } from "./round-refusal.js";

/**
 * The round life cycle on the database: WAITING (sells cards, counts down) → RUNNING (draws)
 * → FINISHED (paid), or → CANCELLED (refunded). Every transition runs in one transaction that
 * re-reads the round first, so the clock and requests never act on stale state.
 * This file holds the records, the queries and the purchase of cards; `bots.ts` seats the bots,
 * `start.ts` starts or cancels a round, `settlement.ts` draws and pays.
 */

export interface RoomRow {
  id: number;
  public_id: string;
  title: string;
  entry_fee: number;
  maximum_cards: number;
  max_cards_per_player: number;
  minimum_players: number;
  maximum_players: number;
  platform_fee_percent: number;
}

export type RoundStatus = "WAITING" | "RUNNING" | "FINISHED" | "CANCELLED";

export interface RoundRow {
  id: number;
  public_id: string;
  room_id: number;
  status: RoundStatus;
  opened_at: number;
  scheduled_start_at: number;
  started_at: number | null;
  finished_at: number | null;
  next_draw_at: number | null;
  drawn_numbers: string;
  settlement: string | null;
}

export interface CardRow {
  id: number;
  public_id: string;
  round_id: number;
  account_id: number;
  card_number: number;
  grid: string;
  grid_key: string;
  price: number;
}

export class RoundNotFound extends Error {}

/** The engine's view of the settings it needs. */
export type EngineSettings = Pick<Settings, "roundSeconds" | "drawIntervalMs" | "bots">;

export const REFUSALS = {
  notWaiting: "خرید کارت برای این بازی بسته شده است؛ بازی شروع شده یا به پایان رسیده است.",
  perPlayerLimit: (limit: number, owned: number) =>
    `هر بازیکن در هر بازی حداکثر ${persianDigits(limit)} کارت می‌تواند بخرد؛ شما ${persianDigits(owned)} کارت دارید.`,
  full: "ظرفیت کارت‌های این بازی تکمیل شده است.",
  fewLeft: (left: number) => `فقط ${persianDigits(left)} کارت دیگر در این بازی باقی مانده است.`,
  balance: "موجودی کیف پول برای خرید این تعداد کارت کافی نیست.",
  cardCount: "تعداد کارت باید عددی صحیح بین ۱ و ۵ باشد.",
} as const;

export function newPublicId(): string {
  return randomBytes(8).toString("hex");
}

export function roundReference(round: Pick<RoundRow, "public_id">): LedgerReference {
  return { type: "round", id: round.public_id };
}

export async function roomById(db: Database, roomId: number): Promise<RoomRow> {
  const room = await db.get<RoomRow>("SELECT * FROM rooms WHERE id = ?", [roomId]);
  if (room === undefined) throw new Error(`room ${roomId} does not exist`);
  return room;
}

export async function roundById(db: Database, roundId: number): Promise<RoundRow | undefined> {
  return await db.get<RoundRow>("SELECT * FROM rounds WHERE id = ?", [roundId]);
}

/**
 * The round, locked for the rest of the transaction, or undefined when it is absent or another
 * instance's clock holds it: that one is doing the work, and the caller leaves it alone rather
 * than wait to redo it. The caller still re-checks the status and due time it reads here.
 */
export async function claimRound(db: Database, roundId: number): Promise<RoundRow | undefined> {
  return await db.get<RoundRow>("SELECT * FROM rounds WHERE id = ? FOR UPDATE SKIP LOCKED", [roundId]);
}

export async function roundByPublicId(db: Database, publicId: string): Promise<RoundRow | undefined> {
  return await db.get<RoundRow>("SELECT * FROM rounds WHERE public_id = ?", [publicId]);
}

/** The round, locked until the transaction ends (before any account: round, then account). */
export async function lockRoundByPublicId(db: Database, publicId: string): Promise<RoundRow | undefined> {
  return await db.get<RoundRow>("SELECT * FROM rounds WHERE public_id = ? FOR UPDATE", [publicId]);
}

/** The round by id, locked until the transaction ends. */
export async function lockRoundById(db: Database, roundId: number): Promise<RoundRow | undefined> {
  return await db.get<RoundRow>("SELECT * FROM rounds WHERE id = ? FOR UPDATE", [roundId]);
}

export async function cardsOf(db: Database, roundId: number): Promise<CardRow[]> {
  return await db.all<CardRow>("SELECT * FROM cards WHERE round_id = ? ORDER BY card_number", [roundId]);
}

export function drawnNumbers(round: Pick<RoundRow, "drawn_numbers">): number[] {
  return JSON.parse(round.drawn_numbers) as number[];
}

/** Opens a waiting round in every room that has none. */
export async function ensureWaitingRounds(
  db: Database,
  settings: EngineSettings,
  now: number,
): Promise<void> {
  const rooms = await db.all<{ id: number }>(
    "SELECT id FROM rooms WHERE id NOT IN (SELECT room_id FROM rounds WHERE status = 'WAITING') ORDER BY position",
  );
  if (rooms.length === 0) return;
  await db.transaction(async (tx) => {
    for (const room of rooms) await openWaitingRound(tx, room.id, settings, now);
  });
}

export async function openWaitingRound(
  db: Database,
  roomId: number,
  settings: EngineSettings,
  now: number,
): Promise<void> {
  // The partial unique index makes a second waiting round for the room impossible.
  await db.run(
    `INSERT INTO rounds (public_id, room_id, status, opened_at, scheduled_start_at)
     VALUES (?, ?, 'WAITING', ?, ?) ON CONFLICT DO NOTHING`,
    [newPublicId(), roomId, now, now + settings.roundSeconds * 1000],
  );
}

export async function insertCards(
  db: Database,
  round: RoundRow,
  accountId: number,
  count: number,
  price: number,
  now: number,
  random: RandomSource,
): Promise<void> {
  // Only what the new cards depend on: the keys taken (read from their index) and the last number.
  const taken = new Set(
    (await db.all<{ grid_key: string }>("SELECT grid_key FROM cards WHERE round_id = ?", [round.id])).map(
      (card) => card.grid_key,
    ),
  );
  const lastNumber =
    (
      await db.get<{ last: number }>(
        "SELECT COALESCE(MAX(card_number), 0) AS last FROM cards WHERE round_id = ?",
        [round.id],
      )
    )?.last ?? 0;
  for (let index = 1; index <= count; index += 1) {
    const grid = generateUniqueTicket(random, taken);
    await db.run(
      `INSERT INTO cards (public_id, round_id, account_id, card_number, grid, grid_key, price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        newPublicId(),
        round.id,
        accountId,
        lastNumber + index,
        JSON.stringify(grid),
        ticketKey(grid),
        price,
        now,
      ],
    );
  }
}

export interface JoinRequest {
  readonly roundPublicId: string;
  readonly accountId: number;
  readonly cardCount: number;
  readonly now: number;
  readonly random: RandomSource;
}

/**
 * Buys cards in a waiting round: checks every limit, takes entry fee × count from the balance and
 * creates the cards, all in one transaction. Throws `RoundRefusal` or `RoundNotFound`.
 */
export async function joinRound(db: Database, request: JoinRequest): Promise<RoundRow> {
  return db.transaction(async (tx) => {
    // The cards sold, their numbers and the status hold still while this purchase counts them.
    const round = await lockRoundByPublicId(tx, request.roundPublicId);
    if (round === undefined) throw new RoundNotFound();
    const room = await roomById(tx, round.room_id);
    const count = request.cardCount;
    if (!Number.isInteger(count) || count < 1 || count > room.max_cards_per_player) {
      throw new RoundRefusal(REFUSALS.cardCount);
    }
    if (round.status !== "WAITING" || request.now >= round.scheduled_start_at) {
      throw new RoundRefusal(REFUSALS.notWaiting);
    }
    const { sold, owned } = (await tx.get<{ sold: number; owned: number }>(
      "SELECT COUNT(*) AS sold, COALESCE(SUM(CASE WHEN account_id = ? THEN 1 ELSE 0 END), 0) AS owned FROM cards WHERE round_id = ?",
      [request.accountId, round.id],
    )) ?? { sold: 0, owned: 0 };
    if (owned + count > room.max_cards_per_player) {
      throw new RoundRefusal(REFUSALS.perPlayerLimit(room.max_cards_per_player, owned));
    }
    const remaining = room.maximum_cards - sold;
    if (remaining <= 0) throw new RoundRefusal(REFUSALS.full);
    if (count > remaining) throw new RoundRefusal(REFUSALS.fewLeft(remaining));
    await holdCardSpendToLimits(tx, request.accountId, room.entry_fee * count, request.now);
    try {
      await spend(tx, {
        accountId: request.accountId,
        amount: room.entry_fee * count,
        kind: "card_purchase",
        reference: roundReference(round),
        note: `${count} کارت`,
        createdAt: request.now,
      });
    } catch (error) {
      if (error instanceof InsufficientBalance) throw new RoundRefusal(REFUSALS.balance);
      throw error;
    }
    await insertCards(tx, round, request.accountId, count, room.entry_fee, request.now, request.random);
    return round;
  });
}

/** Who holds cards in a round: how many humans, and which bots. */
export interface Holders {
  humans: number;
  bots: Set<number>;
}

export async function holders(db: Database, roundId: number): Promise<Holders> {
  const rows = await db.all<{ account_id: number; kind: string }>(
    `SELECT DISTINCT c.account_id, a.kind FROM cards c JOIN accounts a ON a.id = c.account_id WHERE c.round_id = ?`,
    [roundId],
  );
  return {
    humans: rows.filter((row) => row.kind !== "bot").length,
    bots: new Set(rows.filter((row) => row.kind === "bot").map((row) => row.account_id)),
  };
}
