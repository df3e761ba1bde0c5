import type { JsonObject } from "../../../core/json/json";
import { parseJson } from "../../../core/json/json-text";
import { PlayLimitsData } from "../domain/play-limits-models";

/** A limit as the service answers it: none, unless fields say otherwise. */
export function limitJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    period: null,
    amount_toman: null,
    used_toman: null,
    remaining_toman: null,
    resets_at: null,
    pending: null,
    ...fields,
  };
}

/** The service's limits answer with overrides, decoded as the client decodes it. */
export function playLimits(fields: Record<string, unknown> = {}): PlayLimitsData {
  const json = {
    purchase_limit: limitJson(),
    spend_limit: limitJson(),
    paused_until: null,
    reminder_minutes: 0,
    sitting: null,
    ...fields,
  };
  return PlayLimitsData.fromJson(parseJson(JSON.stringify(json)) as JsonObject);
}
