import type { Database } from "../db/sql.js";
import { RoundRefusal } from "../engine/round-refusal.js";
import { isolate } from "../isolate.js";
import { lockAccount } from "../ledger/ledger.js";
import { WalletRefusal } from "../wallet/input.js";
import {
  changeLimit,
  extendPause,
  settle,
  sittingStart,
  type Limit,
  type LimitKind,
  type LimitState,
  type PauseDuration,
} from "./limit-rules.js";
import { DAY_MS, periodWindow, tehranDateTimeText, type Period } from "./tehran-calendar.js";

/**
 * A player's own limits on the database: reading them with what is used and left, changing them,
 * and holding every receipt, gateway purchase and card purchase to them inside its transaction.
 */

interface LimitRow {
  kind: LimitKind;
  period: Period | null;
  amount_toman: number | null;
  pending_period: Period | null;
  pending_amount_toman: number | null;
  pending_from: string | null;
}

interface SettingsRow {
  paused_until: string | null;
  reminder_minutes: number;
}

function limitOf(period: Period | null, amount: number | null): Limit | null {
  return period === null || amount === null ? null : { period, amountToman: amount };
}

function stateOf(row: Omit<LimitRow, "kind"> | undefined): LimitState {
  if (row === undefined) return { current: null, pending: null };
  return {
    current: limitOf(row.period, row.amount_toman),
    pending:
      row.pending_from === null
        ? null
        : {
            limit: limitOf(row.pending_period, row.pending_amount_toman),
            appliesAt: Date.parse(row.pending_from),
          },
  };
}

async function limitState(
  db: Database,
  accountId: number,
  kind: LimitKind,
  now: number,
): Promise<LimitState> {
  const row = await db.get<LimitRow>("SELECT * FROM play_limits WHERE account_id = ? AND kind = ?", [
    accountId,
    kind,
  ]);
  return settle(stateOf(row), now);
}

async function playSettings(db: Database, accountId: number): Promise<SettingsRow> {
  return (
    (await db.get<SettingsRow>(
      "SELECT paused_until, reminder_minutes FROM play_settings WHERE account_id = ?",
      [accountId],
    )) ?? { paused_until: null, reminder_minutes: 0 }
  );
}

/** The end of the pause in force at `now`, or null. */
async function pausedUntil(db: Database, accountId: number, now: number): Promise<number | null> {
  return pauseInForce((await playSettings(db, accountId)).paused_until, now);
}

/** The end of a stored pause while it lasts at `now`, or null. */
function pauseInForce(until: string | null, now: number): number | null {
  return until === null || Date.parse(until) <= now ? null : Date.parse(until);
}

const iso = (at: number) => new Date(at).toISOString();

/**
 * What the account has used of a limit over `window`. Credit bought counts every receipt and
 * gateway purchase from when it is filed, unless rejected or cancelled, so waiting receipts cannot
 * together pass the limit; card spend is the ledger's card purchases less refunds of cancelled rounds.
 */
async function usedToman(
  db: Database,
  accountId: number,
  kind: LimitKind,
  window: { start: number; end: number },
): Promise<number> {
  const row =
    kind === "PURCHASE"
      ? await db.get<{ used: number }>(
          `SELECT COALESCE(SUM(credit_toman), 0) AS used FROM purchases
            WHERE account_id = ? AND status <> 'CANCELLED' AND created_at >= ? AND created_at < ?`,
          [accountId, iso(window.start), iso(window.end)],
        )
      : await db.get<{ used: number }>(
          `SELECT COALESCE(-SUM(amount), 0) AS used FROM ledger
            WHERE account_id = ? AND kind IN ('card_purchase', 'round_refund') AND created_at >= ? AND created_at < ?`,
          [accountId, iso(window.start), iso(window.end)],
        );
  return Math.max(0, row?.used ?? 0);
}

export interface LimitUse {
  readonly state: LimitState;
  /** Null without a limit in force. */
  readonly usedToman: number | null;
  readonly remainingToman: number | null;
  readonly resetsAt: number | null;
}

async function limitUse(db: Database, accountId: number, kind: LimitKind, now: number): Promise<LimitUse> {
  return useOf(db, accountId, kind, await limitState(db, accountId, kind, now), now);
}

async function useOf(
  db: Database,
  accountId: number,
  kind: LimitKind,
  state: LimitState,
  now: number,
): Promise<LimitUse> {
  if (state.current === null) return { state, usedToman: null, remainingToman: null, resetsAt: null };
  const window = periodWindow(state.current.period, now);
  const used = await usedToman(db, accountId, kind, window);
  return {
    state,
    usedToman: used,
    remainingToman: Math.max(0, state.current.amountToman - used),
    resetsAt: window.end,
  };
}

