/**
 * The limits a player set on their own play, as the service reports them (its "limits" answer and
 * the wallet store's "play_limits"): the limit on credit bought and on card spend, each with what
 * is used and left of the current Tehran day, week or month and the change waiting its 24 hours;
 * the pause; the reminder interval; and the sitting going on, for the reminder.
 */
import { frozenRecord } from "../../../core/frozen-record";
import {
  objectItem,
  optInstant,
  optInt64,
  optObject,
  optString,
  readCount,
  readInstant,
  readInt64,
  readList,
  readObject,
  readString,
  type JsonObject,
} from "../../../core/json/json";

export type LimitPeriod = "DAY" | "WEEK" | "MONTH";

function period(json: JsonObject, key: string): LimitPeriod | null {
  const text = optString(json, key);
  return text === "DAY" || text === "WEEK" || text === "MONTH" ? text : null;
}

export interface LimitChoice {
  /** Null: no limit. */
  readonly period: LimitPeriod | null;
  readonly amountToman: bigint | null;
}

export interface PlayLimitFields extends LimitChoice {
  readonly usedToman: bigint | null;
  readonly remainingToman: bigint | null;
  readonly resetsAt: Date | null;
  /** A looser change waiting its 24 hours, and when it applies. */
  readonly pending: (LimitChoice & { readonly appliesAt: Date }) | null;
}

export class PlayLimitData extends frozenRecord<PlayLimitFields>() {
  get isSet(): boolean {
    return this.period !== null && this.amountToman !== null;
  }

  static fromJson(this: void, json: JsonObject): PlayLimitData {
    const pending = optObject(json, "pending");
    return new PlayLimitData({
      period: period(json, "period"),
      amountToman: optInt64(json, "amount_toman"),
      usedToman: optInt64(json, "used_toman"),
      remainingToman: optInt64(json, "remaining_toman"),
      resetsAt: optInstant(json, "resets_at"),
      pending:
        pending === null
          ? null
          : {
              period: period(pending, "period"),
              amountToman: optInt64(pending, "amount_toman"),
              appliesAt: readInstant(pending, "applies_at"),
            },
    });
  }
}

export interface SittingFields {
  readonly startedAt: Date;
  readonly spentToman: bigint;
  readonly wonToman: bigint;
}

export class SittingData extends frozenRecord<SittingFields>() {
  static fromJson(this: void, json: JsonObject): SittingData {
    return new SittingData({
      startedAt: readInstant(json, "started_at"),
      spentToman: readInt64(json, "spent_toman"),
      wonToman: readInt64(json, "won_toman"),
    });
  }
}

export interface PlayLimitsFields {
  readonly purchaseLimit: PlayLimitData;
  readonly spendLimit: PlayLimitData;
  readonly pausedUntil: Date | null;
  /** 0: no reminder. */
  readonly reminderMinutes: number;
  readonly sitting: SittingData | null;
}

export class PlayLimitsData extends frozenRecord<PlayLimitsFields>() {
  static fromJson(this: void, json: JsonObject): PlayLimitsData {
    const sitting = optObject(json, "sitting");
    return new PlayLimitsData({
      purchaseLimit: PlayLimitData.fromJson(readObject(json, "purchase_limit")),
      spendLimit: PlayLimitData.fromJson(readObject(json, "spend_limit")),
      pausedUntil: optInstant(json, "paused_until"),
      reminderMinutes: readCount(json, "reminder_minutes"),
      sitting: sitting === null ? null : SittingData.fromJson(sitting),
    });
  }
}

export interface ActivityDayFields {
  /** The Tehran calendar date as the service writes it, "2026-12-20". */
  readonly date: string;
  readonly boughtToman: bigint;
  readonly spentToman: bigint;
  readonly wonToman: bigint;
}

export class ActivityDayData extends frozenRecord<ActivityDayFields>() {
  get isEmpty(): boolean {
    return this.boughtToman === 0n && this.spentToman === 0n && this.wonToman === 0n;
  }

  static fromJson(this: void, json: JsonObject): ActivityDayData {
    return new ActivityDayData({
      date: readString(json, "date"),
      boughtToman: readInt64(json, "bought_toman"),
      spentToman: readInt64(json, "spent_toman"),
      wonToman: readInt64(json, "won_toman"),
    });
  }
}

export function activityFromJson(json: JsonObject): ActivityDayData[] {
  return readList(json, "days", objectItem(ActivityDayData.fromJson));
}

/** The store's "play_limits", absent from a service without limits. */
export function optPlayLimits(json: JsonObject): PlayLimitsData | null {
  const value = optObject(json, "play_limits");
  return value === null ? null : PlayLimitsData.fromJson(value);
}
