import { randomBytes } from "node:crypto";
import { immediate, type Db } from "../db/database.js";
import {
  houseAccountId,
  InsufficientBalance,
  postEntry,
  referencedTotals,
  spend,
  type LedgerReference,
} from "../ledger/ledger.js";
import { rewardReferralsOfStartedRound } from "../referrals/referrals.js";
import type { Settings } from "../settings.js";
import { prizePlan, splitPrize } from "./prizes.js";
import type { RandomSource } from "./random.js";
import { generateUniqueTicket, ticketKey, type Grid } from "./tickets.js";
import { judge, nextNumber } from "./winners.js";

/**
 * The round life cycle on the database: WAITING (sells cards, counts down) → RUNNING (draws)
 * → FINISHED (paid), or → CANCELLED (refunded). Every transition runs in one `immediate`
 * transaction that re-reads the round first, so the clock and requests never act on stale state.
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

/** Why a purchase was refused, in Persian for the player. */
export class RoundRefusal extends Error {}

export class RoundNotFound extends Error {}

/** The engine's view of the settings it needs. */
export type EngineSettings = Pick<Settings, "roundSeconds" | "drawIntervalMs" | "bots">;

export const BOT_NAMES = [
  "ربات آرش",
  "ربات سارا",
  "ربات نیما",
  "ربات مینا",
  "ربات کاوه",
  "ربات شیرین",
  "ربات بابک",
  "ربات لیلا",
  "ربات پویا",
  "ربات نگار",
  "ربات رضا",
  "ربات مهسا",
] as const;

export const REFUSALS = {
  notWaiting: "خرید کارت برای این بازی بسته شده است؛ بازی شروع شده یا به پایان رسیده است.",
  perPlayerLimit: (limit: number, owned: number) =>
    `هر بازیکن در هر بازی حداکثر ${faDigits(limit)} کارت می‌تواند بخرد؛ شما ${faDigits(owned)} کارت دارید.`,
  full: "ظرفیت کارت‌های این بازی تکمیل شده است.",
  fewLeft: (left: number) => `فقط ${faDigits(left)} کارت دیگر در این بازی باقی مانده است.`,
  balance: "موجودی کیف پول برای خرید این تعداد کارت کافی نیست.",
  cardCount: "تعداد کارت باید عددی صحیح بین ۱ و ۵ باشد.",
} as const;

function faDigits(value: number): string {
  return String(value).replace(/\d/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)));
}

export function newPublicId(): string {
  return randomBytes(8).toString("hex");
}

export function roundReference(round: Pick<RoundRow, "public_id">): LedgerReference {
  return { type: "round", id: round.public_id };
}

export function roomById(db: Db, roomId: number): RoomRow {
  const room = db.prepare<[number], RoomRow>("SELECT * FROM rooms WHERE id = ?").get(roomId);
  if (room === undefined) throw new Error(`room ${roomId} does not exist`);
  return room;
}

export function roundById(db: Db, roundId: number): RoundRow | undefined {
  return db.prepare<[number], RoundRow>("SELECT * FROM rounds WHERE id = ?").get(roundId);
}

export function roundByPublicId(db: Db, publicId: string): RoundRow | undefined {
  return db.prepare<[string], RoundRow>("SELECT * FROM rounds WHERE public_id = ?").get(publicId);
}

export function cardsOf(db: Db, roundId: number): CardRow[] {
  return db
    .prepare<[number], CardRow>("SELECT * FROM cards WHERE round_id = ? ORDER BY card_number")
    .all(roundId);
}

export function drawnNumbers(round: Pick<RoundRow, "drawn_numbers">): number[] {
  return JSON.parse(round.drawn_numbers) as number[];
}

/** Opens a waiting round in every room that has none. */
export function ensureWaitingRounds(db: Db, settings: EngineSettings, now: number): void {
  const rooms = db
    .prepare<[], { id: number }>(
      "SELECT id FROM rooms WHERE id NOT IN (SELECT room_id FROM rounds WHERE status = 'WAITING') ORDER BY position",
    )
    .all();
  if (rooms.length === 0) return;
  immediate(db, () => {
    for (const room of rooms) openWaitingRound(db, room.id, settings, now);
  });
}

function openWaitingRound(db: Db, roomId: number, settings: EngineSettings, now: number): void {
  // The partial unique index makes a second waiting round for the room impossible.
  db.prepare(
    `INSERT OR IGNORE INTO rounds (public_id, room_id, status, opened_at, scheduled_start_at)
     VALUES (?, ?, 'WAITING', ?, ?)`,
  ).run(newPublicId(), roomId, now, now + settings.roundSeconds * 1000);
}

