import { formatNumber } from "../../../core/format/format-number";
import type { LimitChoice, LimitPeriod, PlayLimitData } from "../domain/play-limits-models";

/** Tehran is 3:30 ahead of UTC all year; the players' limits and pauses run on its calendar. */
const TEHRAN_OFFSET_MS = 3.5 * 3_600_000;

/** An instant as Tehran's date and time, "2026/12/21 ساعت 13:30", whatever the device's zone. */
export function tehranDateTime(instant: Date): string {
  const iso = new Date(instant.getTime() + TEHRAN_OFFSET_MS).toISOString();
  return `${iso.slice(0, 4)}/${iso.slice(5, 7)}/${iso.slice(8, 10)} ساعت ${iso.slice(11, 16)}`;
}

/** A Tehran calendar date as the service writes it ("2026-12-20") in the app's form, 2026/12/20. */
export function tehranDay(date: string): string {
  return date.replaceAll("-", "/");
}

export const PERIOD_NAMES: Readonly<Record<LimitPeriod, string>> = {
  DAY: "روزانه",
  WEEK: "هفتگی",
  MONTH: "ماهانه",
};

/** "روزانه 200,000 تومان", or "بدون سقف". */
export function limitChoiceText(choice: LimitChoice): string {
  if (choice.period === null || choice.amountToman === null) return "بدون سقف";
  return `${PERIOD_NAMES[choice.period]} ${formatNumber(choice.amountToman)} تومان`;
}

/** What is left of a limit in force, "50,000 تومان از سقف روزانه باقی مانده است", else null. */
export function remainingText(limit: PlayLimitData | null): string | null {
  if (limit === null || limit.period === null || limit.remainingToman === null) return null;
  return `${formatNumber(limit.remainingToman)} تومان از سقف ${PERIOD_NAMES[limit.period]} باقی مانده است`;
}

export function resetText(limit: PlayLimitData): string | null {
  return limit.resetsAt === null ? null : `شروع دوباره سقف: ${tehranDateTime(limit.resetsAt)} به وقت تهران`;
}

export function pendingText(limit: PlayLimitData): string | null {
  const pending = limit.pending;
  if (pending === null) return null;
  return `در انتظار: ${limitChoiceText(pending)} از ${tehranDateTime(pending.appliesAt)} به وقت تهران`;
}

export function pausedText(until: Date): string {
  return `بازی به درخواست شما تا ${tehranDateTime(until)} به وقت تهران متوقف است.`;
}

/** "1 ساعت و 5 دقیقه", "45 دقیقه": the whole minutes of a span. */
export function playedText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} دقیقه`;
  return rest === 0 ? `${hours} ساعت` : `${hours} ساعت و ${rest} دقیقه`;
}

/** A signed amount: "+12,000", "-8,000", "0". */
export function signedNumber(toman: bigint): string {
  return `${toman > 0n ? "+" : ""}${formatNumber(toman)}`;
}
