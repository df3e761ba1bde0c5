import type { Database } from "../db/sql.js";
import { balances, houseAccountId, lockAccount, postEntry, type LedgerReference } from "../ledger/ledger.js";
import { dayStart } from "../limits/tehran-calendar.js";
import { WalletRefusal } from "./input.js";
import { readPaymentSettings } from "./payment-settings.js";
import { newPublicId } from "./purchases.js";

export type WithdrawalStatus = "PENDING" | "APPROVED" | "PAID" | "REJECTED" | "CANCELLED";

export interface WithdrawalRow {
  readonly id: number;
  readonly public_id: string;
  readonly account_id: number;
  readonly amount_toman: number;
  readonly payout_toman: number;
  readonly card_number: string;
  readonly cardholder_name: string;
  readonly status: WithdrawalStatus;
  readonly idempotency_key: string;
  readonly created_at: string;
  readonly decided_at: string | null;
}

export const WITHDRAWAL_MESSAGES = {
  disabled: "برداشت موقتاً غیرفعال است.",
  onceADay: "سهم برداشت امروز استفاده شده است؛ فردا دوباره اقدام کنید.",
  notEnough: "موجودی قابل برداشت کافی نیست.",
  notFound: "این درخواست برداشت یافت نشد.",
  notPending: "فقط درخواستی که در انتظار بررسی است لغو می‌شود.",
} as const;

export function belowMinimumMessage(minimum: number): string {
  return `مبلغ کمتر از حداقل مجاز است؛ حداقل برداشت ${minimum.toLocaleString("fa-IR")} تومان است.`;
}

/** Only the last four digits of a bank card leave the service. */
export function maskCard(cardNumber: string): string {
  const digits = cardNumber.replace(/\D/g, "");
  return digits.length < 4 ? "****" : `**** **** **** ${digits.slice(-4)}`;
}

/** The withdrawal as the client reads it (`WithdrawalData`): the card masked. */
export function withdrawalJson(row: WithdrawalRow): Record<string, unknown> {
  return {
    public_id: row.public_id,
    amount_toman: row.amount_toman,
    payout_toman: row.payout_toman,
    destination_card_masked: maskCard(row.card_number),
    status: row.status,
    created_at: row.created_at,
  };
}

export async function recentWithdrawals(
  db: Database,
  accountId: number,
  limit: number,
): Promise<WithdrawalRow[]> {
  return await db.all<WithdrawalRow>(
    "SELECT * FROM withdrawals WHERE account_id = ? ORDER BY id DESC LIMIT ?",
    [accountId, limit],
  );
}

// The players' day is Tehran's, not the server's.
export { dayStart };

/**
 * Whether the account has filed its one withdrawal request of the day. Every request counts,
 * also one later cancelled or rejected: the rule limits requests, not payouts.
 */
export async function withdrawnToday(db: Database, accountId: number, now: number): Promise<boolean> {
  return (
    (await db.get<{ found: number }>(
      "SELECT 1 AS found FROM withdrawals WHERE account_id = ? AND created_at >= ? LIMIT 1",
      [accountId, new Date(dayStart(now)).toISOString()],
    )) !== undefined
  );
}

async function byPublicId(db: Database, publicId: string): Promise<WithdrawalRow | undefined> {
  return await db.get<WithdrawalRow>("SELECT * FROM withdrawals WHERE public_id = ?", [publicId]);
}

/** The withdrawal, locked: the owner's cancel and the operator's moves take their turns on it. */
async function lockByPublicId(db: Database, publicId: string): Promise<WithdrawalRow | undefined> {
  return await db.get<WithdrawalRow>("SELECT * FROM withdrawals WHERE public_id = ? FOR UPDATE", [publicId]);
}

function reference(row: Pick<WithdrawalRow, "public_id">): LedgerReference {
  return { type: "withdrawal", id: row.public_id };
}

/** Gives a held amount back to the player's winnings. */
async function release(db: Database, row: WithdrawalRow, now: number): Promise<void> {
  await postEntry(db, {
    accountId: row.account_id,
    amount: row.amount_toman,
    bucket: "winnings",
    kind: "withdrawal_release",
    reference: reference(row),
    createdAt: now,
  });
  await postEntry(db, {
    accountId: await houseAccountId(db),
    amount: -row.amount_toman,
    bucket: "credit",
    kind: "withdrawal_hold_release",
    reference: reference(row),
    createdAt: now,
  });
}

export interface WithdrawalInput {
  readonly amountToman: number;
  readonly cardNumber: string;
  readonly cardholderName: string;
  readonly idempotencyKey: string;
}

/**
 * Files a withdrawal request and takes its amount out of the player's winnings at once, so it
 * can be neither spent nor asked for twice. The house holds it until it is paid or given back:
 * the sum of all balances then stays deposits minus payouts at every step.
 */