function insertCards(
  db: Db,
  round: RoundRow,
  accountId: number,
  count: number,
  price: number,
  now: number,
  random: RandomSource,
): void {
  const existing = cardsOf(db, round.id);
  const taken = new Set(existing.map((card) => card.grid_key));
  const lastNumber = existing.reduce((highest, card) => Math.max(highest, card.card_number), 0);
  const insert = db.prepare(
    `INSERT INTO cards (public_id, round_id, account_id, card_number, grid, grid_key, price, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let index = 1; index <= count; index += 1) {
    const grid = generateUniqueTicket(random, taken);
    insert.run(
      newPublicId(),
      round.id,
      accountId,
      lastNumber + index,
      JSON.stringify(grid),
      ticketKey(grid),
      price,
      now,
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
export function joinRound(db: Db, request: JoinRequest): RoundRow {
  return immediate(db, () => {
    const round = roundByPublicId(db, request.roundPublicId);
    if (round === undefined) throw new RoundNotFound();
    const room = roomById(db, round.room_id);
    const count = request.cardCount;
    if (!Number.isInteger(count) || count < 1 || count > room.max_cards_per_player) {
      throw new RoundRefusal(REFUSALS.cardCount);
    }
    if (round.status !== "WAITING" || request.now >= round.scheduled_start_at) {
      throw new RoundRefusal(REFUSALS.notWaiting);
    }
    const cards = cardsOf(db, round.id);
    const owned = cards.filter((card) => card.account_id === request.accountId).length;
    if (owned + count > room.max_cards_per_player) {
      throw new RoundRefusal(REFUSALS.perPlayerLimit(room.max_cards_per_player, owned));
    }
    const remaining = room.maximum_cards - cards.length;
    if (remaining <= 0) throw new RoundRefusal(REFUSALS.full);
    if (count > remaining) throw new RoundRefusal(REFUSALS.fewLeft(remaining));
    try {
      spend(db, {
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
    insertCards(db, round, request.accountId, count, room.entry_fee, request.now, request.random);
    return round;
  });
}

/** The bot accounts, created on first use. */
export function botAccountIds(db: Db): number[] {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO accounts (public_id, username, phone_number, first_name, last_name, password_hash,
       password_salt, referral_code, kind, created_at)
     VALUES (?, ?, ?, ?, '', '!', '', ?, 'bot', ?)`,
  );
  BOT_NAMES.forEach((name, index) => {
    const tag = String(index + 1).padStart(2, "0");
    insert.run(`bot-${tag}`, name, `bot-${tag}`, name, `BOT${tag}`, new Date(0).toISOString());
  });
  return db
    .prepare<[], { id: number }>("SELECT id FROM accounts WHERE kind = 'bot' ORDER BY public_id")
    .all()
    .map((row) => row.id);
}

/** How many bots a round gets in all: between two and five, fixed per round. */
export function botTarget(roundId: number): number {
  return 2 + (roundId % 4);
}

interface Holders {
  humans: number;
  bots: Set<number>;
}

function holders(db: Db, roundId: number): Holders {
  const rows = db
    .prepare<[number], { account_id: number; kind: string }>(
      `SELECT DISTINCT c.account_id, a.kind FROM cards c JOIN accounts a ON a.id = c.account_id WHERE c.round_id = ?`,
    )
    .all(roundId);
  return {
    humans: rows.filter((row) => row.kind !== "bot").length,
    bots: new Set(rows.filter((row) => row.kind === "bot").map((row) => row.account_id)),
  };
}

/** How many bots should have joined the round by now: spread over the countdown, all at the start. */
function botsDue(round: RoundRow, now: number, complete: boolean): number {
  const target = botTarget(round.id);
  if (complete) return target;
  const window = Math.max(1, round.scheduled_start_at - round.opened_at);
  return Math.max(0, Math.min(target, Math.floor((target * (now - round.opened_at)) / window)));
}

/**
 * Lets bots join a waiting round that has a human player, spread over the countdown; at the
 * start (`complete`) every bot still due joins. The house pays their cards.
 */
function fillBots(db: Db, round: RoundRow, now: number, random: RandomSource, complete: boolean): void {
  const present = holders(db, round.id);
  const due = botsDue(round, now, complete);
  if (present.humans === 0 || present.bots.size >= due) return;
  const room = roomById(db, round.room_id);
  const house = houseAccountId(db);
  const candidates = botAccountIds(db).filter((id) => !present.bots.has(id));
  for (let joined = present.bots.size; joined < due && candidates.length > 0; joined += 1) {
    const remaining = room.maximum_cards - cardsOf(db, round.id).length;
    if (remaining <= 0) return;
    const bot = candidates.splice(random.int(candidates.length), 1)[0]!;
    const count = Math.min(1 + random.int(3), remaining, room.max_cards_per_player);
    postEntry(db, {
      accountId: house,
      amount: -room.entry_fee * count,
      bucket: "credit",
      kind: "bot_stake",
      reference: roundReference(round),
      createdAt: now,
    });
    insertCards(db, round, bot, count, room.entry_fee, now, random);
  }
}

