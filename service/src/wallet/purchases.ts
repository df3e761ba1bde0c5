import { randomBytes } from "node:crypto";
import type { Database } from "../db/sql.js";
import { transactionRetryingRace } from "../db/row-locks.js";
import { balances, lockAccount, postEntry } from "../ledger/ledger.js";
import { holdPurchaseToLimits } from "../limits/play-limits.js";
import { WalletRefusal } from "./input.js";
import { readPaymentSettings, type PurchaseMethod } from "./payment-settings.js";

/**
 * Rows are inserted as PENDING, and `movePurchase` changes nothing but PENDING rows, so the other
 * two statuses are final.
 */
export type PurchaseStatus = "PENDING" | "COMPLETED" | "CANCELLED";

/**
 * Filled straight from `SELECT *`, so the field names have to match the columns.
 */
export interface PurchaseRow {
  readonly id: number;
  readonly public_id: string;
  readonly account_id: number;
  /**
   * Title, price and credit are copied from the package at purchase time. Settling credits these
   * copies, so a later edit of the package does not change what the player gets.
   */
  readonly package_title: string;
  readonly price_toman: number;
  readonly credit_toman: number;
  readonly payment_method: PurchaseMethod;
  readonly status: PurchaseStatus;
  /**
   * This and the next two fields are empty strings on gateway purchases; `checkout_url` is empty
   * on card transfers.
   */
  readonly payer_name: string;
  readonly sender_card_last4: string;
  readonly transfer_reference: string;
  readonly checkout_url: string;
  readonly idempotency_key: string;
  readonly created_at: string;
  /**
   * Left out of the insert and written together with the final status when the purchase is
   * settled.
   */
  readonly decided_at: string | null;
}

/** A player may have this many purchases waiting at once; more is refused until some are settled. */
export const MAXIMUM_PENDING_PURCHASES = 10;

export const PURCHASE_MESSAGES = {
  disabled: "خرید اعتبار موقتاً توسط مدیریت غیرفعال است.",
  methodChanged: "روش پرداخت تغییر کرده است؛ صفحه را تازه کنید و دوباره تلاش کنید.",
  unknownPackage: "بسته انتخاب‌شده در حال حاضر فروخته نمی‌شود؛ صفحه را تازه کنید.",
  referenceUsed: "این کد پیگیری قبلاً برای خرید دیگری ثبت شده است.",
  tooManyPending: "چند خرید در انتظار بررسی دارید؛ پس از تعیین وضعیت آن‌ها دوباره تلاش کنید.",
  notFound: "این خرید یافت نشد.",
} as const;

/** The purchase as the client reads it (`CoinPurchaseData`). */
export function purchaseJson(row: PurchaseRow): Record<string, unknown> {
  // Fields are picked by name, so the account id, idempotency key and payer details stay out of
  // the answer, and a new column does not reach clients by itself.
  return {
    public_id: row.public_id,
    package_title: row.package_title,
    credit_toman: row.credit_toman,
    price_toman: row.price_toman,
    status: row.status,
    payment_method: row.payment_method,
    checkout_url: row.checkout_url,
    created_at: row.created_at,
  };
}

export async function recentPurchases(
  db: Database,
  accountId: number,
  limit: number,
): Promise<PurchaseRow[]> {
  return await db.all<PurchaseRow>("SELECT * FROM purchases WHERE account_id = ? ORDER BY id DESC LIMIT ?", [
    accountId,
    limit,
  ]);
}

/**
 * Twelve random bytes make 16 base64url characters without padding, so "pur" gives a 20-character
 * id such as "pur-" plus 16. The alphabet needs no escaping in a URL path.
 */
export function newPublicId(prefix: string): string {
  return `${prefix}-${randomBytes(12).toString("base64url")}`;
}

/**
 * The id is escaped, so it cannot add a path segment. The host goes in as given and must be a bare
 * host name without scheme or path.
 */
export function checkoutUrl(paymentHost: string, purchasePublicId: string): string {
  return `https://${paymentHost}/payments/checkout/${encodeURIComponent(purchasePublicId)}`;
}

async function byKey(db: Database, accountId: number, key: string): Promise<PurchaseRow | undefined> {
  return await db.get<PurchaseRow>("SELECT * FROM purchases WHERE account_id = ? AND idempotency_key = ?", [
    accountId,
    key,
  ]);
}

async function byPublicId(db: Database, publicId: string): Promise<PurchaseRow | undefined> {
  return await db.get<PurchaseRow>("SELECT * FROM purchases WHERE public_id = ?", [publicId]);
}

async function lockByPublicId(db: Database, publicId: string): Promise<PurchaseRow | undefined> {
  return await db.get<PurchaseRow>("SELECT * FROM purchases WHERE public_id = ? FOR UPDATE", [publicId]);
}

interface PackageRow {
  id: number;
  title: string;
  credit_toman: number;
  price_toman: number;
}

