import type { Database } from "../db/sql.js";
import { DAY_MS, dayStart, tehranDate } from "./tehran-calendar.js";

/** How many Tehran days the activity view covers, today included. */
export const ACTIVITY_DAYS = 30;

export interface ActivityDay {
  /** The Tehran calendar date, "2026-12-20". */
  readonly date: string;
  /** Credit that arrived from approved receipts and completed gateway payments. */
  readonly boughtToman: number;
  /** Card purchases less the refunds of cancelled rounds. */
  readonly spentToman: number;
  /** Line and full prizes. */
  readonly wonToman: number;
}

const KINDS = {
  purchase_credit: "boughtToman",
  card_purchase: "spentToman",
  round_refund: "spentToman",
  line_prize: "wonToman",
  full_prize: "wonToman",
} as const;

/** Per Tehran day of the last 30, newest first, from the account's ledger rows. */
export async function activity(db: Database, accountId: number, now: number): Promise<ActivityDay[]> {
  const today = dayStart(now);
  const from = today - (ACTIVITY_DAYS - 1) * DAY_MS;
  const rows = await db.all<{ kind: keyof typeof KINDS; total: number; created_at: string }>(
    `SELECT kind, amount AS total, created_at FROM ledger
      WHERE account_id = ? AND kind IN ('purchase_credit', 'card_purchase', 'round_refund', 'line_prize', 'full_prize')
        AND created_at >= ?`,
    [accountId, new Date(from).toISOString()],
  );
  const days = Array.from({ length: ACTIVITY_DAYS }, (_, index) => ({
    date: tehranDate(today - index * DAY_MS),
    boughtToman: 0,
    spentToman: 0,
    wonToman: 0,
  }));
  for (const row of rows) {
    const index = Math.floor((today - dayStart(Date.parse(row.created_at))) / DAY_MS);
    const day = days[index];
    if (day === undefined) continue;
    const field = KINDS[row.kind];
    day[field] += field === "spentToman" ? -row.total : row.total;
  }
  return days;
}

export function activityJson(days: readonly ActivityDay[]): Record<string, unknown> {
  return {
    days: days.map((day) => ({
      date: day.date,
      bought_toman: day.boughtToman,
      spent_toman: day.spentToman,
      won_toman: day.wonToman,
    })),
  };
}
