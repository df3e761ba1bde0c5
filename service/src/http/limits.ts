/*
 * Lets a signed-in player read and change purchase and spending limits, a pause and a reminder,
 * and read an activity summary. Each POST passes the sign-in check and the body size guard, reads
 * its numbers exactly as sent, checks the value against fixed choices or a range, stores it, and
 * then answers with the same freshly read state as GET /limits.
 */
import type { Context, Hono } from "hono";
import { activity, activityJson } from "../limits/activity.js";
import { PAUSE_DURATIONS, REMINDER_MINUTES, type Limit, type LimitKind } from "../limits/limit-rules.js";
import { playLimitsJson, setLimit, setPause, setReminder } from "../limits/play-limits.js";
import type { Period } from "../limits/tehran-calendar.js";
import { FieldReader } from "../input/fields.js";
import { readWholeToman } from "../wallet/input.js";
import { requireAccount } from "./authenticate.js";
import { LIMITS_BODY_LIMIT, smallBody } from "./body-limit.js";
import type { AppEnv, ServiceContext } from "./context.js";
import { badRequest } from "./errors.js";
import { exactJsonBody } from "./exact-json-body.js";

/** No limit above this: ten billion toman is beyond any player's purchases. */
export const MAXIMUM_LIMIT_TOMAN = 10_000_000_000;

export const LIMIT_MESSAGES = {
  period: "دوره سقف باید روزانه، هفتگی، ماهانه یا بدون سقف باشد.",
  amount: "مبلغ سقف باید عددی صحیح و مثبت به تومان باشد.",
  duration: "مدت توقف باید ۲۴ ساعت، ۷ روز، ۳۰ روز یا ۶ ماه باشد.",
  minutes: "فاصله یادآوری باید ۱۵، ۳۰ یا ۶۰ دقیقه یا خاموش باشد.",
} as const;

const PERIODS: readonly string[] = ["DAY", "WEEK", "MONTH"];

/**
 * Null means no limit. "NONE" returns before the amount is read, so an amount sent beside it is
 * ignored; {"period": "WEEK", "amount_toman": 500000} gives a weekly limit of 500000.
 */
function readLimit(body: Record<string, unknown>): Limit | null {
  const period = body.period;
  if (period === "NONE") return null;
  if (typeof period !== "string" || !PERIODS.includes(period))
    throw badRequest(LIMIT_MESSAGES.period, { period: [LIMIT_MESSAGES.period] });
  const amount = readWholeToman(new FieldReader(body), "amount_toman");
  // The ceiling itself passes: 10000000000 is accepted, while 10000000001 is refused with the same
  // message as an amount that reads as null.
  if (amount === null || amount > MAXIMUM_LIMIT_TOMAN)
    throw badRequest(LIMIT_MESSAGES.amount, { amount_toman: [LIMIT_MESSAGES.amount] });
  return { period: period as Period, amountToman: amount };
}

/** The player's own limits, pause, reminder and activity. */
export function registerLimitsRoutes(api: Hono<AppEnv>, ctx: ServiceContext): void {
  const auth = requireAccount(ctx);
  const bounded = smallBody(LIMITS_BODY_LIMIT);

  // Needs `accountId`, so `auth` must have run first. The POST routes call it after awaiting their
  // write, which is why their answer shows the new value.
  const answer = async (c: Context<AppEnv>) =>
    c.json({
      data: await ctx.db.transaction((tx) => playLimitsJson(tx, c.get("accountId"), ctx.now()), {
        readOnly: true,
      }),
    });

  api.get("/limits", auth, answer);

  api.get("/limits/activity", auth, async (c) =>
    c.json({ data: activityJson(await activity(ctx.db, c.get("accountId"), ctx.now())) }),
  );

  for (const [path, kind] of [
    ["/limits/purchase", "PURCHASE"],
    ["/limits/spend", "SPEND"],
  ] as const satisfies readonly (readonly [string, LimitKind])[]) {
    api.post(path, auth, bounded, async (c) => {
      const limit = readLimit(await exactJsonBody(c));
      await setLimit(ctx.db, c.get("accountId"), kind, limit, ctx.now());
      return answer(c);
    });
  }

  api.post("/limits/pause", auth, bounded, async (c) => {
    const duration = (await exactJsonBody(c)).duration;
    // The match is the list's own typed entry; a missing or unlisted duration leaves undefined and
    // is refused before anything is stored.
    const known = PAUSE_DURATIONS.find((name) => name === duration);
    if (known === undefined)
      throw badRequest(LIMIT_MESSAGES.duration, { duration: [LIMIT_MESSAGES.duration] });
    await setPause(ctx.db, c.get("accountId"), known, ctx.now());
    return answer(c);
  });

  api.post("/limits/reminder", auth, bounded, async (c) => {
    const minutes = (await exactJsonBody(c)).minutes;
    // A JSON number is a LosslessNumber object here, so `===` against a plain number would fail
    // and the texts are compared instead: 15 becomes "15" and matches a listed 15, while 15.0
    // keeps its digits and does not.
    const known = REMINDER_MINUTES.find((value) => String(value) === String(minutes));
    // The body is read losslessly: a number arrives as its digits, never as a string the client sent.
    if (known === undefined || typeof minutes === "string")
      throw badRequest(LIMIT_MESSAGES.minutes, { minutes: [LIMIT_MESSAGES.minutes] });
    await setReminder(ctx.db, c.get("accountId"), known, ctx.now());
    return answer(c);
  });
}
