/*
 * Checks how answers of the game endpoints become round, winner, room and grid values. Most tests
 * start from a complete fixture, change a few keys and pass the result through `decoded` into
 * `fromJson`, so a failure can be traced to the keys named in that row. Tables of accepted answers
 * fix the defaults and the order of fallback keys; tables headed "fails" fix what must be refused
 * with `JsonDecodeError`. Amounts are expected as bigint, counts as number.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../../../core/json/json";
import { parseJson } from "../../../core/json/json-text";
import { decoded, raw, type JsonFields } from "../../../test/json-fixtures";
import { cardFields, roomFields, roundFields } from "../data/game-fixtures";
import { GameRoomTierData, GameRoundData, GameWinnerData, parseGrid } from "./game-models";

/**
 * Decoding happens inside this call, so tests that expect a failure have to wrap it in a function
 * for `toThrow`.
 */
const round = (overrides: JsonFields) => GameRoundData.fromJson(decoded(roundFields(overrides)));
const room = (overrides: JsonFields) => GameRoomTierData.fromJson(decoded(roomFields(overrides)));

/**
 * The amounts fit together: 30000 less the fee of 3000 leaves 27000. The tests use this object to
 * see whether a settlement is accepted or refused, without reading it back from the round.
 */
const settlement = {
  gross_pool_toman: 30000,
  platform_fee_toman: 3000,
  prize_pool_toman: 27000,
  winner_count: 2,
};
/**
 * Carries only the two required keys. Type, card number and self flag are left out so that their
 * defaults can be seen.
 */
const winner = { username: "sara", prize_toman: 5000 };

