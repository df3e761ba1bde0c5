/*
 * Serves the referral status and the wheel spin to signed-in players. Both routes take the account
 * id from the sign-in check and turn the same kind of status into JSON, so a spin answers with the
 * up-to-date counters and balance as well as its outcome.
 */
import type { Hono } from "hono";
import { referralStatus, spinWheel, type ReferralStatus } from "../referrals/referrals.js";
import { cryptoRandomIndex } from "../referrals/wheel.js";
import { requireAccount } from "./authenticate.js";
import type { AppEnv, ServiceContext } from "./context.js";

/**
 * Times leave as ISO strings; `next_daily_spin_at` stays null when there is none, because `new
 * Date(null)` would turn it into 1970.
 */
function statusJson(status: ReferralStatus): Record<string, unknown> {
  const json: Record<string, unknown> = {
    username: status.username,
    phone_number: status.phoneNumber,
    referral_code: status.referralCode,
    successful_referrals: status.successfulReferrals,
    pending_referrals: status.pendingReferrals,
    wheel_spins: status.wheelSpins,
    balance_toman: status.balanceToman,
    segments: status.segments.map((segment) => ({
      index: segment.index,
      prize_toman: segment.prizeToman,
      label: segment.label,
      kind: segment.kind,
    })),
    daily_games_completed: status.daily.completed,
    daily_games_required: status.daily.required,
    daily_spin_granted_now: status.dailySpinGrantedNow,
    next_daily_spin_at:
      status.daily.nextDailySpinAt === null ? null : new Date(status.daily.nextDailySpinAt).toISOString(),
  };
  // Without a result the key is left out altogether, not sent as null. The prize comes from the
  // result itself, while the index and kind come from the segment it landed on.
  if (status.result !== null) {
    json.result = {
      segment_index: status.result.segment.index,
      prize_toman: status.result.prizeToman,
      result_type: status.result.segment.kind,
      is_respin: status.result.isRespin,
    };
  }
  return json;
}

/** The referral counters, the wheel and its spins. */
export function registerReferralRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  const auth = requireAccount(ctx);

  api.get("/referrals/status", auth, async (c) =>
    c.json({ data: statusJson(await referralStatus(ctx.db, c.get("accountId"), ctx.now())) }),
  );

  // The random index source is passed in, which keeps `spinWheel` free of a fixed choice of
  // randomness.
  api.post("/referrals/spin", auth, async (c) =>
    c.json({
      data: statusJson(await spinWheel(ctx.db, c.get("accountId"), ctx.now(), cryptoRandomIndex)),
    }),
  );
}
