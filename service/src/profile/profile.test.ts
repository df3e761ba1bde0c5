/*
 * Checks the profile endpoint through real HTTP-style requests, and the counter arithmetic
 * directly. One scenario of three rounds feeds most endpoint tests: a win, a loss and a cancelled
 * round for the same player, with a second player whose view must stay separate. The expected sums
 * follow from that scenario's entry fees and prizes, so changing a room, a card count or a winner
 * there changes figures in several tests.
 */
import { describe, expect, it } from "vitest";
import { createTestAccount, testService, type TestService } from "../test-support.js";
import { playRound } from "../test-rounds.js";
import { profileStats, type JoinedRound } from "./profile.js";

/**
 * The response as sent over the wire, in snake case. The nested lists stay loosely typed because
 * the tests compare their fields literally.
 */
interface ProfileJson {
  username: string;
  real_name: string;
  phone_number: string;
  balance_toman: number;
  stats: Record<string, number>;
  games: Array<Record<string, unknown>>;
  transactions: Array<Record<string, unknown>>;
}

/**
 * Checks the status before unwrapping `data`, so a refused request fails here and not later on a
 * missing field.
 */
async function profileOf(service: TestService, token: string): Promise<ProfileJson> {
  const response = await service.request("/api/v1/auth/profile", { token });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: ProfileJson }).data;
}

/** Sara wins everything in a 5,000 room, loses in a 10,000 room, and plays alone in a 20,000 room. */
async function threeRounds() {
  const service = testService();
  const sara = await createTestAccount(service.ctx, {
    firstName: "سارا",
    lastName: "احمدی",
    phoneNumber: "09121234567",
  });
  const omid = await createTestAccount(service.ctx);
  // Three cards at 5,000 make 15,000 in fees. The winner receives a line prize of 1,500 and a full
  // prize of 12,000, together 13,500.
  const won = await playRound(
    service,
    "room-5000",
    [
      { accountId: sara.accountId, cards: 2 },
      { accountId: omid.accountId, cards: 1 },
    ],
    sara.accountId,
  );
  // Two cards at 10,000 make 20,000 in fees; Omid takes 2,000 and 16,000, together 18,000.
  const lost = await playRound(
    service,
    "room-10000",
    [
      { accountId: sara.accountId, cards: 1 },
      { accountId: omid.accountId, cards: 1 },
    ],
    omid.accountId,
  );
  // A null winner stands for the round that ends CANCELLED, whose fee is paid back.
  const cancelled = await playRound(service, "room-20000", [{ accountId: sara.accountId, cards: 1 }], null);
  return { service, sara, omid, won, lost, cancelled };
}