describe("GameRoundData.fromJson", () => {
  it("reads a complete round", () => {
    // The numbers are out of numeric order on purpose: `drawnNumbers` has to keep the drawing
    // order and not sort.
    const parsed = round({ drawn_numbers: [7, 81, 3], status: "RUNNING" });
    // `toMatchObject` checks just the members listed here. The `n` suffix matters, since 10000 and
    // 10000n are not equal in this comparison.
    expect(parsed).toMatchObject({
      publicId: "round-1",
      status: "RUNNING",
      playerCount: 3,
      entryFeeToman: 10000n,
      projectedLinePrizeToman: 3000n,
      projectedFullPrizeToman: 21000n,
      drawnNumbers: [7, 81, 3],
      cardsSold: 3,
      maximumCards: 30,
      cardsRemaining: 27,
      maxCardsPerPlayer: 5,
    });
    expect(parsed.scheduledStartAt?.toISOString()).toBe("2026-05-01T10:00:00.000Z");
    expect(parsed.cards[0]?.grid[1]).toEqual([null, 12, null, 32, null, 52, null, 72, 85]);
    // The list is checked separately because freezing the round does not freeze the arrays it
    // holds.
    expect(Object.isFrozen(parsed) && Object.isFrozen(parsed.cards)).toBe(true);
  });

  // Each row gives the overrides, a function that picks what to compare, and the expected value. A
  // null key counts as missing in the fallbacks: `player_count` null gives way to
  // `participant_count` 7. An empty `cards` list does count as present, so the `card` beside it is
  // ignored and the count is 0; only missing or null `cards` lets `card` in, then with number 1
  // and no winner types even though the answer names "LINE". Rows that pick `publicId` or `status`
  // for an unrelated key show merely that the answer is accepted.
  it.each<[string, JsonFields, (parsed: GameRoundData) => unknown, unknown]>([
    ['"cards": [] next to a "card" object', { cards: [], card: cardFields() }, (r) => r.myCardCount, 0],
    [
      '"card" alone gives one card without winner types and number 1',
      { cards: undefined, card: cardFields({ card_number: undefined, winner_types: ["LINE"] }) },
      (r) => [r.myCardCount, r.cards[0]?.cardNumber, r.cards[0]?.winnerTypes],
      [1, 1, []],
    ],
    ['"cards": null with a "card"', { cards: null, card: cardFields() }, (r) => r.myCardCount, 1],
    ["neither cards nor card", { cards: undefined }, (r) => r.cards, []],
    [
      "own cards keep their winner types and numbers",
      {
        cards: [
          cardFields({ card_number: 4, winner_types: ["LINE", "FULL"] }),
          cardFields({ card_number: 9 }),
        ],
      },
      (r) => r.cards.map((card) => [card.cardNumber, card.winnerTypes]),
      [
        [4, ["LINE", "FULL"]],
        [9, []],
      ],
    ],
    [
      "limits default to 5, 30 and 0",
      { max_cards_per_player: undefined, maximum_cards: undefined, cards_remaining: null },
      (r) => [r.maxCardsPerPlayer, r.maximumCards, r.cardsRemaining],
      [5, 30, 0],
    ],
    [
      '"player_count": null falls back to "participant_count"',
      { player_count: null, participant_count: 7 },
      (r) => r.playerCount,
      7,
    ],
    [
      '"player_count" wins over "participant_count"',
      { player_count: 9, participant_count: 7 },
      (r) => r.playerCount,
      9,
    ],
    [
      '"entry_fee_coin" when "entry_fee_toman" is null',
      { entry_fee_toman: null, entry_fee_coin: 5000 },
      (r) => r.entryFeeToman,
      5000n,
    ],
    [
      '"human_cards_sold" wins over "cards_sold"',
      { human_cards_sold: 4, cards_sold: 9 },
      (r) => r.cardsSold,
      4,
    ],
    ['"cards_sold" alone', { cards_sold: 9 }, (r) => r.cardsSold, 9],
    ["no sold count gives 0", { cards_sold: undefined }, (r) => r.cardsSold, 0],
    [
      "prizes default to 0",
      { projected_line_prize_toman: undefined, projected_full_prize_toman: null },
      (r) => [r.projectedLinePrizeToman, r.projectedFullPrizeToman],
      [0n, 0n],
    ],
    ['"settlement": null is accepted', { settlement: null }, (r) => r.status, "WAITING"],
    ["a complete settlement is accepted", { settlement, status: "FINISHED" }, (r) => r.status, "FINISHED"],
    ["a fractional fee percent is accepted", { platform_fee_percent: 12.5 }, (r) => r.publicId, "round-1"],
    [
      "pool under the coin key",
      { gross_pool_toman: undefined, gross_pool_coin: 1 },
      (r) => r.publicId,
      "round-1",
    ],
    ['"scheduled_start_at" missing', { scheduled_start_at: undefined }, (r) => r.scheduledStartAt, null],
    ['"scheduled_start_at" null', { scheduled_start_at: null }, (r) => r.scheduledStartAt, null],
    ["an unknown status is kept as it is", { status: "paused" }, (r) => r.status, "paused"],
    ["players default to empty", { players: undefined }, (r) => r.players, []],
    [
      "players with their cards",
      {
        players: [
          { username: "ali", card_count: 1, cards: [cardFields()] },
          { username: "me", is_self: true, card_count: 0, cards: [] },
        ],
      },
      (r) => r.players.map((p) => [p.username, p.isSelf, p.cardCount, p.cards.length]),
      [
        ["ali", false, 1, 1],
        ["me", true, 0, 0],
      ],
    ],
    [
      "winners in the service's order",
      {
        winners: [
          { ...winner, winner_type: "LINE" },
          { username: "reza", prize_toman: 20000 },
        ],
      },
      (r) => r.winners.map((w) => [w.username, w.winnerType, w.prizeToman]),
      [
        ["sara", "LINE", 5000n],
        ["reza", "FULL", 20000n],
      ],
    ],
  ])("%s", (_name, overrides, select, expected) => {
    expect(select(round(overrides))).toEqual(expected);
  });

  // Falling back is for missing or null keys, not for mistyped ones: `entry_fee_toman` "x" fails
  // although a valid coin key stands next to it. Keys are checked even when their value is not
  // used, such as `card` beside valid `cards`. Whole numbers must also be written as such, which
  // is why `raw` is needed: a literal 10000.0 in TypeScript would be serialized as 10000 and pass.
  // The fee percent is the exception, accepted as 12.5 above but not as a text.
  it.each<[string, JsonFields]>([
    ["both player counts missing", { player_count: undefined, participant_count: undefined }],
    ["a settlement without winner_count", { settlement: { ...settlement, winner_count: undefined } }],
    ["a settlement that is not an object", { settlement: "done" }],
    ['no "owner_username" although nothing shows it', { owner_username: undefined }],
    ['"is_owner" as a text', { is_owner: "false" }],
    ['"entry_fee_toman": 10000.0', { entry_fee_toman: raw("10000.0") }],
    ['"entry_fee_toman" as a text', { entry_fee_toman: "10000" }],
    ['"entry_fee_toman" null and no coin key', { entry_fee_toman: null }],
    ['"entry_fee_toman" mistyped next to a valid coin key', { entry_fee_toman: "x", entry_fee_coin: 5000 }],
    ["a malformed scheduled_start_at", { scheduled_start_at: "فردا ساعت ۱۰" }],
    ["a fractional drawn number", { drawn_numbers: [4, raw("3.0")] }],
    ["drawn_numbers missing", { drawn_numbers: undefined }],
    ["winners missing", { winners: undefined }],
    ["one bad card fails the round", { cards: [cardFields(), cardFields({ grid: [[1, "2", null]] })] }],
    ["a card without public_id", { cards: [cardFields({ public_id: undefined })] }],
    ["a card that is not an object", { cards: [cardFields(), 7] }],
    ['"cards" as an object', { cards: cardFields() }],
    ['"card" as a list next to valid cards', { card: [cardFields()] }],
    ["a winner type that is not a text", { cards: [cardFields({ winner_types: [1] })] }],
    ["a player without cards", { players: [{ username: "ali", card_count: 1 }] }],
    [
      "a winner without a prize although it shows one",
      { winners: [{ username: "sara", display_prize_toman: 5000 }] },
    ],
    ["a fractional cards_sold", { cards_sold: raw("3.5") }],
    ["status missing", { status: undefined }],
    ['"system_managed" as a number', { system_managed: 1 }],
    ["no minimum_players", { minimum_players: undefined }],
    ['"platform_fee_percent" as a text', { platform_fee_percent: "10" }],
    ["no projected prize", { projected_prize_toman: undefined }],
  ])("fails: %s", (_name, overrides) => {
    // The error type is part of the check, so a plain TypeError from reading a bad value would not
    // pass.
    expect(() => round(overrides)).toThrow(JsonDecodeError);
  });
});

