/** Share of the gross pool that goes to the first completed line. */
export const LINE_PRIZE_PERCENT = 10;

export interface PrizePlan {
  readonly grossPool: number;
  readonly platformFee: number;
  readonly linePrize: number;
  readonly fullPrize: number;
  /** linePrize + fullPrize: what the players can win. */
  readonly prizePool: number;
}

/** The prizes of a pool, in whole toman; rounding down leaves the difference in the full prize. */
export function prizePlan(grossPool: number, platformFeePercent: number): PrizePlan {
  const platformFee = Math.floor((grossPool * platformFeePercent) / 100);
  const linePrize = Math.floor((grossPool * LINE_PRIZE_PERCENT) / 100);
  const fullPrize = grossPool - platformFee - linePrize;
  return { grossPool, platformFee, linePrize, fullPrize, prizePool: linePrize + fullPrize };
}

/** Equal whole shares of a prize; what cannot be shared equally goes to the house. */
export function splitPrize(prize: number, winners: number): { share: number; remainder: number } {
  if (winners <= 0) return { share: 0, remainder: prize };
  const share = Math.floor(prize / winners);
  return { share, remainder: prize - share * winners };
}
