import type { Database } from "../db/sql.js";
import { balances, entries, type LedgerEntry } from "../ledger/ledger.js";

/** Persian status of a round as the player's game list shows it. */
export const ROUND_STATUS_LABELS: Readonly<Record<string, string>> = {
  WAITING: "در انتظار شروع",
  RUNNING: "در حال اجرا",
  FINISHED: "پایان‌یافته",
  CANCELLED: "لغوشده",
};

/** The lists stay bounded however long a player has played; the counters still cover everything. */
export const PROFILE_LIST_LIMIT = 100;

/** One round the player holds cards in. */
export interface JoinedRound {
  readonly publicId: string;
  readonly title: string;
  readonly status: string;
  readonly entryFeeToman: number;
  readonly cardCount: number;
  /** Prize money the player's cards won in the round. */
  readonly prizeToman: number;
  /** Prizes (a line, a full card) the player's cards won in the round. */
  readonly prizeCount: number;
  /** When the player bought the first card, milliseconds since the epoch. */
  readonly joinedAt: number;
}

export interface ProfileStats {
  readonly gamesPlayed: number;
  readonly cardsPurchased: number;
  readonly prizeWonToman: number;
  readonly wins: number;
}

export interface Profile {
  readonly username: string;
  readonly realName: string;
  readonly phoneNumber: string;
  readonly balanceToman: number;
  readonly stats: ProfileStats;
  /** Newest first. */
  readonly games: readonly JoinedRound[];
  /** Newest first, each with the balance after it. */
  readonly transactions: readonly LedgerEntry[];
}

/**
 * The lifetime counters. A cancelled round was refunded, so it counts neither as a game nor as
 * cards bought. Wins count once their round has finished; the prize total is what the ledger paid.
 */
export function profileStats(rounds: readonly JoinedRound[], prizesPaidToman: number): ProfileStats {
  const played = rounds.filter((round) => round.status !== "CANCELLED");
  return {
    gamesPlayed: played.length,
    cardsPurchased: played.reduce((sum, round) => sum + round.cardCount, 0),
    prizeWonToman: prizesPaidToman,
    wins: played
      .filter((round) => round.status === "FINISHED")
      .reduce((sum, round) => sum + round.prizeCount, 0),
  };
}

/** "first last", without the gap when one of them is missing. */
export function realName(firstName: string, lastName: string): string {
  return [firstName.trim(), lastName.trim()].filter((part) => part !== "").join(" ");
}

/** Every round the account holds cards in, newest first. */
export async function joinedRounds(db: Database, accountId: number): Promise<JoinedRound[]> {
  return (
    await db.all<{
      public_id: string;
      title: string;
      status: string;
      entry_fee: number;
      card_count: number;
      joined_at: number;
      prize: number;
      prize_count: number;
    }>(
      `SELECT r.public_id, rm.title, r.status, rm.entry_fee, COUNT(c.id) AS card_count,
              MIN(c.created_at) AS joined_at,
              (SELECT COALESCE(SUM(w.prize), 0) FROM round_winners w
                WHERE w.round_id = r.id AND w.account_id = ?) AS prize,
              (SELECT COUNT(*) FROM round_winners w WHERE w.round_id = r.id AND w.account_id = ?) AS prize_count
       FROM cards c
       JOIN rounds r ON r.id = c.round_id
       JOIN rooms rm ON rm.id = r.room_id
       WHERE c.account_id = ?
       GROUP BY r.id, rm.id
       ORDER BY joined_at DESC, r.id DESC`,
      [accountId, accountId, accountId],
    )
  ).map((row) => ({
    publicId: row.public_id,
    title: row.title,
    status: row.status,
    entryFeeToman: row.entry_fee,
    cardCount: row.card_count,
    prizeToman: row.prize,
    prizeCount: row.prize_count,
    joinedAt: row.joined_at,
  }));
}

async function prizesPaid(db: Database, accountId: number): Promise<number> {
  return (
    (
      await db.get<{ total: number }>(
        `SELECT COALESCE(SUM(amount), 0) AS total FROM ledger
         WHERE account_id = ? AND kind IN ('line_prize', 'full_prize')`,
        [accountId],
      )
    )?.total ?? 0
  );
}

/** The signed-in player's profile; null when the account does not exist. */
export async function loadProfile(db: Database, accountId: number): Promise<Profile | null> {
  // One read transaction, so the balance, counters and lists describe the same moment.
  return db.transaction(
    async (tx) => {
      const account = await tx.get<{
        username: string;
        first_name: string;
        last_name: string;
        phone_number: string;
      }>("SELECT username, first_name, last_name, phone_number FROM accounts WHERE id = ?", [accountId]);
      if (account === undefined) return null;
      const rounds = await joinedRounds(tx, accountId);
      return {
        username: account.username,
        realName: realName(account.first_name, account.last_name),
        phoneNumber: account.phone_number,
        balanceToman: (await balances(tx, accountId)).total,
        stats: profileStats(rounds, await prizesPaid(tx, accountId)),
        games: rounds.slice(0, PROFILE_LIST_LIMIT),
        transactions: await entries(tx, accountId, PROFILE_LIST_LIMIT),
      };
    },
    { readOnly: true },
  );
}