describe("GameWinnerData.fromJson", () => {
  const read = (fields: JsonFields) => GameWinnerData.fromJson(decoded(fields));

  // A display amount of 0 is a real amount: with a prize of 5000 beside it the result is 0n, so
  // the fallback may test for a missing value but not for a falsy one. Next in order come
  // `prize_toman` and, when that is null, `prize_coin`, which gives 700n here.
  it.each<[string, JsonFields, Partial<GameWinnerData>]>([
    ['"display_prize_toman": 0 is shown as 0', { ...winner, display_prize_toman: 0 }, { prizeToman: 0n }],
    ["without a display amount the prize is shown", winner, { prizeToman: 5000n }],
    [
      '"prize_coin" when "prize_toman" is null',
      { username: "sara", prize_toman: null, prize_coin: 700 },
      { prizeToman: 700n },
    ],
    [
      "defaults: a full-card winner on card 1, not self",
      winner,
      { winnerType: "FULL", cardNumber: 1, isSelf: false },
    ],
    [
      "line winner on card 12, the player",
      { ...winner, winner_type: "LINE", card_number: 12, is_self: true, card_public_id: "c-12" },
      { winnerType: "LINE", cardNumber: 12, isSelf: true },
    ],
  ])("%s", (_name, fields, expected) => {
    expect(read(fields)).toMatchObject(expected);
  });

  // 0.0 is refused although its value is zero, because the amount is not written as a whole
  // number. A mistyped `card_public_id` fails the winner too, although the key may be left out.
  it.each<[string, JsonFields]>([
    ["a fractional display amount", { ...winner, display_prize_toman: raw("0.0") }],
    ["no username", { prize_toman: 5000 }],
    ["card_public_id as a number", { ...winner, card_public_id: 3 }],
  ])("fails: %s", (_name, fields) => {
    expect(() => read(fields)).toThrow(JsonDecodeError);
  });
});