export async function requestWithdrawal(
  db: Database,
  accountId: number,
  input: WithdrawalInput,
  now: number,
): Promise<WithdrawalRow> {
  return db.transaction(async (tx) => {
    // Its keys, today's request and its winnings hold still until this one is filed.
    await lockAccount(tx, accountId);
    const repeated = await tx.get<WithdrawalRow>(
      "SELECT * FROM withdrawals WHERE account_id = ? AND idempotency_key = ?",
      [accountId, input.idempotencyKey],
    );
    if (repeated !== undefined) return repeated;
    const settings = await readPaymentSettings(tx);
    if (!settings.withdrawalsEnabled)
      throw new WalletRefusal(400, "withdrawals_disabled", null, WITHDRAWAL_MESSAGES.disabled);
    if (await withdrawnToday(tx, accountId, now))
      throw new WalletRefusal(400, "once_a_day", null, WITHDRAWAL_MESSAGES.onceADay);
    if (input.amountToman < settings.minimumWithdrawalToman)
      throw new WalletRefusal(
        400,
        "below_minimum",
        "amount_toman",
        belowMinimumMessage(settings.minimumWithdrawalToman),
      );
    const balance = await balances(tx, accountId);
    if (input.amountToman > Math.min(balance.winnings, balance.total))
      throw new WalletRefusal(400, "not_enough", "amount_toman", WITHDRAWAL_MESSAGES.notEnough);
    const publicId = newPublicId("wd");
    await tx.run(
      `INSERT INTO withdrawals (public_id, account_id, amount_toman, payout_toman, card_number, cardholder_name,
         status, idempotency_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
      [
        publicId,
        accountId,
        input.amountToman,
        input.amountToman,
        input.cardNumber,
        input.cardholderName,
        input.idempotencyKey,
        new Date(now).toISOString(),
      ],
    );
    const row = (await byPublicId(tx, publicId))!;
    await postEntry(tx, {
      accountId,
      amount: -row.amount_toman,
      bucket: "winnings",
      kind: "withdrawal_reserve",
      reference: reference(row),
      createdAt: now,
    });
    await postEntry(tx, {
      accountId: await houseAccountId(tx),
      amount: row.amount_toman,
      bucket: "credit",
      kind: "withdrawal_hold",
      reference: reference(row),
      createdAt: now,
    });
    return row;
  });
}

/**
 * The owner calls off a PENDING request and gets the amount back. Cancelling one already
 * cancelled answers it unchanged, so a retry after a lost answer is not reported as a failure.
 */
export async function cancelWithdrawal(
  db: Database,
  accountId: number,
  publicId: string,
  now: number,
): Promise<WithdrawalRow> {
  return db.transaction(async (tx) => {
    const row = await lockByPublicId(tx, publicId);
    if (row === undefined || row.account_id !== accountId)
      throw new WalletRefusal(404, "not_found", null, WITHDRAWAL_MESSAGES.notFound);
    if (row.status === "CANCELLED") return row;
    if (row.status !== "PENDING")
      throw new WalletRefusal(409, "not_pending", null, WITHDRAWAL_MESSAGES.notPending);
    await tx.run("UPDATE withdrawals SET status = 'CANCELLED', decided_at = ? WHERE id = ?", [
      new Date(now).toISOString(),
      row.id,
    ]);
    await release(tx, row, now);
    return (await byPublicId(tx, publicId))!;
  });
}

/** The operator's review: approve, then (or straight away) pay, or reject. */
export type WithdrawalMove = "approve" | "pay" | "reject";

const MOVES: Record<
  WithdrawalMove,
  { from: readonly WithdrawalStatus[]; to: WithdrawalStatus; verb: string }
> = {
  approve: { from: ["PENDING"], to: "APPROVED", verb: "approved" },
  pay: { from: ["PENDING", "APPROVED"], to: "PAID", verb: "paid" },
  reject: { from: ["PENDING", "APPROVED"], to: "REJECTED", verb: "rejected" },
};

export interface MovedWithdrawal {
  readonly withdrawal: WithdrawalRow;
  readonly username: string;
  readonly balanceToman: number;
  readonly withdrawableToman: number;
}

/**
 * Moves a withdrawal on. Paying lets the held amount leave the house; rejecting gives it back to
 * the player's winnings. Throws a readable Error for an unknown id or a move its state forbids.
 */
export async function moveWithdrawal(
  db: Database,
  publicId: string,
  move: WithdrawalMove,
  now: number,
): Promise<MovedWithdrawal> {
  const rule = MOVES[move];
  return db.transaction(async (tx) => {
    const row = await lockByPublicId(tx, publicId);
    if (row === undefined) throw new Error(`No withdrawal with id "${publicId}".`);
    if (!rule.from.includes(row.status))
      throw new Error(
        `Withdrawal ${publicId} is ${row.status}; only a ${rule.from.join(" or ")} withdrawal can be ${rule.verb}.`,
      );
    await tx.run("UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ?", [
      rule.to,
      new Date(now).toISOString(),
      row.id,
    ]);
    if (rule.to === "PAID") {
      await postEntry(tx, {
        accountId: await houseAccountId(tx),
        amount: -row.amount_toman,
        bucket: "credit",
        kind: "withdrawal_payout",
        reference: reference(row),
        createdAt: now,
      });
    }
    if (rule.to === "REJECTED") await release(tx, row, now);
    const account = await tx.get<{ username: string }>("SELECT username FROM accounts WHERE id = ?", [
      row.account_id,
    ]);
    const after = await balances(tx, row.account_id);
    return {
      withdrawal: (await byPublicId(tx, publicId))!,
      username: account?.username ?? "?",
      balanceToman: after.total,
      withdrawableToman: Math.max(0, Math.min(after.winnings, after.total)),
    };
  });
}

export interface OpenWithdrawal extends WithdrawalRow {
  readonly username: string;
  readonly first_name: string;
  readonly last_name: string;
}

/** Withdrawals still to be paid or refused, oldest first, with the profile name to compare. */
export async function openWithdrawals(db: Database, limit = 200): Promise<OpenWithdrawal[]> {
  return await db.all<OpenWithdrawal>(
    `SELECT w.*, a.username, a.first_name, a.last_name FROM withdrawals w JOIN accounts a ON a.id = w.account_id
       WHERE w.status IN ('PENDING', 'APPROVED') ORDER BY w.id LIMIT ?`,
    [limit],
  );
}
