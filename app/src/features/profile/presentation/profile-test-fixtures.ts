/*
 * Builds complete records for tests from defaults that a caller can override field by field. The
 * records go through the constructors and not through `fromJson`, so no decoding takes part.
 * Overrides are spread last and replace a default as a whole: passing `stats` or `games` to
 * `profile` does not merge with the default ones.
 */
import { ReferralStatusData, type ReferralStatusFields } from "../../referrals";
import {
  ProfileData,
  ProfileGameData,
  ProfileStatsData,
  ProfileTransactionData,
  type ProfileFields,
  type ProfileGameFields,
  type ProfileTransactionFields,
} from "../domain/profile-models";

export function referralStatus(fields: Partial<ReferralStatusFields> = {}): ReferralStatusData {
  return new ReferralStatusData({
    username: "sara",
    referralCode: "AB12CD34",
    successfulReferrals: 2,
    wheelSpins: 1,
    segments: [],
    dailyGamesCompleted: 0,
    dailyGamesRequired: 5,
    dailySpinGrantedNow: false,
    resultSegmentIndex: null,
    resultPrizeToman: null,
    resultIsRespin: false,
    ...fields,
  });
}

/**
 * Neither won nor with a prize, so a test has to ask for the gold row or the prize line.
 */
export function profileGame(fields: Partial<ProfileGameFields> = {}): ProfileGameData {
  return new ProfileGameData({
    publicId: "round1",
    title: "اتاق ۵۰۰۰",
    statusLabel: "پایان‌یافته",
    entryFeeToman: 5000n,
    cardCount: 2,
    prizeToman: 0n,
    won: false,
    ...fields,
  });
}

/**
 * Money out with an empty note, so a row drawn from the defaults shows its date, 2025/03/07.
 */
export function transaction(fields: Partial<ProfileTransactionFields> = {}): ProfileTransactionData {
  return new ProfileTransactionData({
    label: "خرید کارت",
    amountToman: -5000n,
    note: "",
    createdAt: new Date(2025, 2, 7, 12, 0),
    ...fields,
  });
}

export function profile(fields: Partial<ProfileFields> = {}): ProfileData {
  return new ProfileData({
    username: "sara",
    realName: "سارا رضایی",
    phoneNumber: "09120000000",
    balanceToman: 90000n,
    stats: new ProfileStatsData({ gamesPlayed: 1, cardsPurchased: 2, prizeWonToman: 0n, wins: 0 }),
    games: [profileGame()],
    transactions: [transaction()],
    ...fields,
  });
}
