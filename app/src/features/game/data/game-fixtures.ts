/*
 * Builds plain records with the snake_case keys of the game endpoints: a card, a round holding one
 * such card, and the room whose waiting round it is. Overrides are spread last and replace a
 * top-level value whole, so a new `grid` or `cards` is not merged with the default.
 */
import type { JsonFields } from "../../../test/json-fixtures";

/** Small valid answers of the game endpoints for tests. Overrides replace keys; an override of `undefined` removes the key. */
export function cardFields(overrides: JsonFields = {}): JsonFields {
  return {
    public_id: "card-1",
    card_number: 1,
    grid: [
      [1, null, 21, null, 41, null, 61, null, 81],
      [null, 12, null, 32, null, 52, null, 72, 85],
      [5, 15, null, 35, null, 55, null, 75, null],
    ],
    winner_types: [],
    ...overrides,
  };
}

export function roundFields(overrides: JsonFields = {}): JsonFields {
  // The figures agree with each other: 3 cards at 10000 make the pool of 30000, the line prize
  // 3000 and the full prize 21000 make 24000, and 3 sold plus 27 remaining make 30.
  return {
    public_id: "round-1",
    title: "اتاق ۱۰ هزاری",
    status: "WAITING",
    owner_username: "house",
    is_owner: false,
    system_managed: true,
    minimum_players: 2,
    maximum_players: 30,
    player_count: 3,
    entry_fee_toman: 10000,
    gross_pool_toman: 30000,
    projected_prize_toman: 24000,
    projected_line_prize_toman: 3000,
    projected_full_prize_toman: 21000,
    platform_fee_percent: 10,
    drawn_numbers: [],
    cards: [cardFields()],
    players: [],
    cards_sold: 3,
    maximum_cards: 30,
    cards_remaining: 27,
    max_cards_per_player: 5,
    winners: [],
    settlement: null,
    scheduled_start_at: "2026-05-01T10:00:00Z",
    ...overrides,
  };
}

export function roomFields(overrides: JsonFields = {}): JsonFields {
  // `waiting_round_id` is the default `public_id` of `roundFields`.
  return {
    public_id: "room-10000",
    title: "اتاق ۱۰ هزاری",
    entry_fee_toman: 10000,
    platform_fee_percent: 10,
    minimum_players: 2,
    maximum_players: 30,
    waiting_round_id: "round-1",
    next_start_at: "2026-05-01T10:00:00Z",
    player_count: 3,
    cards_sold: 3,
    maximum_cards: 30,
    cards_remaining: 27,
    maximum_line_prize_toman: 30000,
    maximum_full_prize_toman: 210000,
    ...overrides,
  };
}
