import type { Db } from "../db/database.js";

/**
 * The one place money moves. Balances are sums of ledger rows; nothing else stores an amount a
 * player owns. Functions that write must run inside `immediate(db, …)` together with the check
 * they depend on, so two requests can never spend the same toman twice.
 */

/** `winnings` is the withdrawable part of a balance (round prizes); `credit` is everything else. */
export type Bucket = "credit" | "winnings";

/** Persian text shown in the player's transaction list, per kind of movement. */
export const LEDGER_LABELS = {
  operator_credit: "افزایش اعتبار توسط پشتیبانی",
  purchase_credit: "خرید اعتبار",
  card_purchase: "خرید کارت بازی",
  round_refund: "بازگشت مبلغ بازی لغوشده",
  line_prize: "جایزه برد خطی",
  full_prize: "جایزه برد کامل",
  referral_reward: "جایزه معرفی دوستان",
  spin_prize: "جایزه گردونه شانس",
  withdrawal_reserve: "درخواست برداشت",
  withdrawal_release: "بازگشت مبلغ برداشت",
  // House-only movements: never on a player's account.
  platform_fee: "کارمزد بازی",
  prize_remainder: "باقی‌مانده تقسیم جایزه",
  bot_stake: "خرید کارت ربات",
  bot_refund: "بازگشت کارت ربات",
  bot_prize: "جایزه ربات",
  // The house holds a requested withdrawal until it is paid out or given back.
  withdrawal_hold: "نگهداری مبلغ درخواست برداشت",
  withdrawal_hold_release: "بازگرداندن مبلغ نگهداری‌شده برداشت",
  withdrawal_payout: "پرداخت برداشت به کارت بازیکن",
} as const;

export type LedgerKind = keyof typeof LEDGER_LABELS;

export interface LedgerReference {
  readonly type: "round" | "purchase" | "withdrawal" | "spin" | "referral";
  readonly id: string;
}

export interface EntryInput {
  readonly accountId: number;
  /** Signed whole toman; zero rows are not written. */
  readonly amount: number;
  readonly bucket: Bucket;
  readonly kind: LedgerKind;
  readonly reference?: LedgerReference | null;
  /** Defaults to the kind's label. */
  readonly label?: string;
  readonly note?: string;
  /** Milliseconds since the epoch (the service's clock), stored as ISO-8601. */
  readonly createdAt: number;
}

export interface Balances {
  readonly credit: number;
  readonly winnings: number;
  /** credit + winnings: what `balance_toman` shows. */
  readonly total: number;
}

export interface LedgerEntry {
  readonly id: number;
  readonly amount: number;
  readonly bucket: Bucket;
  readonly kind: string;
  readonly referenceType: string | null;
  readonly referenceId: string | null;
  readonly label: string;
  readonly note: string;
  readonly createdAt: string;
  /** The account's total balance right after this row. */
  readonly balanceAfter: number;
}

export class InsufficientBalance extends Error {
  constructor(
    readonly needed: number,
    readonly available: number,
  ) {
    super(`balance ${available} is below ${needed}`);
  }
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount)) throw new Error(`ledger amount must be a whole number, got ${amount}`);
}

