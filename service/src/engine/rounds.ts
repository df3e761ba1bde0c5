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

// Every field of a room but its id (the round's room_id): the type fails when a field is added.
const ROOM_FIELDS: Record<Exclude<keyof RoomRow, "id">, true> = {
  public_id: true,
  title: true,
  entry_fee: true,
  maximum_cards: true,
  max_cards_per_player: true,
  minimum_players: true,
  maximum_players: true,
  platform_fee_percent: true,
};
const ROOM_COLUMNS = Object.keys(ROOM_FIELDS);

const ROUND_WITH_ROOM = `SELECT r.*, ${ROOM_COLUMNS.map((name) => `m.${name} AS room__${name}`).join(", ")}
  FROM rounds r JOIN rooms m ON m.id = r.room_id WHERE r.public_id = ? FOR UPDATE OF r`;

/**
 * The round, locked until the transaction ends (before any account: round, then account), with
 * its room (not locked), in one statement.
 */
export async function lockRoundWithRoom(
  db: Database,
  publicId: string,
): Promise<{ round: RoundRow; room: RoomRow } | undefined> {
  const row = await db.get<Record<string, unknown>>(ROUND_WITH_ROOM, [publicId]);
  if (row === undefined) return undefined;
  const round: Record<string, unknown> = {};
  const room: Record<string, unknown> = { id: row.room_id };
  for (const [name, value] of Object.entries(row)) {
    if (name.startsWith("room__")) room[name.slice("room__".length)] = value;
    else round[name] = value;
  }
  return { round: round as unknown as RoundRow, room: room as unknown as RoomRow };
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

/** What the next cards of a round depend on: the grids taken and the last card number. */
export interface RoundCardKeys {
  readonly taken: Set<string>;
  readonly lastNumber: number;
}

/** The round's cards as a purchase counts them, in one read: who holds each, its grid key and number. */
async function cardKeys(db: Database, roundId: number) {
  const rows = await db.all<{ account_id: number; card_number: number; grid_key: string }>(
    "SELECT account_id, card_number, grid_key FROM cards WHERE round_id = ?",
    [roundId],
  );
  const keys: RoundCardKeys = {
    taken: new Set(rows.map((row) => row.grid_key)),
    lastNumber: rows.reduce((last, row) => Math.max(last, row.card_number), 0),
  };
  return { rows, keys };
}

export async function insertCards(
  db: Database,
  round: RoundRow,
  accountId: number,
  count: number,
  price: number,
  now: number,
  random: RandomSource,
  known?: RoundCardKeys,
): Promise<void> {
  const { taken, lastNumber } = known ?? (await cardKeys(db, round.id)).keys;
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
export async function joinRound(db: Database, request: JoinRequest): Promise<JoinedRound> {
  return db.transaction(async (tx) => {
    // The cards sold, their numbers and the status hold still while this purchase counts them.
    // Every statement made under the lock holds back the round's other purchases: few are.
    const locked = await lockRoundWithRoom(tx, request.roundPublicId);
    if (locked === undefined) throw new RoundNotFound();
    const { round, room } = locked;
    const count = request.cardCount;
    if (!Number.isInteger(count) || count < 1 || count > room.max_cards_per_player) {
      throw new RoundRefusal(REFUSALS.cardCount);
    }
    if (round.status !== "WAITING" || request.now >= round.scheduled_start_at) {
      throw new RoundRefusal(REFUSALS.notWaiting);
    }
    const { rows, keys } = await cardKeys(tx, round.id);
    const owned = rows.filter((card) => card.account_id === request.accountId).length;
    if (owned + count > room.max_cards_per_player) {
      throw new RoundRefusal(REFUSALS.perPlayerLimit(room.max_cards_per_player, owned));
    }
    const remaining = room.maximum_cards - rows.length;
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
        // The limits check above has locked it.
        accountLocked: true,
      });
    } catch (error) {
      if (error instanceof InsufficientBalance) throw new RoundRefusal(REFUSALS.balance);
      throw error;
    }
    await insertCards(tx, round, request.accountId, count, room.entry_fee, request.now, request.random, keys);
    return { round, room };
  });
}

export interface JoinedRound {
  /** The round as it stood under the purchase's lock. */
  readonly round: RoundRow;
  readonly room: RoomRow;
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
