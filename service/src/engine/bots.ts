import { immediate, type Db } from "../db/database.js";
import { houseAccountId, postEntry } from "../ledger/ledger.js";
import type { RandomSource } from "./random.js";
import {
  cardsOf,
  holders,
  insertCards,
  roomById,
  roundById,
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
export function fillBots(
  db: Db,
  round: RoundRow,
  now: number,
  random: RandomSource,
  complete: boolean,
): void {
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