/** Refuses unless purchases are open, by this method, for a package on sale, within the pending cap. */
async function checkPurchase(
  db: Database,
  accountId: number,
  method: PurchaseMethod,
  packagePublicId: string,
): Promise<PackageRow> {
  const settings = await readPaymentSettings(db);
  if (!settings.purchasesEnabled)
    throw new WalletRefusal(400, "purchases_disabled", null, PURCHASE_MESSAGES.disabled);
  if (settings.purchaseMethod !== method)
    throw new WalletRefusal(409, "method_changed", null, PURCHASE_MESSAGES.methodChanged);
  const found = await db.get<PackageRow>(
    "SELECT id, title, credit_toman, price_toman FROM credit_packages WHERE public_id = ? AND active = 1",
    [packagePublicId],
  );
  if (found === undefined)
    throw new WalletRefusal(400, "unknown_package", "package_public_id", PURCHASE_MESSAGES.unknownPackage);
  const pending = await db.get<{ count: number }>(
    "SELECT COUNT(*) AS count FROM purchases WHERE account_id = ? AND status = 'PENDING'",
    [accountId],
  );
  if ((pending?.count ?? 0) >= MAXIMUM_PENDING_PURCHASES)
    throw new WalletRefusal(400, "too_many_pending", null, PURCHASE_MESSAGES.tooManyPending);
  return found;
}

/**
 * The optional fields depend on the method: payer, card digits and reference come with card
 * transfers, `checkoutUrlFor` with the gateway.
 */
interface NewPurchase {
  readonly accountId: number;
  readonly pkg: PackageRow;
  readonly method: PurchaseMethod;
  readonly key: string;
  readonly now: number;
  readonly payerName?: string;
  readonly last4?: string;
  readonly reference?: string;
  /**
   * A function rather than a finished address, because the public id it contains is created during
   * the insert.
   */
  readonly checkoutUrlFor?: (publicId: string) => string;
}

async function insertPurchase(db: Database, purchase: NewPurchase): Promise<PurchaseRow> {
  const publicId = newPublicId("pur");
  await db.run(
    `INSERT INTO purchases (public_id, account_id, package_id, package_title, price_toman, credit_toman,
       payment_method, status, payer_name, sender_card_last4, transfer_reference, checkout_url, idempotency_key,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'PENDING', ?, ?, ?, ?, ?, ?)`,
    [
      publicId,
      purchase.accountId,
      purchase.pkg.id,
      purchase.pkg.title,
      purchase.pkg.price_toman,
      purchase.pkg.credit_toman,
      purchase.method,
      purchase.payerName ?? "",
      purchase.last4 ?? "",
      purchase.reference ?? "",
      purchase.checkoutUrlFor?.(publicId) ?? "",
      purchase.key,
      new Date(purchase.now).toISOString(),
    ],
  );
  return (await byPublicId(db, publicId))!;
}

export interface CardPurchaseInput {
  readonly packagePublicId: string;
  readonly payerName: string;
  readonly senderCardLast4: string;
  /** Already normalised. */
  readonly transferReference: string;
  readonly idempotencyKey: string;
}

/**
 * Files a card-transfer receipt as a PENDING purchase; the operator credits it later. A key the
 * account already used answers its purchase. So does the same receipt filed again by its payer
 * (same package, card digits and reference) while it waits: a retry after a lost answer comes with
 * a fresh key but is still one payment.
 */
export async function createCardPurchase(
  db: Database,
  accountId: number,
  input: CardPurchaseInput,
  now: number,
): Promise<PurchaseRow> {
  // The account's lock settles its keys and its pending count; a reference is unique across
  // accounts, and a receipt that lost the race for it runs again and meets the winner's.
  return transactionRetryingRace(db, async (tx) => {
    await lockAccount(tx, accountId);
    const repeated = await byKey(tx, accountId, input.idempotencyKey);
    if (repeated !== undefined) return repeated;
    const pkg = await checkPurchase(tx, accountId, "CARD_TRANSFER", input.packagePublicId);
    const holder = await tx.get<PurchaseRow & { package_public_id: string }>(
      `SELECT p.*, k.public_id AS package_public_id FROM purchases p JOIN credit_packages k ON k.id = p.package_id
         WHERE p.transfer_reference = ? AND p.status <> 'CANCELLED'`,
      [input.transferReference],
    );
    if (holder !== undefined) {
      const sameReceipt =
        holder.account_id === accountId &&
        holder.status === "PENDING" &&
        holder.package_public_id === input.packagePublicId &&
        holder.sender_card_last4 === input.senderCardLast4;
      if (sameReceipt) return (await byPublicId(tx, holder.public_id))!;
      throw new WalletRefusal(409, "reference_used", "transfer_reference", PURCHASE_MESSAGES.referenceUsed);
    }
    await holdPurchaseToLimits(tx, accountId, pkg.credit_toman, now);
    return insertPurchase(tx, {
      accountId,
      pkg,
      method: "CARD_TRANSFER",
      key: input.idempotencyKey,
      now,
      payerName: input.payerName,
      last4: input.senderCardLast4,
      reference: input.transferReference,
    });
  });
}

