/** What the owner of a referral code earns once an account registered with it has played a paid round. */
export type ReferralReward = { readonly kind: "gift"; readonly toman: number } | { readonly kind: "spin" };

export const FIRST_REFERRAL_GIFT_TOMAN = 50_000;

/**
 * The first successful referral pays a gift in credit; every later one earns a spin of the wheel.
 * `earlierReferrals` counts the referrer's rewarded referrals before this one.
 */
export function referralReward(earlierReferrals: number): ReferralReward {
  return earlierReferrals <= 0 ? { kind: "gift", toman: FIRST_REFERRAL_GIFT_TOMAN } : { kind: "spin" };
}