const PERIOD_NAMES: Record<Period, string> = { DAY: "روزانه", WEEK: "هفتگی", MONTH: "ماهانه" };
const KIND_NAMES: Record<LimitKind, string> = { PURCHASE: "خرید اعتبار", SPEND: "هزینه خرید کارت" };

const toman = (amount: number) => isolate(`${amount.toLocaleString("fa-IR")} تومان`);

export function limitReachedMessage(kind: LimitKind, use: LimitUse): string {
  const limit = use.state.current!;
  return (
    `سقف ${PERIOD_NAMES[limit.period]} ${KIND_NAMES[kind]} شما ${toman(limit.amountToman)} است و ` +
    `${toman(use.remainingToman ?? 0)} از آن باقی مانده است؛ این خرید از سقف می‌گذرد. ` +
    `سقف ${isolate(tehranDateTimeText(use.resetsAt!))} به وقت تهران از نو شروع می‌شود.`
  );
}

export function pausedMessage(until: number): string {
  return (
    `به درخواست خودتان بازی تا ${isolate(tehranDateTimeText(until))} به وقت تهران متوقف است؛ ` +
    "تا آن زمان خرید اعتبار و خرید کارت ممکن نیست. برداشت جایزه باز است."
  );
}

/** The refusal, or null when the pause and the limit of `kind` let `amount` through. */
async function refusal(
  tx: Database,
  accountId: number,
  kind: LimitKind,
  amount: number,
  now: number,
): Promise<{ code: string; message: string } | null> {
  await lockAccount(tx, accountId);
  // The pause and the limit in one read: every card purchase makes it under its round's lock.
  const row = await tx.get<Omit<LimitRow, "kind"> & { paused_until: string | null }>(
    `SELECT s.paused_until, l.period, l.amount_toman, l.pending_period, l.pending_amount_toman, l.pending_from
       FROM accounts a
       LEFT JOIN play_settings s ON s.account_id = a.id
       LEFT JOIN play_limits l ON l.account_id = a.id AND l.kind = ?
      WHERE a.id = ?`,
    [kind, accountId],
  );
  const paused = pauseInForce(row?.paused_until ?? null, now);
  if (paused !== null) return { code: "self_paused", message: pausedMessage(paused) };
  const use = await useOf(tx, accountId, kind, settle(stateOf(row), now), now);
  if (use.remainingToman !== null && amount > use.remainingToman)
    return { code: "play_limit", message: limitReachedMessage(kind, use) };
  return null;
}

/**
 * Refuses a receipt or gateway purchase of `creditToman` during a pause or past the credit limit.
 * Call inside the purchase's transaction, before it writes.
 */
export async function holdPurchaseToLimits(
  tx: Database,
  accountId: number,
  creditToman: number,
  now: number,
): Promise<void> {
  const refused = await refusal(tx, accountId, "PURCHASE", creditToman, now);
  if (refused !== null) throw new WalletRefusal(400, refused.code, null, refused.message);
}

/** Refuses cards costing `costToman` during a pause or past the spend limit; inside the purchase's transaction. */
export async function holdCardSpendToLimits(
  tx: Database,
  accountId: number,
  costToman: number,
  now: number,
): Promise<void> {
  const refused = await refusal(tx, accountId, "SPEND", costToman, now);
  if (refused !== null) throw new RoundRefusal(refused.message);
}

export interface Sitting {
  readonly startedAt: number;
  readonly spentToman: number;
  readonly wonToman: number;
}

/** The sitting going on at `now`: since its first card, what was spent on cards and won in rounds. */
async function currentSitting(db: Database, accountId: number, now: number): Promise<Sitting | null> {
  const purchases = await db.all<{ created_at: string }>(
    `SELECT created_at FROM ledger WHERE account_id = ? AND kind = 'card_purchase' AND created_at >= ?
      ORDER BY created_at DESC LIMIT 1000`,
    [accountId, iso(now - DAY_MS)],
  );
  const startedAt = sittingStart(
    purchases.map((row) => Date.parse(row.created_at)),
    now,
  );
  if (startedAt === null) return null;
  const sums = await db.get<{ spent: number; won: number }>(
    `SELECT COALESCE(-SUM(CASE WHEN kind IN ('card_purchase', 'round_refund') THEN amount END), 0) AS spent,
            COALESCE(SUM(CASE WHEN kind IN ('line_prize', 'full_prize') THEN amount END), 0) AS won
       FROM ledger WHERE account_id = ? AND created_at >= ?`,
    [accountId, iso(startedAt)],
  );
  return { startedAt, spentToman: sums?.spent ?? 0, wonToman: sums?.won ?? 0 };
}