/** Bots join the waiting rounds that are due some; rounds with nothing to do take no write lock. */
export function joinBots(db: Db, now: number, random: RandomSource): void {
  const waiting = db
    .prepare<[number], RoundRow>("SELECT * FROM rounds WHERE status = 'WAITING' AND scheduled_start_at > ?")
    .all(now);
  for (const candidate of waiting) {
    const present = holders(db, candidate.id);
    if (present.humans === 0 || present.bots.size >= botsDue(candidate, now, false)) continue;
    immediate(db, () => {
      const round = roundById(db, candidate.id);
      if (round?.status === "WAITING" && round.scheduled_start_at > now)
        fillBots(db, round, now, random, false);
    });
  }
}

/**
 * Starts a waiting round whose time has come: running with enough players, cancelled and
 * refunded with too few, and a new waiting round opens in its room. A round nobody bought into
 * just counts down again instead of piling up empty cancelled rounds.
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
    if (players === 0) {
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

/** The settlement summary stored with a finished round. */
export interface Settlement {
  gross_pool_toman: number;
  platform_fee_toman: number;
  prize_pool_toman: number;
  line_prize_toman: number;
  full_prize_toman: number;
  house_remainder_toman: number;
  winner_count: number;
}

/**
 * Draws the next number of a running round that is due one, records the line winners at the
 * draw a row is first completed, and at the first complete card records the full winners, pays
 * every prize and finishes the round, all in the transaction of that draw.
 */
export function drawNext(
  db: Db,
  roundId: number,
  settings: EngineSettings,
  now: number,
  random: RandomSource,
): void {
  immediate(db, () => {
    const round = roundById(db, roundId);
    if (round === undefined || round.status !== "RUNNING" || (round.next_draw_at ?? 0) > now) return;
    const drawn = drawnNumbers(round);
    const number = nextNumber(drawn, random);
    if (number !== null) drawn.push(number);
    const cards = cardsOf(db, round.id);
    const outcome = judge(
      cards.map((card) => ({ id: card.id, grid: JSON.parse(card.grid) as Grid })),
      drawn,
    );
    const room = roomById(db, round.room_id);
    const plan = prizePlan(
      cards.reduce((sum, card) => sum + card.price, 0),
      room.platform_fee_percent,
    );
    const recorded = db
      .prepare<[number], { winner_type: string }>(
        "SELECT DISTINCT winner_type FROM round_winners WHERE round_id = ?",
      )
      .all(round.id)
      .map((row) => row.winner_type);
    const owner = new Map(cards.map((card) => [card.id, card.account_id]));
    const recordWinners = (type: "LINE" | "FULL", prize: number, cardIds: number[], drawCount: number) => {
      const { share } = splitPrize(prize, cardIds.length);
      const insert = db.prepare(
        `INSERT INTO round_winners (round_id, card_id, account_id, winner_type, prize, draw_count)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const cardId of cardIds) insert.run(round.id, cardId, owner.get(cardId), type, share, drawCount);
    };
    if (outcome.line !== null && !recorded.includes("LINE")) {
      recordWinners("LINE", plan.linePrize, outcome.line.cardIds, outcome.line.drawCount);
    }
    const finished = outcome.full !== null || number === null;
    if (outcome.full !== null)
      recordWinners("FULL", plan.fullPrize, outcome.full.cardIds, outcome.full.drawCount);
    if (finished) {
      const settlement = settle(db, round, plan, now);
      db.prepare(
        `UPDATE rounds SET status = 'FINISHED', finished_at = ?, next_draw_at = NULL, drawn_numbers = ?, settlement = ?
         WHERE id = ?`,
      ).run(now, JSON.stringify(drawn), JSON.stringify(settlement), round.id);
    } else {
      db.prepare("UPDATE rounds SET drawn_numbers = ?, next_draw_at = ? WHERE id = ?").run(
        JSON.stringify(drawn),
        now + settings.drawIntervalMs,
        round.id,
      );
    }
  });
}

/** Pays the recorded winners (players to their withdrawable winnings, bots to the house) and the house its share. */
function settle(db: Db, round: RoundRow, plan: ReturnType<typeof prizePlan>, now: number): Settlement {
  const reference = roundReference(round);
  const house = houseAccountId(db);
  const winners = db
    .prepare<[number], { account_id: number; winner_type: "LINE" | "FULL"; prize: number; kind: string }>(
      `SELECT w.account_id, w.winner_type, w.prize, a.kind FROM round_winners w
       JOIN accounts a ON a.id = w.account_id WHERE w.round_id = ? ORDER BY w.id`,
    )
    .all(round.id);
  let paid = 0;
  for (const winner of winners) {
    paid += winner.prize;
    const bot = winner.kind === "bot";
    postEntry(db, {
      accountId: bot ? house : winner.account_id,
      amount: winner.prize,
      bucket: bot ? "credit" : "winnings",
      kind: bot ? "bot_prize" : winner.winner_type === "LINE" ? "line_prize" : "full_prize",
      reference,
      createdAt: now,
    });
  }
  const remainder = plan.prizePool - paid;
  postEntry(db, {
    accountId: house,
    amount: plan.platformFee,
    bucket: "credit",
    kind: "platform_fee",
    reference,
    createdAt: now,
  });
  postEntry(db, {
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