/** Opens a gateway purchase with its checkout page; a key the account already used answers its purchase. */
export async function createGatewayPurchase(
  db: Database,
  accountId: number,
  input: { readonly packagePublicId: string; readonly idempotencyKey: string },
  paymentHost: string,
  now: number,
): Promise<PurchaseRow> {
  return db.transaction(async (tx) => {
    await lockAccount(tx, accountId);
    const repeated = await byKey(tx, accountId, input.idempotencyKey);
    if (repeated !== undefined) return repeated;
    const pkg = await checkPurchase(tx, accountId, "GATEWAY", input.packagePublicId);
    await holdPurchaseToLimits(tx, accountId, pkg.credit_toman, now);
    return insertPurchase(tx, {
      accountId,
      pkg,
      method: "GATEWAY",
      key: input.idempotencyKey,
      now,
      checkoutUrlFor: (publicId) => checkoutUrl(paymentHost, publicId),
    });
  });
}

/** One of the account's purchases; another account's answers as unknown. */
export async function ownPurchase(db: Database, accountId: number, publicId: string): Promise<PurchaseRow> {
  const row = await byPublicId(db, publicId);
  if (row === undefined || row.account_id !== accountId)
    throw new WalletRefusal(404, "not_found", null, PURCHASE_MESSAGES.notFound);
  return row;
}

/** What the operator (or, for the gateway, the payment site's report) does with a pending purchase. */
export type PurchaseMove = "approve" | "reject" | "complete" | "cancel";

/**
 * Ties each move to the one method it may act on. `verb` completes the already-settled error, and
 * `other` names the command with the same outcome for the other method: approving a gateway
 * purchase points to complete-gateway.
 */
const MOVES: Record<
  PurchaseMove,
  { method: PurchaseMethod; to: PurchaseStatus; verb: string; other: string }
> = {
  approve: { method: "CARD_TRANSFER", to: "COMPLETED", verb: "approved", other: "complete-gateway" },
  reject: { method: "CARD_TRANSFER", to: "CANCELLED", verb: "rejected", other: "cancel-gateway" },
  complete: { method: "GATEWAY", to: "COMPLETED", verb: "completed", other: "approve-purchase" },
  cancel: { method: "GATEWAY", to: "CANCELLED", verb: "cancelled", other: "reject-purchase" },
};

export interface MovedPurchase {
  readonly purchase: PurchaseRow;
  readonly username: string;
  /** The player's total balance after the move. */
  readonly balanceToman: number;
}

/**
 * Settles a PENDING purchase. Crediting writes the ledger row in the same transaction that marks
 * the purchase COMPLETED, so a purchase is credited exactly once. Throws a readable Error for an
 * unknown id, the wrong method or a purchase already settled.
 */
export async function movePurchase(
  db: Database,
  publicId: string,
  move: PurchaseMove,
  now: number,
): Promise<MovedPurchase> {
  const rule = MOVES[move];
  return db.transaction(async (tx) => {
    // A second move of the same purchase waits here and then finds it settled.
    const row = await lockByPublicId(tx, publicId);
    if (row === undefined) throw new Error(`No purchase with id "${publicId}".`);
    if (row.payment_method !== rule.method)
      throw new Error(`Purchase ${publicId} is a ${row.payment_method} purchase; use ${rule.other} for it.`);
    if (row.status !== "PENDING")
      throw new Error(
        `Purchase ${publicId} is already ${row.status}; only a PENDING purchase can be ${rule.verb}.`,
      );
    await tx.run("UPDATE purchases SET status = ?, decided_at = ? WHERE id = ? AND status = 'PENDING'", [
      rule.to,
      new Date(now).toISOString(),
      row.id,
    ]);
    if (rule.to === "COMPLETED") {
      await postEntry(tx, {
        accountId: row.account_id,
        amount: row.credit_toman,
        bucket: "credit",
        kind: "purchase_credit",
        reference: { type: "purchase", id: row.public_id },
        createdAt: now,
      });
    }
    const account = await tx.get<{ username: string }>("SELECT username FROM accounts WHERE id = ?", [
      row.account_id,
    ]);
    return {
      purchase: (await byPublicId(tx, publicId))!,
      username: account?.username ?? "?",
      balanceToman: (await balances(tx, row.account_id)).total,
    };
  });
}

export interface PendingPurchase extends PurchaseRow {
  readonly username: string;
  /** The earlier purchase holding the same reference, for receipts filed before references were folded. */
  readonly duplicate_public_id: string | null;
}

/** Purchases waiting for a decision, oldest first (the order they should be reviewed in). */
export function pendingPurchases(db: Database, limit = 200): Promise<PendingPurchase[]> {
  return db.all<PendingPurchase>(
    `SELECT p.*, a.username, d.public_id AS duplicate_public_id
       FROM purchases p JOIN accounts a ON a.id = p.account_id
       LEFT JOIN purchases d ON d.id = p.possible_duplicate_of
      WHERE p.status = 'PENDING' ORDER BY p.id LIMIT ?`,
    [limit],
  );
}