function limitJson(use: LimitUse): Record<string, unknown> {
  const { current, pending } = use.state;
  return {
    period: current?.period ?? null,
    amount_toman: current?.amountToman ?? null,
    used_toman: use.usedToman,
    remaining_toman: use.remainingToman,
    resets_at: use.resetsAt === null ? null : iso(use.resetsAt),
    pending:
      pending === null
        ? null
        : {
            period: pending.limit?.period ?? null,
            amount_toman: pending.limit?.amountToman ?? null,
            applies_at: iso(pending.appliesAt),
          },
  };
}

/** The player's limits, pause, reminder and sitting as the client reads them (`PlayLimitsData`). */
export async function playLimitsJson(
  db: Database,
  accountId: number,
  now: number,
): Promise<Record<string, unknown>> {
  const settings = await playSettings(db, accountId);
  const sitting = await currentSitting(db, accountId, now);
  const until = settings.paused_until === null ? null : Date.parse(settings.paused_until);
  return {
    purchase_limit: limitJson(await limitUse(db, accountId, "PURCHASE", now)),
    spend_limit: limitJson(await limitUse(db, accountId, "SPEND", now)),
    paused_until: until !== null && until > now ? iso(until) : null,
    reminder_minutes: settings.reminder_minutes,
    sitting:
      sitting === null
        ? null
        : {
            started_at: iso(sitting.startedAt),
            spent_toman: sitting.spentToman,
            won_toman: sitting.wonToman,
          },
  };
}

async function writeLimit(db: Database, accountId: number, kind: LimitKind, state: LimitState, now: number) {
  const pending = state.pending;
  await db.run(
    `INSERT INTO play_limits (account_id, kind, period, amount_toman, pending_period, pending_amount_toman,
       pending_from, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, kind) DO UPDATE SET period = excluded.period, amount_toman = excluded.amount_toman,
       pending_period = excluded.pending_period, pending_amount_toman = excluded.pending_amount_toman,
       pending_from = excluded.pending_from, updated_at = excluded.updated_at`,
    [
      accountId,
      kind,
      state.current?.period ?? null,
      state.current?.amountToman ?? null,
      pending?.limit?.period ?? null,
      pending?.limit?.amountToman ?? null,
      pending === null ? null : iso(pending.appliesAt),
      iso(now),
    ],
  );
}

/** Refused change of a limit or pause; the message is the operator's or the player's. */
export class LimitChangeRefused extends Error {}

/**
 * Sets the limit of `kind` to `next` (null: none) at the player's request: tighter at once,
 * looser after 24 hours. With `tightenOnly` (the operator) a looser change is refused instead.
 * Returns the state before and after.
 */
export async function setLimit(
  db: Database,
  accountId: number,
  kind: LimitKind,
  next: Limit | null,
  now: number,
  options: { readonly tightenOnly?: boolean } = {},
): Promise<{ before: LimitState; after: LimitState }> {
  return db.transaction(async (tx) => {
    await lockAccount(tx, accountId);
    const before = await limitState(tx, accountId, kind, now);
    const after = changeLimit(before, next, now);
    if (options.tightenOnly === true && after.pending !== null)
      throw new LimitChangeRefused(
        "This would raise or remove the limit; only the player can, and it waits 24 hours.",
      );
    await writeLimit(tx, accountId, kind, after, now);
    return { before, after };
  });
}

/** Starts a pause, or keeps the later end of one in force. Returns its end. */
export async function setPause(
  db: Database,
  accountId: number,
  duration: PauseDuration,
  now: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    await lockAccount(tx, accountId);
    const until = extendPause(await pausedUntil(tx, accountId, now), duration, now);
    await tx.run(
      `INSERT INTO play_settings (account_id, paused_until, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET paused_until = excluded.paused_until, updated_at = excluded.updated_at`,
      [accountId, iso(until), iso(now)],
    );
    return until;
  });
}

export async function setReminder(
  db: Database,
  accountId: number,
  minutes: number,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO play_settings (account_id, reminder_minutes, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET reminder_minutes = excluded.reminder_minutes, updated_at = excluded.updated_at`,
    [accountId, minutes, iso(now)],
  );
}

/** For the operator: both limits as they stand and the pause. */
export async function limitsOverview(
  db: Database,
  accountId: number,
  now: number,
): Promise<{ purchase: LimitUse; spend: LimitUse; pausedUntil: number | null; reminderMinutes: number }> {
  return db.transaction(
    async (tx) => ({
      purchase: await limitUse(tx, accountId, "PURCHASE", now),
      spend: await limitUse(tx, accountId, "SPEND", now),
      pausedUntil: await pausedUntil(tx, accountId, now),
      reminderMinutes: (await playSettings(tx, accountId)).reminder_minutes,
    }),
    { readOnly: true },
  );
}
