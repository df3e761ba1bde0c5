import type { Database } from "../db/sql.js";
import { balances } from "../ledger/ledger.js";
import { playLimitsJson } from "../limits/play-limits.js";
import { readPaymentSettings } from "./payment-settings.js";
import { purchaseJson, recentPurchases } from "./purchases.js";
import { recentWithdrawals, withdrawalJson, withdrawnToday } from "./withdrawals.js";

/** How many recent purchases and withdrawals the store lists. */
export const RECENT_LIMIT = 20;

export async function paymentJson(
  db: Database,
  accountId: number,
  now: number,
): Promise<Record<string, unknown>> {
  const settings = await readPaymentSettings(db);
  return {
    purchase_method: settings.purchaseMethod,
    purchases_enabled: settings.purchasesEnabled,
    destination_card_number: settings.cardNumber,
    destination_cardholder_name: settings.cardholderName,
    purchase_instructions: settings.instructions,
    withdrawals_enabled: settings.withdrawalsEnabled,
    withdrawal_toman_per_coin: 1,
    minimum_withdrawal_toman: settings.minimumWithdrawalToman,
    can_withdraw_today: !(await withdrawnToday(db, accountId, now)),
  };
}

/** The withdrawable part of a balance: prize money, never more than the whole balance. */
export async function withdrawableToman(db: Database, accountId: number): Promise<number> {
  const balance = await balances(db, accountId);
  return Math.max(0, Math.min(balance.winnings, balance.total));
}

/**
 * The wallet store: balances, payment settings, packages on sale, recent purchases and
 * withdrawals, read in one transaction so an operator's move lands in all of them or none.
 */
export function storeJson(db: Database, accountId: number, now: number): Promise<Record<string, unknown>> {
  return db.transaction((tx) => readStore(tx, accountId, now), { readOnly: true });
}

async function readStore(db: Database, accountId: number, now: number): Promise<Record<string, unknown>> {
  const packages = await db.all<{
    public_id: string;
    title: string;
    credit_toman: number;
    price_toman: number;
  }>(
    "SELECT public_id, title, credit_toman, price_toman FROM credit_packages WHERE active = 1 ORDER BY position",
  );
  return {
    balance_toman: (await balances(db, accountId)).total,
    withdrawable_balance_toman: await withdrawableToman(db, accountId),
    payment: await paymentJson(db, accountId, now),
    packages,
    purchases: (await recentPurchases(db, accountId, RECENT_LIMIT)).map(purchaseJson),
    withdrawals: (await recentWithdrawals(db, accountId, RECENT_LIMIT)).map(withdrawalJson),
    play_limits: await playLimitsJson(db, accountId, now),
  };
}
