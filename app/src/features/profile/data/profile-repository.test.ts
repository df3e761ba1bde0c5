/*
 * Runs ProfileRepository against a fake client that answers with JSON text built from one complete
 * sample profile. withKey derives variants with a key changed or removed, answer wraps them in the
 * data envelope, and two tables sort them into answers that must be read and answers that must
 * fail as a whole. The first and last tests build their own client, one to inspect the request and
 * the other to answer with an HTTP error.
 */
import { JsonDecodeError } from "../../../core/json/json";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { TransportError } from "../../../core/network/api-types";
import { ProfileRepository } from "./profile-repository";

/**
 * Serves both as the key under which the fake answer is registered and as the "method path" text
 * expected from the request log.
 */
const ROUTE = "GET /api/v1/auth/profile";

/**
 * status and joined_at do not appear in the decoded game but are still required, which is why
 * cases below break them.
 */
const GAME = {
  public_id: "r1",
  title: "اتاق ۵۰۰۰",
  status: "FINISHED",
  status_label: "پایان‌یافته",
  entry_fee_toman: 5000,
  card_count: 2,
  prize_toman: 0,
  won: false,
  joined_at: "2025-03-07T10:00:00Z",
};

/**
 * A purchase carries a negative amount, so the sign has to survive decoding: -10000 becomes
 * -10000n. kind and balance_after_toman are required though not kept; game_public_id may be null.
 */
const TRANSACTION = {
  kind: "CARD_PURCHASE",
  label: "خرید کارت",
  amount_toman: -10000,
  note: "بازی r1",
  balance_after_toman: 90000,
  game_public_id: "r1",
  created_at: "2025-03-07T10:00:00Z",
};

const PROFILE = {
  username: "sara",
  real_name: "سارا رضایی",
  phone_number: "09120000000",
  balance_toman: 90000,
  stats: { games_played: 1, cards_purchased: 2, prize_won_toman: 0, wins: 0 },
  games: [GAME],
  transactions: [TRANSACTION],
};

type Json = Record<string, unknown>;

/**
 * Passing undefined removes the key, while null stays in as an explicit null, so the tables can
 * tell a missing key from an empty one. The copy is shallow, which is enough because only a
 * top-level key is touched and the shared sample stays as it was.
 */
