import { faDigits } from "../../../core/format/persian-digits";
import type { GameRoundData } from "./game-models";

/** The longest countdown a waiting room shows. */
export const MAX_COUNTDOWN_SECONDS = 180;

/** Whole seconds to the start (cut towards zero), held within 0 and 180; 0 without a start. */
export function secondsLeft(scheduledStartAt: Date | null, now: number): number {
  if (scheduledStartAt === null) return 0;
  const seconds = Math.trunc((scheduledStartAt.getTime() - now) / 1000);
  return Math.min(MAX_COUNTDOWN_SECONDS, Math.max(0, seconds));
}

/** From 0 (three minutes or more to go) to 1 (start reached). */
export function countdownProgress(seconds: number): number {
  return Math.min(1, Math.max(0, (MAX_COUNTDOWN_SECONDS - seconds) / MAX_COUNTDOWN_SECONDS));
}

/** mm:ss in Persian digits, for example ۰۱:۰۵. */
export function countdownText(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return faDigits(`${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`);
}

export function cardsLeftToBuy(round: GameRoundData): number {
  return Math.min(round.maxCardsPerPlayer - round.myCardCount, round.cardsRemaining);
}

export function purchaseCost(round: GameRoundData, selectedCount: number): bigint {
  return round.entryFeeToman * BigInt(selectedCount);
}

export interface PurchaseValues {
  readonly cardsLeftToBuy: number;
  readonly purchaseCost: bigint;
  readonly canBuy: boolean;
}

export function purchaseValues(
  round: GameRoundData,
  balanceToman: bigint,
  selectedCount: number,
  buying: boolean,
): PurchaseValues {
  const more = cardsLeftToBuy(round);
  const cost = purchaseCost(round, selectedCount);
  return { cardsLeftToBuy: more, purchaseCost: cost, canBuy: more >= 1 && balanceToman >= cost && !buying };
}

/** The buy button's label, chosen in this order. */
export function buyButtonLabel(
  round: GameRoundData,
  values: PurchaseValues,
  balanceToman: bigint,
  selectedCount: number,
  buying: boolean,
): string {
  if (values.cardsLeftToBuy === 0) {
    return round.cardsRemaining !== 0 ? "سقف ۵ کارت خریداری شده" : "ظرفیت کارت‌های این اتاق تکمیل شده";
  }
  if (buying) return "در حال خرید...";
  if (balanceToman < values.purchaseCost) return "موجودی کافی نیست";
  return `خرید ${String(selectedCount)} کارت`;
}
