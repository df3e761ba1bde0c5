/*
 * Reads and changes the player's limits over the API client and decodes each answer into the
 * domain models. Nothing is cached, so callers keep the returned `PlayLimitsData` in place of the
 * one they had.
 */
import { provider } from "../../../core/registry/registry";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import type { ApiClient } from "../../../core/network/api-types";
import { dataObject } from "../../../core/network/response-data";
import {
  activityFromJson,
  PlayLimitsData,
  type ActivityDayData,
  type LimitPeriod,
} from "../domain/play-limits-models";

/**
 * Used as the last segment of the request path in `setLimit`, so renaming a value changes the URL.
 */
export type LimitKind = "purchase" | "spend";
/**
 * Sent to the service exactly as written.
 */
export type PauseDuration = "24H" | "7D" | "30D" | "6M";

/**
 * The player's own limits. Stateless: failures of the API client pass through unchanged and a
 * malformed answer fails with `JsonDecodeError`. Every change answers the limits as they now stand.
 */
export class LimitsRepository {
  constructor(private readonly api: ApiClient) {}

  async getLimits(): Promise<PlayLimitsData> {
    return PlayLimitsData.fromJson(dataObject(await this.api.get("/api/v1/limits")));
  }

  async getActivity(): Promise<ActivityDayData[]> {
    return activityFromJson(dataObject(await this.api.get("/api/v1/limits/activity")));
  }

  /** `period` null removes the limit. */
  async setLimit(kind: LimitKind, period: LimitPeriod | null, amountToman: bigint): Promise<PlayLimitsData> {
    // Without a period the amount is dropped: `setLimit("spend", null, 0n)` posts only `{ period:
    // "NONE" }`. Reading goes the other way, as the decoder turns any period other than DAY, WEEK
    // or MONTH into null.
    const body = period === null ? { period: "NONE" } : { period, amount_toman: amountToman };
    return PlayLimitsData.fromJson(dataObject(await this.api.post(`/api/v1/limits/${kind}`, body)));
  }

  async pause(duration: PauseDuration): Promise<PlayLimitsData> {
    return PlayLimitsData.fromJson(dataObject(await this.api.post("/api/v1/limits/pause", { duration })));
  }

  /**
   * No range check happens here; 0 stands for no reminder in the decoded answer.
   */
  async setReminder(minutes: number): Promise<PlayLimitsData> {
    return PlayLimitsData.fromJson(dataObject(await this.api.post("/api/v1/limits/reminder", { minutes })));
  }
}

export const limitsRepositoryProvider = provider<LimitsRepository>(
  "limitsRepositoryProvider",
  (scope) => new LimitsRepository(scope.read(apiClientProvider)),
);
