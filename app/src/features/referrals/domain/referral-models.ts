/**
 * The referral status the service keeps for the player: the code to share, the counters, the prize
 * wheel's segments and, after a spin, where it landed. The service decides every spin and credits
 * every prize; these records only carry its answers. Every `fromJson` throws `JsonDecodeError` on a
 * missing or mistyped required key.
 */
import { frozenRecord } from "../../../core/frozen-record";
import {
  objectItem,
  optBool,
  optCount,
  optInstant,
  optInt64,
  optObject,
  optString,
  readCount,
  readInt64,
  readList,
  readString,
  type JsonObject,
} from "../../../core/json/json";

export type WheelSegmentKind = "PRIZE" | "EMPTY" | "RESPIN" | (string & {});

export interface WheelSegmentFields {
  readonly index: number;
  readonly prizeToman: bigint;
  readonly label: string;
  readonly kind: WheelSegmentKind;
}

export class WheelSegmentData extends frozenRecord<WheelSegmentFields>() {
  static fromJson(this: void, json: JsonObject): WheelSegmentData {
    const prizeToman = readInt64(json, "prize_toman");
    return new WheelSegmentData({
      index: readCount(json, "index"),
      prizeToman,
      label: readString(json, "label"),
      // Older answers leave the kind out; the prize then says what the segment is.
      kind: optString(json, "kind") ?? (prizeToman > 0n ? "PRIZE" : "EMPTY"),
    });
  }
}

export interface ReferralStatusFields {
  readonly username: string;
  readonly referralCode: string;
  readonly successfulReferrals: number;
  readonly wheelSpins: number;
  readonly segments: readonly WheelSegmentData[];
  readonly dailyGamesCompleted: number;
  readonly dailyGamesRequired: number;
  readonly dailySpinGrantedNow: boolean;
  /** Where the spin of this answer landed; null without a result or when the service gave none. */
  readonly resultSegmentIndex: number | null;
  /** Toman the spin of this answer won; null without a result. */
  readonly resultPrizeToman: bigint | null;
  /** True when the spin landed on a respin segment and the player keeps the spin. */
  readonly resultIsRespin: boolean;
}

export class ReferralStatusData extends frozenRecord<ReferralStatusFields>() {
  static fromJson(this: void, json: JsonObject): ReferralStatusData {
    const username = readString(json, "username");
    readString(json, "phone_number");
    const referralCode = readString(json, "referral_code");
    const successfulReferrals = readCount(json, "successful_referrals");
    const wheelSpins = readCount(json, "wheel_spins");
    // The wallet is read through its own record; this copy is only checked.
    readInt64(json, "balance_toman");
    const segments = readList(json, "segments", objectItem(WheelSegmentData.fromJson));
    const dailyGamesCompleted = optCount(json, "daily_games_completed", 0);
    const dailyGamesRequired = optCount(json, "daily_games_required", 5);
    const dailySpinGrantedNow = optBool(json, "daily_spin_granted_now", false);
    optInstant(json, "next_daily_spin_at");

    const result = optObject(json, "result");
    let resultSegmentIndex: number | null = null;
    let resultPrizeToman: bigint | null = null;
    let resultIsRespin = false;
    if (result !== null) {
      resultSegmentIndex = optCount(result, "segment_index");
      resultPrizeToman = optInt64(result, "prize_toman");
      optString(result, "result_type");
      resultIsRespin = optBool(result, "is_respin", false);
    }

    return new ReferralStatusData({
      username,
      referralCode,
      successfulReferrals,
      wheelSpins,
      segments,
      dailyGamesCompleted,
      dailyGamesRequired,
      dailySpinGrantedNow,
      resultSegmentIndex,
      resultPrizeToman,
      resultIsRespin,
    });
  }
}
