/*
 * Checks how a referral answer travels from the API client through the repository into a typed
 * status, and which answers are refused. The cases start from one valid JSON body, change a part
 * of it and serve it through a fake client under the answer's `data` key. Reading the status
 * covers defaults, derived segment kinds and decoding failures; spinning covers the request sent
 * and the result fields. A last table runs both calls against a refused request and an answer
 * without data.
 */
import { JsonDecodeError } from "../../../core/json/json";
import { TransportError } from "../../../core/network/api-types";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import type { ReferralStatusData } from "../domain/referral-models";
import { ReferralRepository } from "./referral-repository";

const STATUS = "GET /api/v1/referrals/status";
const SPIN = "POST /api/v1/referrals/spin";

type Json = Record<string, unknown>;

/**
 * Carries the required keys and none of the optional top-level ones, so defaults show. The second
 * segment leaves out `kind`, which must then come from its prize of 0.
 */
const BASE: Json = {
  username: "sara",
  phone_number: "09120000000",
  referral_code: "AB12CD34",
  successful_referrals: 2,
  wheel_spins: 1,
  balance_toman: 50000,
  segments: [
    { index: 0, prize_toman: 10000, label: "۱۰ هزار", kind: "PRIZE" },
    { index: 1, prize_toman: 0, label: "پوچ" },
  ],
};

/**
 * Works on a shallow copy, so the shared base stays intact between cases. A value of `undefined`
 * removes the key, while null stays in the JSON as an explicit null.
 */
function withKey(base: Json, key: string, value: unknown): Json {
  const copy = { ...base };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

function segment(fields: Json): Json {
  return withKey(BASE, "segments", [fields]);
}

/**
 * Goes through JSON text and the repository instead of calling `fromJson` directly, so unwrapping
 * `data` is covered too.
 */
async function status(json: Json): Promise<ReferralStatusData> {
  const api = new FakeApiClient().ok(STATUS, JSON.stringify({ data: json }));
  return new ReferralRepository(api).getStatus();
}

describe("ReferralRepository", () => {
  it("reads a status without the daily keys and without a result", async () => {
    const result = await status(BASE);
    expect(result).toMatchObject({
      username: "sara",
      referralCode: "AB12CD34",
      successfulReferrals: 2,
      wheelSpins: 1,
      dailyGamesCompleted: 0,
      dailyGamesRequired: 5,
      dailySpinGrantedNow: false,
      resultSegmentIndex: null,
      resultPrizeToman: null,
      resultIsRespin: false,
    });
    expect(result.segments.map((s) => [s.index, s.prizeToman, s.label, s.kind])).toEqual([
      [0, 10000n, "۱۰ هزار", "PRIZE"],
      [1, 0n, "پوچ", "EMPTY"],
    ]);
  });

  it.each<[string, Json, string]>([
    ["no kind and no prize", { index: 0, prize_toman: 0, label: "پوچ" }, "EMPTY"],
    ["a null kind with a prize", { index: 0, prize_toman: 10000, label: "x", kind: null }, "PRIZE"],
    ["no kind and a negative prize", { index: 0, prize_toman: -1, label: "x" }, "EMPTY"],
    ["a respin with a prize", { index: 0, prize_toman: 5000, label: "x", kind: "RESPIN" }, "RESPIN"],
    ["an empty kind with a prize", { index: 0, prize_toman: 5000, label: "x", kind: "EMPTY" }, "EMPTY"],
  ])("derives the segment kind from %s", async (_name, fields, kind) => {
    // Only a missing or null kind falls back to the prize: 10000 gives PRIZE, while 0 and -1 give
    // EMPTY. A kind that is present wins, so RESPIN with 5000 stays RESPIN.
    expect((await status(segment(fields))).segments[0]?.kind).toBe(kind);
  });

  it.each<[string, Json]>([
    [
      "daily counters",
      { ...BASE, daily_games_completed: 3, daily_games_required: 4, daily_spin_granted_now: true },
    ],
    ["a null next daily spin", { ...BASE, next_daily_spin_at: null }],
    ["a next daily spin time", { ...BASE, next_daily_spin_at: "2025-03-08T10:00:00Z" }],
    ["a result without segment index", { ...BASE, result: { segment_index: null, prize_toman: null } }],
    ["unknown keys", { ...BASE, something_else: [1, 2] }],
  ])("accepts %s", async (_name, json) => {
    await expect(status(json)).resolves.toBeDefined();
  });

  it.each<[string, Json]>([
    ["a malformed next daily spin", { ...BASE, next_daily_spin_at: "tomorrow" }],
    ["a missing phone number", withKey(BASE, "phone_number", undefined)],
    ["a null balance", withKey(BASE, "balance_toman", null)],
    ["a fractional spin count", withKey(BASE, "wheel_spins", 1.5)],
    ["segments that are not a list", withKey(BASE, "segments", {})],
    ["a segment without label", segment({ index: 0, prize_toman: 0 })],
    ["a segment whose kind is a number", segment({ index: 0, prize_toman: 0, label: "x", kind: 1 })],
    ["a result that is not an object", { ...BASE, result: 3 }],
    ["a result type that is not text", { ...BASE, result: { result_type: 7 } }],
    ["a daily flag that is text", { ...BASE, daily_spin_granted_now: "yes" }],
  ])("fails on %s", async (_name, json) => {
    // The phone number, the balance, the next daily spin and the result type never reach the
    // record, yet a malformed one still fails the whole answer.
    await expect(status(json)).rejects.toBeInstanceOf(JsonDecodeError);
  });

  it("spins with one POST without body and reads the result", async () => {
    const api = new FakeApiClient().ok(
      SPIN,
      JSON.stringify({
        data: {
          ...BASE,
          wheel_spins: 1,
          result: { segment_index: 3, prize_toman: 0, result_type: "RESPIN", is_respin: true },
        },
      }),
    );
    const result = await new ReferralRepository(api).spin();
    // Comparing the whole request list also rules out a second request.
    expect(api.requests.map((r) => [`${r.method} ${r.path}`, r.body])).toEqual([[SPIN, undefined]]);
    // Index 3 lies beyond the two segments of this answer: decoding does not compare it with the
    // list. The prize of 0 stays `0n`, distinct from null.
    expect(result).toMatchObject({ resultSegmentIndex: 3, resultPrizeToman: 0n, resultIsRespin: true });
  });

  it.each([
    ["getStatus", STATUS, (r: ReferralRepository) => r.getStatus()],
    ["spin", SPIN, (r: ReferralRepository) => r.spin()],
  ])("%s lets a transport error through and fails on an answer without data", async (_name, route, call) => {
    const refused = new ReferralRepository(new FakeApiClient().on(route, { status: 409, body: "{}" }));
    await expect(call(refused)).rejects.toBeInstanceOf(TransportError);
    // Here the request succeeds and only the content is wrong, hence the other error class.
    const empty = new ReferralRepository(new FakeApiClient().ok(route, '{"data":null}'));
    await expect(call(empty)).rejects.toBeInstanceOf(JsonDecodeError);
  });
});