function withKey(base: Json, key: string, value: unknown): Json {
  const copy = { ...base };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

/**
 * JSON.stringify puts no space after a colon, and the fractional balance case depends on that when
 * it replaces the exact text "balance_toman":90000.
 */
function answer(profile: unknown): string {
  return JSON.stringify({ data: profile });
}

function repositoryAnswering(body: string): ProfileRepository {
  return new ProfileRepository(new FakeApiClient().ok(ROUTE, body));
}

describe("ProfileRepository.getProfile", () => {
  it("reads every field of a full answer with one GET", async () => {
    const api = new FakeApiClient().ok(ROUTE, answer(PROFILE));
    const profile = await new ProfileRepository(api).getProfile();

    // The whole request list is compared, so a second call would fail the test too.
    expect(api.requests.map((r) => `${r.method} ${r.path}`)).toEqual([ROUTE]);
    expect(api.requests[0]?.options?.query).toBeUndefined();
    // Amounts in toman are expected as bigint and counters as plain numbers; the two are not
    // interchangeable in this comparison.
    expect(profile).toMatchObject({
      username: "sara",
      realName: "سارا رضایی",
      phoneNumber: "09120000000",
      balanceToman: 90000n,
      stats: { gamesPlayed: 1, cardsPurchased: 2, prizeWonToman: 0n, wins: 0 },
    });
    expect(profile.games[0]).toMatchObject({
      publicId: "r1",
      title: "اتاق ۵۰۰۰",
      statusLabel: "پایان‌یافته",
      entryFeeToman: 5000n,
      cardCount: 2,
      prizeToman: 0n,
      won: false,
    });
    expect(profile.transactions[0]).toMatchObject({
      label: "خرید کارت",
      amountToman: -10000n,
      note: "بازی r1",
    });
    // Compared in UTC, so the result does not depend on the time zone of the machine.
    expect(profile.transactions[0]?.createdAt.toISOString()).toBe("2025-03-07T10:00:00.000Z");
  });

  // Each row holds a name, the altered profile, a function picking one value from the result, and
  // the expected value. Months count from 0, so 2 is March. The case without an offset builds its
  // expectation with the local Date constructor and therefore holds in any time zone.
  it.each<[string, Json, (p: Awaited<ReturnType<ProfileRepository["getProfile"]>>) => unknown, unknown]>([
    ["null real name", withKey(PROFILE, "real_name", null), (p) => p.realName, ""],
    ["missing phone number", withKey(PROFILE, "phone_number", undefined), (p) => p.phoneNumber, ""],
    ["empty games", withKey(PROFILE, "games", []), (p) => p.games.length, 0],
    ["empty transactions", withKey(PROFILE, "transactions", []), (p) => p.transactions.length, 0],
    [
      "null note",
      withKey(PROFILE, "transactions", [withKey(TRANSACTION, "note", null)]),
      (p) => p.transactions[0]?.note,
      "",
    ],
    [
      "null game of a transaction",
      withKey(PROFILE, "transactions", [withKey(TRANSACTION, "game_public_id", null)]),
      (p) => p.transactions.length,
      1,
    ],
    [
      "a UTC creation time",
      withKey(PROFILE, "transactions", [withKey(TRANSACTION, "created_at", "2025-03-06T22:30:00Z")]),
      (p) => p.transactions[0]?.createdAt.getTime(),
      Date.UTC(2025, 2, 6, 22, 30),
    ],
    [
      "a creation time without offset is local",
      withKey(PROFILE, "transactions", [withKey(TRANSACTION, "created_at", "2025-03-07T08:15:00")]),
      (p) => p.transactions[0]?.createdAt.getTime(),
      new Date(2025, 2, 7, 8, 15).getTime(),
    ],
    [
      "an amount beyond the safe range of doubles",
      withKey(PROFILE, "balance_toman", "@9007199254740993"),
      (p) => p.balanceToman,
      9007199254740993n,
    ],
  ])("accepts %s", async (_name, profile, pick, expected) => {
    // "@…" marks a raw integer literal that JSON.stringify cannot write exactly.
    const body = answer(profile).replace(/"@(-?\d+)"/g, "$1");
    expect(pick(await repositoryAnswering(body).getProfile())).toEqual(expected);
  });

  // Rows hold finished text, since not every case can be written as an object: JSON.stringify
  // would turn 1500.0 into 1500 and lose the fraction. Optional keys appear here as well: a null
  // note or game id is accepted above, but a number in its place fails the profile.
  it.each<[string, string]>([
    ["a fractional balance", answer(PROFILE).replace('"balance_toman":90000', '"balance_toman":1500.0')],
    ["no data object", JSON.stringify({ profile: PROFILE })],
    ["data that is a list", answer([PROFILE])],
    ["a missing username", answer(withKey(PROFILE, "username", undefined))],
    ["a null balance", answer(withKey(PROFILE, "balance_toman", null))],
    ["stats that are not an object", answer(withKey(PROFILE, "stats", []))],
    [
      "a missing counter",
      answer(withKey(PROFILE, "stats", { games_played: 1, cards_purchased: 2, wins: 0 })),
    ],
    ["games that are not a list", answer(withKey(PROFILE, "games", {}))],
    ["a game that is not an object", answer(withKey(PROFILE, "games", ["r1"]))],
    [
      "a game whose join date is no date",
      answer(withKey(PROFILE, "games", [withKey(GAME, "joined_at", "yesterday")])),
    ],
    ["a game without status", answer(withKey(PROFILE, "games", [withKey(GAME, "status", undefined)]))],
    ["a game whose won flag is text", answer(withKey(PROFILE, "games", [withKey(GAME, "won", "true")]))],
    [
      "a transaction without balance after",
      answer(withKey(PROFILE, "transactions", [withKey(TRANSACTION, "balance_after_toman", undefined)])),
    ],
    [
      "a transaction whose creation time is no date",
      answer(withKey(PROFILE, "transactions", [withKey(TRANSACTION, "created_at", "07/03/2025")])),
    ],
    [
      "a transaction without kind",
      answer(withKey(PROFILE, "transactions", [withKey(TRANSACTION, "kind", null)])),
    ],
    [
      "a transaction whose game is a number",
      answer(withKey(PROFILE, "transactions", [withKey(TRANSACTION, "game_public_id", 7)])),
    ],
    ["a note that is a number", answer(withKey(PROFILE, "transactions", [withKey(TRANSACTION, "note", 3)]))],
  ])("fails the whole profile on %s", async (_name, body) => {
    // A single faulty game or transaction rejects the call; no shortened list is returned.
    await expect(repositoryAnswering(body).getProfile()).rejects.toBeInstanceOf(JsonDecodeError);
  });

  it("lets a transport error through unchanged", async () => {
    const api = new FakeApiClient().on(ROUTE, { status: 503, body: '{"error":{"code":"x","message":"y"}}' });
    // Turning the rejection into a value lets both its class and its status be checked. Had the
    // call succeeded, failure would hold a profile and the class check would fail.
    const failure = await new ProfileRepository(api).getProfile().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).status).toBe(503);
  });
});