/** Writes one row and returns its id (0 when the amount is zero and nothing was written). */
export function postEntry(db: Db, entry: EntryInput): number {
  checkAmount(entry.amount);
  if (entry.amount === 0) return 0;
  const result = db
    .prepare(
      `INSERT INTO ledger (account_id, amount, bucket, kind, reference_type, reference_id, label, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      entry.accountId,
      entry.amount,
      entry.bucket,
      entry.kind,
      entry.reference?.type ?? null,
      entry.reference?.id ?? null,
      entry.label ?? LEDGER_LABELS[entry.kind],
      entry.note ?? "",
      new Date(entry.createdAt).toISOString(),
    );
  return Number(result.lastInsertRowid);
}

export function balances(db: Db, accountId: number): Balances {
  const row = db
    .prepare<[number], { credit: number; winnings: number }>(
      `SELECT COALESCE(SUM(CASE WHEN bucket = 'credit' THEN amount END), 0) AS credit,
              COALESCE(SUM(CASE WHEN bucket = 'winnings' THEN amount END), 0) AS winnings
       FROM ledger WHERE account_id = ?`,
    )
    .get(accountId);
  const credit = row?.credit ?? 0;
  const winnings = row?.winnings ?? 0;
  return { credit, winnings, total: credit + winnings };
}

export interface SpendInput {
  readonly accountId: number;
  /** Positive whole toman to take. */
  readonly amount: number;
  readonly kind: LedgerKind;
  readonly reference?: LedgerReference | null;
  readonly label?: string;
  readonly note?: string;
  readonly createdAt: number;
}

/**
 * Takes `amount` from the account, credit first and then winnings, as at most two rows.
 * Throws `InsufficientBalance` (writing nothing) when the balance is too low. Run it inside the
 * same `immediate` transaction as whatever the money buys.
 */
export function spend(db: Db, input: SpendInput): void {
  checkAmount(input.amount);
  if (input.amount <= 0) throw new Error(`spend amount must be positive, got ${input.amount}`);
  const { credit, winnings } = balances(db, input.accountId);
  const fromCredit = Math.min(Math.max(credit, 0), input.amount);
  const fromWinnings = input.amount - fromCredit;
  if (fromWinnings > Math.max(winnings, 0)) {
    throw new InsufficientBalance(input.amount, Math.max(credit, 0) + Math.max(winnings, 0));
  }
  postEntry(db, { ...input, amount: -fromCredit, bucket: "credit" });
  postEntry(db, { ...input, amount: -fromWinnings, bucket: "winnings" });
}

/**
 * Sum per bucket of the rows of one kind on one reference, for an account: what a refund has
 * to give back to each bucket.
 */
export function referencedTotals(
  db: Db,
  accountId: number,
  kind: LedgerKind,
  reference: LedgerReference,
): Balances {
  const row = db
    .prepare<[number, string, string, string], { credit: number; winnings: number }>(
      `SELECT COALESCE(SUM(CASE WHEN bucket = 'credit' THEN amount END), 0) AS credit,
              COALESCE(SUM(CASE WHEN bucket = 'winnings' THEN amount END), 0) AS winnings
       FROM ledger WHERE account_id = ? AND kind = ? AND reference_type = ? AND reference_id = ?`,
    )
    .get(accountId, kind, reference.type, reference.id);
  const credit = row?.credit ?? 0;
  const winnings = row?.winnings ?? 0;
  return { credit, winnings, total: credit + winnings };
}

/** The account's rows, newest first, each with the total balance right after it. */
export function entries(db: Db, accountId: number, limit = 50): LedgerEntry[] {
  return db
    .prepare<
      [number, number],
      {
        id: number;
        amount: number;
        bucket: Bucket;
        kind: string;
        reference_type: string | null;
        reference_id: string | null;
        label: string;
        note: string;
        created_at: string;
        balance_after: number;
      }
    >(
      `SELECT * FROM (
         SELECT id, amount, bucket, kind, reference_type, reference_id, label, note, created_at,
                SUM(amount) OVER (ORDER BY id ROWS UNBOUNDED PRECEDING) AS balance_after
         FROM ledger WHERE account_id = ?
       ) ORDER BY id DESC LIMIT ?`,
    )
    .all(accountId, limit)
    .map((row) => ({
      id: row.id,
      amount: row.amount,
      bucket: row.bucket,
      kind: row.kind,
      referenceType: row.reference_type,
      referenceId: row.reference_id,
      label: row.label,
      note: row.note,
      createdAt: row.created_at,
      balanceAfter: row.balance_after,
    }));
}

/** The house's account id, creating its row on first use. */
export function houseAccountId(db: Db): number {
  db.prepare(
    `INSERT OR IGNORE INTO accounts (public_id, username, phone_number, first_name, last_name, password_hash,
       password_salt, referral_code, kind, created_at)
     VALUES ('house', 'zorvan house', 'house', 'Zorvan', '', '!', '', 'HOUSE', 'house', ?)`,
  ).run(new Date(0).toISOString());
  const row = db.prepare<[], { id: number }>("SELECT id FROM accounts WHERE public_id = 'house'").get();
  if (row === undefined) throw new Error("the house account could not be created");
  return row.id;
}

/** Sum over every account, the house included: deposits minus payouts, whatever the games did. */
export function ledgerTotal(db: Db): number {
  return db.prepare<[], { total: number }>("SELECT COALESCE(SUM(amount), 0) AS total FROM ledger").get()
    ?.total as number;
}