describe("GET /auth/profile", () => {
  it("gives the identity, balance and lifetime counters of the signed-in player", async () => {
    const { service, sara } = await threeRounds();
    const profile = await profileOf(service, sara.accessToken);
    // Three credits of 1,000,000, less 10,000 for two cards, plus 13,500 in prizes, less 10,000
    // for the lost round, give 2,993,500; the cancelled 20,000 left and came back. The two wins
    // are the line and the full card of a single round, because prizes are counted, not rounds.
    expect(profile).toMatchObject({
      username: sara.username,
      real_name: "سارا احمدی",
      phone_number: "09121234567",
      balance_toman: 2_993_500,
      // The cancelled round was refunded: neither a game nor cards bought.
      stats: { games_played: 2, cards_purchased: 3, prize_won_toman: 13_500, wins: 2 },
    });
  });

  it("lists the joined rounds newest first with their Persian status and the player's prize", async () => {
    const { service, sara, won, lost, cancelled } = await threeRounds();
    const { games } = await profileOf(service, sara.accessToken);
    // The join time depends on when the test runs, so it is removed here and merely checked to be
    // a valid date below.
    expect(games.map(({ joined_at: _joined, ...game }) => game)).toEqual([
      {
        public_id: cancelled.public_id,
        title: "اتاق ۲۰ هزار تومانی",
        status: "CANCELLED",
        status_label: "لغوشده",
        entry_fee_toman: 20_000,
        card_count: 1,
        prize_toman: 0,
        won: false,
      },
      {
        public_id: lost.public_id,
        title: "اتاق ۱۰ هزار تومانی",
        status: "FINISHED",
        status_label: "پایان‌یافته",
        entry_fee_toman: 10_000,
        card_count: 1,
        prize_toman: 0,
        won: false,
      },
      {
        public_id: won.public_id,
        title: "اتاق ۵ هزار تومانی",
        status: "FINISHED",
        status_label: "پایان‌یافته",
        entry_fee_toman: 5_000,
        card_count: 2,
        prize_toman: 13_500,
        won: true,
      },
    ]);
    for (const game of games) expect(Number.isNaN(Date.parse(game.joined_at as string))).toBe(false);
  });

  it("lists the ledger newest first with the running balance after each movement", async () => {
    const { service, sara, won, lost, cancelled } = await threeRounds();
    const { transactions } = await profileOf(service, sara.accessToken);
    // Read from the bottom up, each balance is the one below it plus the row's own amount:
    // 1,000,000 - 10,000 = 990,000, then + 1,500 = 991,500. Credits and the refund's purchase
    // appear too, so no movement is hidden from the player.
    expect(
      transactions.map((t) => [t.kind, t.label, t.amount_toman, t.balance_after_toman, t.game_public_id]),
    ).toEqual([
      ["round_refund", "بازگشت مبلغ بازی لغوشده", 20_000, 2_993_500, cancelled.public_id],
      ["card_purchase", "خرید کارت بازی", -20_000, 2_973_500, cancelled.public_id],
      ["operator_credit", "افزایش اعتبار توسط پشتیبانی", 1_000_000, 2_993_500, null],
      ["card_purchase", "خرید کارت بازی", -10_000, 1_993_500, lost.public_id],
      ["operator_credit", "افزایش اعتبار توسط پشتیبانی", 1_000_000, 2_003_500, null],
      ["full_prize", "جایزه برد کامل", 12_000, 1_003_500, won.public_id],
      ["line_prize", "جایزه برد خطی", 1_500, 991_500, won.public_id],
      ["card_purchase", "خرید کارت بازی", -10_000, 990_000, won.public_id],
      ["operator_credit", "افزایش اعتبار توسط پشتیبانی", 1_000_000, 1_000_000, null],
    ]);
    // Index 7 is the purchase for the won round, the one where Sara bought two cards at once.
    expect(transactions[7]).toMatchObject({ note: "2 کارت" });
    // Comparing with the reparsed value accepts nothing but the exact UTC form with milliseconds
    // that toISOString writes.
    for (const t of transactions) expect(new Date(t.created_at as string).toISOString()).toBe(t.created_at);
  });

  it("never shows another player's rounds or movements", async () => {
    const { service, omid, won, lost } = await threeRounds();
    const profile = await profileOf(service, omid.accessToken);
    // Omid bought one card in each of two rounds and won both prizes of the second. Sara's 13,500
    // and her cancelled round must not leak into his figures.
    expect(profile.stats).toEqual({ games_played: 2, cards_purchased: 2, prize_won_toman: 18_000, wins: 2 });
    expect(profile.games.map((g) => [g.public_id, g.won, g.prize_toman])).toEqual([
      [lost.public_id, true, 18_000],
      [won.public_id, false, 0],
    ]);
    // Oldest last: a credit and a 5,000 card, a credit and a 10,000 card, then the two prizes.
    expect(profile.transactions.map((t) => t.amount_toman)).toEqual([
      16_000, 2_000, -10_000, 1_000_000, -5_000, 1_000_000,
    ]);

    // An account with no names, rounds or movements must still load, with zeros, empty lists and
    // an empty name rather than nulls or an error.
    const newcomer = await createTestAccount(service.ctx, { firstName: "", lastName: "" });
    expect(await profileOf(service, newcomer.accessToken)).toMatchObject({
      real_name: "",
      balance_toman: 0,
      stats: { games_played: 0, cards_purchased: 0, prize_won_toman: 0, wins: 0 },
      games: [],
      transactions: [],
    });
  });

  // A missing token and an unknown one get the same 401, so the reply does not tell them apart.
  it.each([
    ["without a token", undefined],
    ["with a token nobody holds", "not-a-live-token-at-all-000000"],
  ])("refuses a request %s", async (_case, token) => {
    const response = await testService().request("/api/v1/auth/profile", { token });
    expect(response.status).toBe(401);
  });
});

describe("profileStats", () => {
  // Builds a round from the three values the counters depend on: status, card count and prize
  // count. The other fields are fillers, and the status doubles as the id.
  const round = (status: string, cardCount: number, prizeCount: number): JoinedRound => ({
    publicId: status,
    title: "",
    status,
    entryFeeToman: 5_000,
    cardCount,
    prizeToman: 0,
    prizeCount,
    joinedAt: 0,
  });

  // The waiting case gives 3 + 1 = 4 cards over two games, and its two wins come from the finished
  // round's prize count. The running case has a prize already but no win, since its round has not
  // finished.
  it.each([
    ["nothing joined", [], { gamesPlayed: 0, cardsPurchased: 0, wins: 0 }],
    [
      "a line won in a round still running is not a win yet",
      [round("RUNNING", 2, 1)],
      { gamesPlayed: 1, cardsPurchased: 2, wins: 0 },
    ],
    [
      "a waiting round counts as joined",
      [round("WAITING", 3, 0), round("FINISHED", 1, 2)],
      { gamesPlayed: 2, cardsPurchased: 4, wins: 2 },
    ],
    [
      "a cancelled round counts for nothing",
      [round("CANCELLED", 5, 0)],
      { gamesPlayed: 0, cardsPurchased: 0, wins: 0 },
    ],
  ])("%s", (_name, rounds, expected) => {
    // The 700 must come back unchanged even with no rounds at all: the prize total is passed in,
    // not summed from the rounds, whose prizeToman is 0 here.
    expect(profileStats(rounds, 700)).toEqual({ ...expected, prizeWonToman: 700 });
  });
});