describe("GameRoomTierData.fromJson", () => {
  it("reads a room", () => {
    const parsed = room({});
    expect(parsed).toMatchObject({
      entryFeeToman: 10000n,
      waitingRoundId: "round-1",
      playerCount: 3,
      cardsSold: 3,
      maximumCards: 30,
      cardsRemaining: 27,
      maximumLinePrizeToman: 30000n,
      maximumFullPrizeToman: 210000n,
    });
    // Compared as ISO text in UTC, so the result does not depend on the time zone of the machine
    // running the tests.
    expect(parsed.nextStartAt.toISOString()).toBe("2026-05-01T10:00:00.000Z");
  });

  // The sum 3 + 4 = 7 is used just when `player_count` is missing; with 5 present the same two
  // counts are ignored. Missing and null take the same defaults, seen with `cards_sold` and
  // `maximum_cards`. The row with the fractional percent compares the entry fee only to show that
  // the room is accepted.
  it.each<[string, JsonFields, Partial<GameRoomTierData>]>([
    [
      "humans and bots add up without player_count",
      { player_count: undefined, human_count: 3, bot_count: 4 },
      { playerCount: 7 },
    ],
    ["player_count wins over the sum", { player_count: 5, human_count: 3, bot_count: 4 }, { playerCount: 5 }],
    [
      "defaults",
      {
        cards_sold: undefined,
        maximum_cards: null,
        cards_remaining: undefined,
        maximum_line_prize_toman: undefined,
        maximum_full_prize_toman: null,
      },
      {
        cardsSold: 0,
        maximumCards: 30,
        cardsRemaining: 0,
        maximumLinePrizeToman: 0n,
        maximumFullPrizeToman: 0n,
      },
    ],
    [
      "entry fee under the coin key",
      { entry_fee_toman: undefined, entry_fee_coin: 20000 },
      { entryFeeToman: 20000n },
    ],
    ["a fractional fee percent", { platform_fee_percent: 7.5 }, { entryFeeToman: 10000n }],
  ])("%s", (_name, overrides, expected) => {
    expect(room(overrides)).toMatchObject(expected);
  });

  // The sum needs both counts, so `human_count` alone fails rather than passing for the total. A
  // mistyped `human_count` fails even where `player_count` makes it unnecessary, and
  // `projected_line_prize_toman`, which the room fixture does not contain, is checked once it
  // appears. Unlike the scheduled start of a round, which may be null, `next_start_at` is
  // required.
  it.each<[string, JsonFields]>([
    ["no player_count and no bot_count", { player_count: undefined, human_count: 3 }],
    ["a mistyped human_count next to player_count", { human_count: "3" }],
    ["no title although nothing shows it", { title: undefined }],
    ["no waiting round", { waiting_round_id: undefined }],
    ["a malformed next_start_at", { next_start_at: "soon" }],
    ["no next_start_at", { next_start_at: null }],
    ["a fractional projected prize", { projected_line_prize_toman: raw("1.5") }],
    ["no maximum_players", { maximum_players: undefined }],
  ])("fails: %s", (_name, overrides) => {
    expect(() => room(overrides)).toThrow(JsonDecodeError);
  });
});

describe("parseGrid", () => {
  // The parser does not insist on the three rows of nine found in the fixtures: uneven rows, an
  // empty row and an empty grid pass. Code that indexes into a grid cannot take a fixed size for
  // granted.
  it.each([
    ["[[3, null, 21, null, 45]]", [[3, null, 21, null, 45]]],
    ["[[1, 2], [null], []]", [[1, 2], [null], []]],
    ["[]", []],
  ])("%s keeps rows and cells as they are", (text, expected) => {
    expect(parseGrid(parseJson(text))).toEqual(expected);
  });

  // Null is allowed as a cell but neither as a row nor as the whole grid. The cases are JSON texts
  // read by `parseJson` because 2.0 must still be distinguishable from 2; `JSON.parse` would
  // return the same number for both and the fourth case could not fail.
  it.each(["null", '"1,2"', "[null]", "[[1, 2.0]]", '[[1, "2"]]', "[[true]]", "[{}]"])("%s fails", (text) => {
    expect(() => parseGrid(parseJson(text))).toThrow(JsonDecodeError);
  });
});
