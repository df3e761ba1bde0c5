import type { Database } from "../db/sql.js";
import { houseAccountId, postEntry } from "../ledger/ledger.js";
import type { RandomSource } from "./random.js";
import {
  cardsOf,
  holders,
  insertCards,
  lockRoundById,
  roomById,
  roundReference,
  type RoundRow,
} from "./rounds.js";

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

/** The bot accounts, created on first use. */
export async function botAccountIds(db: Database): Promise<number[]> {
  for (const [index, name] of BOT_NAMES.entries()) {
    const tag = String(index + 1).padStart(2, "0");
    await db.run(
      `INSERT INTO accounts (public_id, username, phone_number, first_name, last_name, password_hash,
         password_salt, referral_code, kind, created_at)
       VALUES (?, ?, ?, ?, '', '!', '', ?, 'bot', ?) ON CONFLICT DO NOTHING`,
      [`bot-${tag}`, name, `bot-${tag}`, name, `BOT${tag}`, new Date(0).toISOString()],
    );
  }
  return (await db.all<{ id: number }>("SELECT id FROM accounts WHERE kind = 'bot' ORDER BY public_id")).map(
    (row) => row.id,
  );
}

/** How many bots a round gets in all: between two and five, fixed per round. */
export function botTarget(roundId: number): number {
  return 2 + (roundId % 4);
}

/**
 * How many of `target` bots should be seated `elapsed` ms into a countdown of `length` ms. The
 * k-th joins at (2k − 1) / (2 · target) of the countdown: the first early, so the lobby never
 * shows an empty room for long, and the last well before the start.
 */
export function botsDue(target: number, elapsed: number, length: number): number {
  const window = Math.max(1, length);
  return Math.max(0, Math.min(target, Math.floor((2 * target * elapsed + window) / (2 * window))));
}

function dueNow(round: RoundRow, now: number, complete: boolean): number {
  const target = botTarget(round.id);
  if (complete) return target;
  return botsDue(target, now - round.opened_at, round.scheduled_start_at - round.opened_at);
}

/**
 * Lets bots join a waiting round, spread over its countdown, whether or not a human has joined
 * yet; at the start (`complete`) every bot still due joins. The house pays their cards.
 */
export async function fillBots(
  db: Database,
  round: RoundRow,
  now: number,
  random: RandomSource,
  complete: boolean,
): Promise<void> {
  const present = await holders(db, round.id);
  const due = dueNow(round, now, complete);
  if (present.bots.size >= due) return;
  const room = await roomById(db, round.room_id);
  const house = await houseAccountId(db);
  const candidates = (await botAccountIds(db)).filter((id) => !present.bots.has(id));
  for (let joined = present.bots.size; joined < due && candidates.length > 0; joined += 1) {
    // A bot takes one to three cards but never more than half of those left, so bots never fill
    // a round before the humans who may still come.
    const half = Math.floor((room.maximum_cards - (await cardsOf(db, round.id)).length) / 2);
    if (half === 0) return;
    const bot = candidates.splice(random.int(candidates.length), 1)[0]!;
    const count = Math.min(1 + random.int(3), half, room.max_cards_per_player);
    await postEntry(db, {
      accountId: house,
      amount: -room.entry_fee * count,
      bucket: "credit",
      kind: "bot_stake",
      reference: roundReference(round),
      createdAt: now,
    });
    await insertCards(db, round, bot, count, room.entry_fee, now, random);
  }
}

/** Bots join the waiting rounds that are due some; rounds with nothing to do take no write lock. */
export async function joinBots(db: Database, now: number, random: RandomSource): Promise<void> {
  const waiting = await db.all<RoundRow>(
    "SELECT * FROM rounds WHERE status = 'WAITING' AND scheduled_start_at > ?",
    [now],
  );
  for (const candidate of waiting) {
    if ((await holders(db, candidate.id)).bots.size >= dueNow(candidate, now, false)) continue;
    await db.transaction(async (tx) => {
      const round = await lockRoundById(tx, candidate.id);
      if (round?.status === "WAITING" && round.scheduled_start_at > now)
        await fillBots(tx, round, now, random, false);
    });
  }
}
