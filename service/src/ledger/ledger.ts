import type { Database } from "../db/sql.js";

/**
 * The one place money moves. Balances are sums of ledger rows; nothing else stores an amount a
 * player owns. Functions that write must run inside `db.transaction(…)` together with the check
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
export async function postEntry(db: Database, entry: EntryInput): Promise<number> {
  checkAmount(entry.amount);
  if (entry.amount === 0) return 0;
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO ledger (account_id, amount, bucket, kind, reference_type, reference_id, label, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      entry.accountId,
      entry.amount,
      entry.bucket,
      entry.kind,
      entry.reference?.type ?? null,
      entry.reference?.id ?? null,
      entry.label ?? LEDGER_LABELS[entry.kind],
      entry.note ?? "",
      new Date(entry.createdAt).toISOString(),
    ],
  );
  return inserted!.id;
}

export async function balances(db: Database, accountId: number): Promise<Balances> {
  const row = await db.get<{ credit: number; winnings: number }>(
    `SELECT COALESCE(SUM(CASE WHEN bucket = 'credit' THEN amount END), 0) AS credit,
              COALESCE(SUM(CASE WHEN bucket = 'winnings' THEN amount END), 0) AS winnings
       FROM ledger WHERE account_id = ?`,
    [accountId],
  );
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
  /** The caller has locked the account's row in this transaction already (spares a round trip). */
  readonly accountLocked?: boolean;
}

/**
 * Locks the account's row until the transaction ends, so that whatever it then reads of the
 * account (balance, keys, counters) stays true until it commits. Locks go round first, then
 * account, in every transaction, so two never wait for each other.
 */
export async function lockAccount(db: Database, accountId: number): Promise<void> {
  await db.get("SELECT id FROM accounts WHERE id = ? FOR UPDATE", [accountId]);
}

/**
 * Takes `amount` from the account, credit first and then winnings, as at most two rows.
 * Throws `InsufficientBalance` (writing nothing) when the balance is too low. Run it inside the
 * same transaction as whatever the money buys.
 */
export async function spend(db: Database, input: SpendInput): Promise<void> {
  checkAmount(input.amount);
  if (input.amount <= 0) throw new Error(`spend amount must be positive, got ${input.amount}`);
  if (input.accountLocked !== true) await lockAccount(db, input.accountId);
  const { credit, winnings } = await balances(db, input.accountId);
  const fromCredit = Math.min(Math.max(credit, 0), input.amount);
  const fromWinnings = input.amount - fromCredit;
  if (fromWinnings > Math.max(winnings, 0)) {
    throw new InsufficientBalance(input.amount, Math.max(credit, 0) + Math.max(winnings, 0));
  }
  await postEntry(db, { ...input, amount: -fromCredit, bucket: "credit" });
  await postEntry(db, { ...input, amount: -fromWinnings, bucket: "winnings" });
}

/**
 * Sum per bucket of the rows of one kind on one reference, for an account: what a refund has
 * to give back to each bucket.
 */
export async function referencedTotals(
  db: Database,
  accountId: number,
  kind: LedgerKind,
  reference: LedgerReference,
): Promise<Balances> {
  const row = await db.get<{ credit: number; winnings: number }>(
    `SELECT COALESCE(SUM(CASE WHEN bucket = 'credit' THEN amount END), 0) AS credit,
              COALESCE(SUM(CASE WHEN bucket = 'winnings' THEN amount END), 0) AS winnings
       FROM ledger WHERE account_id = ? AND kind = ? AND reference_type = ? AND reference_id = ?`,
    [accountId, kind, reference.type, reference.id],
  );
  const credit = row?.credit ?? 0;
  const winnings = row?.winnings ?? 0;
  return { credit, winnings, total: credit + winnings };
}

/** The account's rows, newest first, each with the total balance right after it. */
export async function entries(db: Database, accountId: number, limit = 50): Promise<LedgerEntry[]> {
  return (
    await db.all<{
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
    }>(
      `SELECT * FROM (
         SELECT id, amount, bucket, kind, reference_type, reference_id, label, note, created_at,
                SUM(amount) OVER (ORDER BY id ROWS UNBOUNDED PRECEDING) AS balance_after
         FROM ledger WHERE account_id = ?
       ) AS running ORDER BY id DESC LIMIT ?`,
      [accountId, limit],
    )
  ).map((row) => ({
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
export async function houseAccountId(db: Database): Promise<number> {
  await db.run(
    `INSERT INTO accounts (public_id, username, phone_number, first_name, last_name, password_hash,
       password_salt, referral_code, kind, created_at)
     VALUES ('house', 'zorvan house', 'house', 'Zorvan', '', '!', '', 'HOUSE', 'house', ?) ON CONFLICT DO NOTHING`,
    [new Date(0).toISOString()],
  );
  const row = await db.get<{ id: number }>("SELECT id FROM accounts WHERE public_id = 'house'");
  if (row === undefined) throw new Error("the house account could not be created");
  return row.id;
}

/** Sum over every account, the house included: deposits minus payouts, whatever the games did. */
export async function ledgerTotal(db: Database): Promise<number> {
  return (await db.get<{ total: number }>("SELECT COALESCE(SUM(amount), 0) AS total FROM ledger"))
    ?.total as number;
}
