/*
 * Plays rounds end to end: players buy and look through the HTTP routes, time passes through
 * ticks, and the outcome is read back from responses, ledger balances and tables. A test builds
 * its own service, funds players, finds a waiting round by its entry fee, buys cards, then
 * alternates `advance` with a tick. That order matters, because a tick does only what is due at
 * the service's current time. The recurring check is money: ledger sum plus stakes still held in
 * pots must equal what was deposited. The last group runs the timer-driven clock itself, including
 * outages and a restart on a database file.
 */
import { isLosslessNumber, parse } from "lossless-json";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openSqliteDatabase } from "../db/database.js";
import type { ServiceContext } from "../service-context.js";
import { balances, houseAccountId, ledgerTotal, postEntry } from "../ledger/ledger.js";
import {
  createTestAccount,
  openPots as openPotsOf,
  testEngine,
  testService,
  type TestService,
} from "../test-support.js";
import { readSettings, type Settings } from "../settings.js";
import { startGameClock, tick } from "./clock.js";
import { seededRandom, type RandomSource } from "./random.js";
import { botAccountIds } from "./bots.js";
import { ensureWaitingRounds, insertCards, REFUSALS, roundById } from "./rounds.js";
import { resumeWaitingRounds } from "./start.js";
import { ticketFault, type Grid } from "./tickets.js";

/**
 * Milliseconds, because `advance` and the stored times use them; `setup` divides by 1000 for the
 * setting, which is in seconds, giving a countdown of 10 s.
 */
const ROUND_MS = 10_000;
/**
 * One advance of this size makes exactly one draw due, so the tests can count draws by counting
 * ticks.
 */
const DRAW_MS = 1_000;

/**
 * The token identifies the player in requests, the account id finds the same player's ledger
 * balances, and the username matches them to `players` and `winners` in a response.
 */
interface Player {
  accountId: number;
  accessToken: string;
  username: string;
}

/**
 * Covers just the fields these tests read. `cards` holds the viewer's own cards and `is_self` is
 * relative to the viewer, so the same round reads differently with another token. `settlement` is
 * null while the round waits.
 */
interface RoundBody {
  public_id: string;
  status: string;
  drawn_numbers: number[];
  cards: { public_id: string; card_number: number; grid: Grid; winner_types: string[] }[];
  players: { username: string; is_self: boolean; is_bot: boolean; card_count: number; cards: unknown[] }[];
  winners: {
    username: string;
    winner_type: string;
    prize_toman: number;
    card_number: number;
    is_self: boolean;
  }[];
  cards_sold: number;
  cards_remaining: number;
  player_count: number;
  gross_pool_toman: number;
  settlement: Record<string, number> | null;
}

/**
 * A room outlives its rounds: `waiting_round_id` changes once a round starts, while the entry fee
 * stays and serves as the key the tests look rooms up by.
 */
interface RoomBody {
  public_id: string;
  entry_fee_toman: number;
  waiting_round_id: string;
  next_start_at: string;
  player_count: number;
  bot_count: number;
  cards_remaining: number;
}

/**
 * Builds a service with short times and no bots, so card counts and balances depend on the test's
 * purchases alone. The overrides are spread last and therefore win, which is how the bot tests
 * switch bots on.
 */
function setup(overrides: Partial<Settings> = {}) {
  const service = testService({
    roundSeconds: ROUND_MS / 1000,
    drawIntervalMs: DRAW_MS,
    bots: false,
    ...overrides,
  });
  // One generator is shared by all steps of this service. Its state moves on with each number
  // taken, so adding or removing a tick that uses chance changes the draws that follow.
  const random = seededRandom(42);
  return { service, step: () => tick(service.ctx, random) };
}

/**
 * Creates an account and funds its two buckets with separate entries, posted even when the amount
 * is 0. The buckets are kept apart because a purchase uses credit before winnings and a refund has
 * to restore both.
 */
async function player(service: TestService, credit = 0, winnings = 0): Promise<Player> {
  const account = await createTestAccount(service.ctx);
  const createdAt = service.ctx.now();
  await postEntry(service.ctx.db, {
    accountId: account.accountId,
    amount: credit,
    bucket: "credit",
    kind: "operator_credit",
    createdAt,
  });
  await postEntry(service.ctx.db, {
    accountId: account.accountId,
    amount: winnings,
    bucket: "winnings",
    kind: "full_prize",
    createdAt,
  });
  return account;
}

/**
 * Lists the rooms as `who` sees them and fails at once on any status but 200, so callers can use
 * the result directly.
 */
async function rooms(service: TestService, who: Player): Promise<RoomBody[]> {
  const response = await service.request("/api/v1/games/rooms", { token: who.accessToken });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: RoomBody[] }).data;
}

/**
 * Finds the round currently open for purchase in the room with this fee. Call it before the start
 * and keep the id: once the round has started, the same call returns its successor.
 */
async function roundIdOf(service: TestService, who: Player, fee = 10_000): Promise<string> {
  return (await rooms(service, who)).find((room) => room.entry_fee_toman === fee)!.waiting_round_id;
}

/**
 * Returns the raw response, since many tests expect a refusal. `count` is `unknown` so that a
 * fraction or a text can be sent as well as a whole number.
 */
function buy(service: TestService, who: Player, roundId: string, count: unknown) {
  return service.request(`/api/v1/games/rounds/${roundId}/join`, {
    method: "POST",
    token: who.accessToken,
    json: { card_count: count },
  });
}

/**
 * Hands back the status without asserting it, because some tests expect 404. Only a successful
 * answer carries the round, so `body` means nothing until the status is known to be 200.
 */
async function round(
  service: TestService,
  who: Player,
  roundId: string,
): Promise<{ status: number; body: RoundBody }> {
  const response = await service.request(`/api/v1/games/rounds/${roundId}`, { token: who.accessToken });
  const text = await response.text();
  return { status: response.status, body: (JSON.parse(text) as { data: RoundBody }).data };
}

/** Moves the clock past the start and draws until the round is over (at most 90 draws). */
async function playOut(
  service: TestService,
  step: () => Promise<void>,
  who: Player,
  roundId: string,
): Promise<RoundBody> {
  // The full countdown is enough wherever the caller stands in it: a test that is already 5 s in
  // simply lands 5 s past the start. This first step starts the round; the steps in the loop draw.
  service.advance(ROUND_MS);
  await step();
  // The numbers run from 1 to 90, so a round cannot need more draws than this.
  for (let draw = 0; draw < 90; draw += 1) {
    service.advance(DRAW_MS);
    await step();
    const { body } = await round(service, who, roundId);
    // Leaves on any status other than RUNNING, so a cancelled round or one still waiting is
    // returned too. Callers that need a finished round check for it themselves.
    if (body.status !== "RUNNING") return body;
  }
  throw new Error("the round did not finish in 90 draws");
}

/**
 * Counts the whole table, across all rounds, so a result of 0 shows that no card was left behind
 * anywhere.
 */
async function cardCount(ctx: ServiceContext): Promise<number> {
  return (await ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM cards"))!.n;
}

/** What the cards of rounds still waiting were paid: it sits in their pots, outside every balance. */
async function stakedInWaitingRounds(ctx: ServiceContext): Promise<number> {
  // SUM over no rows is NULL in SQL; COALESCE turns that into 0 so the result can be added to a
  // ledger total.
  return (await ctx.db.get<{ n: number }>(
    "SELECT COALESCE(SUM(c.price), 0) AS n FROM cards c JOIN rounds r ON r.id = c.round_id WHERE r.status = 'WAITING'",
  ))!.n;
}

/**
 * Takes the context like the helpers above. Unlike the sum of waiting stakes, this amount also
 * balances the ledger while a round is running.
 */
async function openPots(ctx: ServiceContext): Promise<number> {
  return openPotsOf(ctx.db);
}

describe("rooms", () => {
  // No tick has run here, so the list must be complete even before the clock has done anything.
  // The start times are compared to the millisecond, which works because the service's time stands
  // still until a test advances it.
  it("lists the four tiers, each with one waiting round starting a round-length later", async () => {
    const { service } = setup();
    const list = await rooms(service, await player(service));
    expect(list.map((room) => room.entry_fee_toman)).toEqual([5_000, 10_000, 20_000, 50_000]);
    for (const room of list) {
      expect(Date.parse(room.next_start_at)).toBe(service.ctx.now() + ROUND_MS);
    }
    // A set drops duplicates, so a size of 4 proves that no two rooms point at the same round.
    expect(new Set(list.map((room) => room.waiting_round_id)).size).toBe(4);
  });
});

describe("buying cards", () => {
  it("debits entry fee × count and hands out valid, distinct, numbered cards", async () => {
    const { service } = setup();
    const buyer = await player(service, 100_000);
    const id = await roundIdOf(service, buyer);
    const response = await buy(service, buyer, id, 3);
    expect(response.status).toBe(200);
    const data = ((await response.json()) as { data: RoundBody }).data;
    expect(data.cards.map((card) => card.card_number)).toEqual([1, 2, 3]);
    for (const card of data.cards) expect(ticketFault(card.grid)).toBeNull();
    // Grids are arrays and would be compared by identity in a set; as JSON text, equal grids
    // collapse into one and the size would fall below 3.
    expect(new Set(data.cards.map((card) => JSON.stringify(card.grid))).size).toBe(3);
    // 100,000 less three cards at 10,000 leaves 70,000.
    expect((await balances(service.ctx.db, buyer.accountId)).total).toBe(70_000);
    expect(data.players).toEqual([
      expect.objectContaining({ username: buyer.username, is_self: true, card_count: 3 }),
    ]);
  });

  // The columns are case name, credit, winnings, requested count and expected reason. Three cards
  // cost 30,000, so both balance cases are exactly one toman short: 29,999 in one bucket, and
  // 10,000 + 19,999 across the two. The count cases have ample credit, so only the count can be
  // what is refused.
  it.each<[string, number, number, unknown, string]>([
    ["a balance too low", 29_999, 0, 3, REFUSALS.balance],
    ["credit and winnings together too low", 10_000, 19_999, 3, REFUSALS.balance],
    ["no card", 100_000, 0, 0, REFUSALS.cardCount],
    ["six cards", 100_000, 0, 6, REFUSALS.cardCount],
    ["a fraction", 100_000, 0, 2.5, REFUSALS.cardCount],
    ["a text", 100_000, 0, "2", REFUSALS.cardCount],
  ])('refuses %s under "round" and changes nothing', async (_, credit, winnings, count, reason) => {
    const { service } = setup();
    const buyer = await player(service, credit, winnings);
    const id = await roundIdOf(service, buyer);
    // Taken after funding and before the purchase, so the later comparison isolates what the
    // refused request did.
    const before = await ledgerTotal(service.ctx.db);
    const response = await buy(service, buyer, id, count);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { round: string[]; error: { details: { round: string[] } } };
    // The reason appears twice in the answer, at the top level and inside the error details, and
    // clients may read either; both places are held to the same text.
    expect(body.round).toEqual([reason]);
    expect(body.error.details.round).toEqual([reason]);
    expect(await ledgerTotal(service.ctx.db)).toBe(before);
    // Checks each bucket, because a shift between credit and winnings would leave both the
    // player's total and the ledger sum unchanged.
    expect(await balances(service.ctx.db, buyer.accountId)).toEqual({
      credit,
      winnings,
      total: credit + winnings,
    });
    expect(await cardCount(service.ctx)).toBe(0);
  });

  // The limit counts cards already held: 3 + 3 makes 6, so the second purchase is refused whole
  // rather than cut down to 2. That it sold nothing shows in the next one, where 2 more still fit.
  // The final balance is 100,000 − 5 × 10,000 = 50,000.
  it("holds a player to five cards over several purchases", async () => {
    const { service } = setup();
    const buyer = await player(service, 100_000);
    const id = await roundIdOf(service, buyer);
    expect((await buy(service, buyer, id, 3)).status).toBe(200);
    const refused = await buy(service, buyer, id, 3);
    expect(((await refused.json()) as { round: string[] }).round).toEqual([REFUSALS.perPlayerLimit(5, 3)]);
    expect((await buy(service, buyer, id, 2)).status).toBe(200);
    expect((await balances(service.ctx.db, buyer.accountId)).total).toBe(50_000);
  });

  // Nine buyers ask for five cards each, 45 in all, against 30 on sale. As everyone asks for five,
  // exactly six purchases fit and three are refused, whichever order the requests are handled in.
  it("never sells more than 30 cards, however many purchases arrive together", async () => {
    const { service } = setup();
    const buyers = await Promise.all(Array.from({ length: 9 }, () => player(service, 100_000)));
    const id = await roundIdOf(service, buyers[0]!);
    const responses = await Promise.all(buyers.map((buyer) => buy(service, buyer, id, 5)));
    const statuses = responses.map((response) => response.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(6);
    expect(statuses.filter((status) => status === 400)).toHaveLength(3);
    const { body } = await round(service, buyers[0]!, id);
    expect(body.cards_sold).toBe(30);
    expect(body.cards_remaining).toBe(0);
    const numbers = body.players
      .flatMap((p) => p.cards as { card_number: number }[])
      .map((card) => card.card_number);
    // Sorted, the numbers must be exactly 1 to 30, so neither a gap nor a number handed out twice
    // can slip through, as it could with a mere count.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // Adds up what all nine buyers lost, including the refused ones. The sum equals the price of
    // 30 cards only if no refused purchase was charged.
    let spent = 0;
    for (const buyer of buyers) spent += 100_000 - (await balances(service.ctx.db, buyer.accountId)).total;
    expect(spent).toBe(30 * 10_000);
  });

  // Five buyers take 25 cards and the sixth takes 4, which leaves 30 − 29 = 1. The last buyer asks
  // for 2 and has bought nothing before, so the shortage is the only ground for refusal.
  it("tells how many cards are left when fewer than asked remain", async () => {
    const { service } = setup();
    const buyers = await Promise.all(Array.from({ length: 7 }, () => player(service, 100_000)));
    const id = await roundIdOf(service, buyers[0]!);
    for (const buyer of buyers.slice(0, 5)) await buy(service, buyer, id, 5);
    expect((await buy(service, buyers[5]!, id, 4)).status).toBe(200);
    const refused = await buy(service, buyers[6]!, id, 2);
    expect(((await refused.json()) as { round: string[] }).round).toEqual([REFUSALS.fewLeft(1)]);
  });

  it("refuses purchases once the start time has come, even before the clock has started the round", async () => {
    const { service } = setup();
    const buyer = await player(service, 100_000);
    const id = await roundIdOf(service, buyer);
    // Lands exactly on the start time and runs no step, so the round is still stored as waiting.
    // The purchase has to compare the time itself; relying on the stored status would sell cards
    // until the next tick.
    service.advance(ROUND_MS);
    const refused = await buy(service, buyer, id, 1);
    expect(((await refused.json()) as { round: string[] }).round).toEqual([REFUSALS.notWaiting]);
  });
});

describe("a round from start to settlement", () => {
  it("draws, pays the line and the full prize and conserves every toman", async () => {
    const { service, step } = setup();
    const [a, b, c] = [
      await player(service, 50_000),
      await player(service, 20_000, 30_000),
      await player(service, 10_000),
    ];
    // Opens the waiting rounds through the clock, as in service, before any room is requested.
    await step();
    const id = await roundIdOf(service, a);
    await buy(service, a, id, 5);
    await buy(service, b, id, 4);
    await buy(service, c, id, 1);
    // All the money put in: 50,000 + 20,000 + 30,000 + 10,000.
    const credited = 110_000;

    const finished = await playOut(service, step, a, id);
    expect(finished.status).toBe("FINISHED");
    // The ledger sum is back at the deposits only because the round is over. While it waits or
    // runs, the stakes sit in its pot and the sum is lower by that much.
    expect(await ledgerTotal(service.ctx.db)).toBe(credited);

    // Ten cards at 10,000 make 100,000. The fee takes 10,000, the line prize is 10 percent, also
    // 10,000, and the full prize is the rest, 80,000.
    const gross = 10 * 10_000;
    expect(finished.settlement).toEqual({
      gross_pool_toman: gross,
      platform_fee_toman: 10_000,
      prize_pool_toman: 90_000,
      line_prize_toman: 10_000,
      full_prize_toman: 80_000,
      house_remainder_toman: expect.any(Number) as number,
      winner_count: finished.winners.length,
    });
    const lines = finished.winners.filter((winner) => winner.winner_type === "LINE");
    const fulls = finished.winners.filter((winner) => winner.winner_type === "FULL");
    // The prize checks that follow loop over these lists and would pass unnoticed if one were
    // empty.
    expect(lines.length).toBeGreaterThan(0);
    expect(fulls.length).toBeGreaterThan(0);
    // Winners share in whole toman, rounded down. With three line winners each gets 3,333 of the
    // 10,000, and the 1 left over goes to the house.
    for (const winner of lines) expect(winner.prize_toman).toBe(Math.floor(10_000 / lines.length));
    for (const winner of fulls) expect(winner.prize_toman).toBe(Math.floor(80_000 / fulls.length));

    // Each winner's prize sits in the withdrawable bucket; the house holds the fee and remainders.
    const prizeOf = (who: Player) =>
      finished.winners
        .filter((winner) => winner.username === who.username)
        .reduce((sum, w) => sum + w.prize_toman, 0);
    // Only players whose winnings bucket was empty after buying can be compared this way. The
    // second player paid 40,000 with 20,000 of credit and 20,000 of winnings, so 10,000 of old
    // winnings remain there beside any prize.
    expect((await balances(service.ctx.db, a.accountId)).winnings).toBe(prizeOf(a));
    expect((await balances(service.ctx.db, c.accountId)).winnings).toBe(prizeOf(c));
    const house = (await balances(service.ctx.db, await houseAccountId(service.ctx.db))).total;
    expect(house).toBe(10_000 + finished.settlement!.house_remainder_toman!);

    // The numbers drawn are distinct, and a new waiting round opened at the start.
    expect(new Set(finished.drawn_numbers).size).toBe(finished.drawn_numbers.length);
    expect(await roundIdOf(service, a)).not.toBe(id);
  });

  it("marks each winning card with its prize kinds", async () => {
    const { service, step } = setup();
    const [a, b] = [await player(service, 50_000), await player(service, 50_000)];
    const id = await roundIdOf(service, a);
    await buy(service, a, id, 5);
    await buy(service, b, id, 5);
    const finished = await playOut(service, step, a, id);
    // Flattens both views of the result into strings such as "7:LINE". A card that won both prizes
    // yields two entries, and sorting both lists makes the comparison independent of order while
    // still counting repeats.
    const marks = finished.players.flatMap((p) =>
      (p.cards as { card_number: number; winner_types: string[] }[]).flatMap((card) =>
        card.winner_types.map((type) => `${card.card_number}:${type}`),
      ),
    );
    const won = finished.winners.map((winner) => `${winner.card_number}:${winner.winner_type}`);
    expect([...marks].sort()).toEqual([...won].sort());
  });

  it("cancels a round with too few players and refunds each bucket it was paid from", async () => {
    const { service, step } = setup();
    const alone = await player(service, 3_000, 20_000);
    const id = await roundIdOf(service, alone);
    await buy(service, alone, id, 2);
    // Two cards cost 20,000. The 3,000 of credit goes first and the other 17,000 comes from
    // winnings, leaving 3,000 there. This split is what the refund must undo: 3,000 back to credit
    // and 17,000 to winnings.
    expect(await balances(service.ctx.db, alone.accountId)).toEqual({
      credit: 0,
      winnings: 3_000,
      total: 3_000,
    });
    service.advance(ROUND_MS);
    await step();
    const { body } = await round(service, alone, id);
    expect(body.status).toBe("CANCELLED");
    expect(await balances(service.ctx.db, alone.accountId)).toEqual({
      credit: 3_000,
      winnings: 20_000,
      total: 23_000,
    });
    // After the cancellation nothing may be left in a pot, so the ledger alone accounts for the
    // whole 23,000.
    expect(await ledgerTotal(service.ctx.db)).toBe(23_000);
  });

  it("lets a round nobody joined count down again instead of cancelling it", async () => {
    const { service, step } = setup();
    const watcher = await player(service);
    const id = await roundIdOf(service, watcher);
    service.advance(ROUND_MS);
    await step();
    const { status, body } = await round(service, watcher, id);
    expect([status, body.status]).toEqual([200, "WAITING"]);
    // The room still offers the same id, so the round was rescheduled in place and not replaced by
    // a new one.
    expect(await roundIdOf(service, watcher)).toBe(id);
  });
});

describe("a scripted draw order", () => {
  const _ = null;
  // Four cards built so that the order of completion is known. The top rows of cards 1 to 3 share
  // 40, while card 4 has 41 instead. For k = 1 the rows are 1, 10, 20, 30, 40, then 45, 50, 60,
  // 70, 80, then 5, 15, 25, 35, 55. The highest number of card k is 79 + k, so when numbers come
  // up in ascending order card 1 is full first.
  const GRIDS: Grid[] = [1, 2, 3, 4].map((k) => [
    [k, 9 + k, 19 + k, 29 + k, k === 4 ? 41 : 40, _, _, _, _],
    [_, _, _, _, 44 + k, 49 + k, 59 + k, 69 + k, 79 + k],
    [4 + k, 14 + k, 24 + k, 34 + k, _, 54 + k, _, _, _],
  ]);

  /** Draws the script in order, then the lowest number left. */
  function scripted(script: number[]): RandomSource {
    // The source keeps its own record of what was drawn, so a single instance has to serve all
    // ticks of a round.
    const drawn: number[] = [];
    return {
      int(bound) {
        // The engine asks for a position among the numbers not yet drawn, in ascending order, and
        // this rebuilds the same list.
        const remaining = Array.from({ length: 90 }, (_, i) => i + 1).filter((n) => !drawn.includes(n));
        // The bound must equal the count of numbers left. This also catches any other use of the
        // source, which would otherwise consume a scripted number unnoticed.
        expect(remaining).toHaveLength(bound);
        // `shift` empties the caller's array, so each call needs a fresh script.
        const next = script.shift() ?? remaining[0]!;
        drawn.push(next);
        // Returns the position and not the number itself: with 1 already drawn, a scripted 10 is
        // at index 8.
        return remaining.indexOf(next);
      },
    };
  }

  it("shares the line among three cards completing at the same draw and pays the full card alone", async () => {
    const service = testService({ roundSeconds: ROUND_MS / 1000, drawIntervalMs: DRAW_MS, bots: false });
    const players = await Promise.all([1, 2, 3, 4].map(() => player(service, 5_000)));
    const id = await roundIdOf(service, players[0]!, 5_000);
    // Buys one after another, because card numbers follow the order of purchase and the grids
    // below are assigned by card number. Parallel purchases could pair a player with the wrong
    // grid.
    for (const who of players) await buy(service, who, id, 1);
    for (const [index, grid] of GRIDS.entries()) {
      expect(ticketFault(grid)).toBeNull();
      // Selects by card number alone, which is enough because no other round holds cards while
      // bots are off. The key is replaced together with the grid, with a different value for each
      // card, so it no longer describes the old grid.
      await service.ctx.db.run("UPDATE cards SET grid = ?, grid_key = ? WHERE card_number = ?", [
        JSON.stringify(grid),
        `scripted-${index}`,
        index + 1,
      ]);
    }
    // The first twelve numbers fill the first four places of the top rows of cards 1 to 3, and 40
    // completes all three at once. From then on the lowest remaining number comes up: 4, 5, 6 and
    // so on.
    const random = scripted([1, 10, 20, 30, 2, 11, 21, 31, 3, 12, 22, 32, 40]);
    const finished = await playOut(service, () => tick(service.ctx, random), players[0]!, id);

    expect(finished.drawn_numbers.slice(0, 13)).toEqual([1, 10, 20, 30, 2, 11, 21, 31, 3, 12, 22, 32, 40]);
    // 80 is the last number card 1 needs, while card 2 would need 81, so the round ends with a
    // single full card.
    expect(finished.drawn_numbers.at(-1)).toBe(80);
    // The pool is 4 × 5,000 = 20,000: fee 2,000, line prize 2,000, full prize 16,000. The line
    // split three ways gives 666 each with 2 left over.
    expect(finished.winners.map((w) => [w.winner_type, w.card_number, w.prize_toman])).toEqual([
      ["LINE", 1, 666],
      ["LINE", 2, 666],
      ["LINE", 3, 666],
      ["FULL", 1, 16_000],
    ]);
    // Card 1 wins both prizes, 16,000 + 666. Card 4 completes its own top row when 41 is drawn,
    // after the line has been decided, and gets nothing.
    expect(await Promise.all(players.map((who) => balances(service.ctx.db, who.accountId)))).toEqual([
      { credit: 0, winnings: 16_666, total: 16_666 },
      { credit: 0, winnings: 666, total: 666 },
      { credit: 0, winnings: 666, total: 666 },
      { credit: 0, winnings: 0, total: 0 },
    ]);
    expect(finished.settlement).toMatchObject({
      platform_fee_toman: 2_000,
      house_remainder_toman: 2,
      winner_count: 4,
    });
    // The fee of 2,000 plus the remainder of 2. With the players' 16,666 + 666 + 666 this adds up
    // to the 20,000 deposited.
    expect((await balances(service.ctx.db, await houseAccountId(service.ctx.db))).total).toBe(2_002);
    expect(await ledgerTotal(service.ctx.db)).toBe(20_000);
  });

  it("shows the line winners while the round still runs, before anything is paid", async () => {
    const service = testService({ roundSeconds: ROUND_MS / 1000, drawIntervalMs: DRAW_MS, bots: false });
    const players = await Promise.all([1, 2].map(() => player(service, 5_000)));
    const id = await roundIdOf(service, players[0]!, 5_000);
    for (const who of players) await buy(service, who, id, 1);
    for (const [index, grid] of GRIDS.slice(0, 2).entries())
      await service.ctx.db.run("UPDATE cards SET grid = ?, grid_key = ? WHERE card_number = ?", [
        JSON.stringify(grid),
        `scripted-${index}`,
        index + 1,
      ]);
    // Five draws complete the top row of card 1. Card 2 shares only 40 with them, so there is one
    // line winner and the round goes on.
    const random = scripted([1, 10, 20, 30, 40]);
    service.advance(ROUND_MS);
    // This tick only starts the round; the five numbers come from the five ticks of the loop.
    await tick(service.ctx, random);
    for (let draw = 0; draw < 5; draw += 1) {
      service.advance(DRAW_MS);
      await tick(service.ctx, random);
    }
    // Read with the second player's token, which is why the winner, the first player's card, has
    // `is_self` false.
    const { body } = await round(service, players[1]!, id);
    expect(body.status).toBe("RUNNING");
    expect(body.winners).toEqual([
      expect.objectContaining({ winner_type: "LINE", card_number: 1, is_self: false }),
    ]);
    // The player spent all 5,000 on the card, so a balance of 0 shows that the line prize is
    // announced but not yet credited.
    expect((await balances(service.ctx.db, players[0]!.accountId)).total).toBe(0);
  });
});

describe("bots", () => {
  it("join a round with one human so it runs, paid by the house, and every toman is conserved", async () => {
    const { service, step } = setup({ bots: true });
    const human = await player(service, 50_000);
    await step();
    const id = await roundIdOf(service, human, 5_000);
    await buy(service, human, id, 2);
    // Stops halfway so that the bots can be seen while the round is still waiting, before the
    // start settles who plays.
    service.advance(ROUND_MS / 2);
    await step();
    const halfway = (await round(service, human, id)).body;
    expect(halfway.players.some((p) => p.is_bot)).toBe(true);
    const finished = await playOut(service, step, human, id);
    expect(finished.status).toBe("FINISHED");
    expect(finished.players.filter((p) => p.is_bot).length).toBeGreaterThanOrEqual(2);
    // Bots also sit in the other rooms' waiting rounds; their stakes wait in those pots.
    const pending = await stakedInWaitingRounds(service.ctx);
    expect(pending).toBeGreaterThan(0);
    // The finished round's pot has been paid out, so the stakes in waiting rounds are all that the
    // ledger lacks.
    expect((await ledgerTotal(service.ctx.db)) + pending).toBe(50_000);
    // Winners carry no bot mark, so each one is looked up among the players by username.
    const botPrizes = finished.winners
      .filter((winner) => finished.players.find((p) => p.username === winner.username)?.is_bot)
      .reduce((sum, winner) => sum + winner.prize_toman, 0);
    // Whatever the human did not pay into the pool, 2 cards at 5,000, was staked by the house for
    // its bots.
    const botStakes = finished.gross_pool_toman - 2 * 5_000;
    const house = (await balances(service.ctx.db, await houseAccountId(service.ctx.db))).total;
    // The house pays the bots' stakes, collects their prizes, the fee and the remainder, and has
    // also paid the stakes still waiting in other rooms. Adding `pending` to its balance cancels
    // that last part, leaving this round's result alone.
    expect(house + pending).toBe(
      -botStakes +
        botPrizes +
        finished.settlement!.platform_fee_toman! +
        finished.settlement!.house_remainder_toman!,
    );
  });

  it("keep the ledger's sum plus the open pots at the credit deposited, at every tick of a round", async () => {
    const { service, step } = setup({ bots: true });
    const [first, second] = [await player(service, 50_000), await player(service, 30_000, 20_000)];
    const deposited = 100_000;
    // Takes a label so that a failure names the tick at which the sum first went wrong, which a
    // check at the end could not tell.
    const conserved = async (when: string) => {
      expect((await ledgerTotal(service.ctx.db)) + (await openPots(service.ctx)), when).toBe(deposited);
    };
    await step();
    const id = await roundIdOf(service, first, 5_000);
    expect((await buy(service, first, id, 3)).status).toBe(200);
    expect((await buy(service, second, id, 2)).status).toBe(200);
    // Ten steps of one second; the last one reaches the start, so the round is running right after
    // the loop.
    for (let elapsed = 1; elapsed <= ROUND_MS / 1000; elapsed += 1) {
      service.advance(1_000);
      await step();
      await conserved(`${elapsed} s into the countdown`);
    }
    const running = (await round(service, first, id)).body;
    expect(running.status).toBe("RUNNING");
    expect(running.players.some((p) => p.is_bot)).toBe(true);
    // With bots seated, the ledger alone is short of the deposits by what the house staked.
    expect(await ledgerTotal(service.ctx.db)).toBeLessThan(deposited);
    // The status is read before each draw, so the loop ends with the tick that settles the round,
    // and that tick is still checked for conservation.
    for (let draw = 0; draw < 90 && (await round(service, first, id)).body.status === "RUNNING"; draw += 1) {
      service.advance(DRAW_MS);
      await step();
      await conserved(`after draw ${draw + 1}`);
    }
    expect((await round(service, first, id)).body.status).toBe("FINISHED");
  });

  it("trickle into every room through its countdown, and a round no human joined waits again with them", async () => {
    const { service, step } = setup({ bots: true });
    const watcher = await player(service);
    await step();
    const before = await rooms(service, watcher);
    // The first tick opens the rooms at the very beginning of the countdown, when no bot is due to
    // sit down yet.
    expect(before.map((room) => room.player_count)).toEqual([0, 0, 0, 0]);
    const seen: number[][] = [];
    // Stops at second 9, one short of the start, so the last entry shows the bots seated before
    // the round comes due.
    for (let second = 1; second < ROUND_MS / 1000; second += 1) {
      service.advance(1_000);
      await step();
      seen.push((await rooms(service, watcher)).map((room) => room.bot_count));
    }
    // Index 2 is the state after the third second, as the first entry was recorded after second 1.
    const [atThree, seated] = [seen[2]!, seen.at(-1)!];
    // A few seconds in, every room shows players, but not yet all of its bots.
    for (const [room, count] of atThree.entries()) {
      expect(count).toBeGreaterThan(0);
      expect(count).toBeLessThan(seated[room]!);
    }
    // `slice(1)` shifts the list by one while the indexes restart at 0, so `seen[index]` is the
    // second before `counts`. No room may lose a bot between the two.
    for (const [index, counts] of seen.slice(1).entries())
      counts.forEach((count, room) => expect(count).toBeGreaterThanOrEqual(seen[index]![room]!));
    for (const count of seated) expect(count).toBeGreaterThanOrEqual(2);

    // The start finds every bot already seated; with no human the round is not played but
    // counts down again, its bots keeping their cards and the house its stakes in the pot.
    service.advance(1_000);
    await step();
    const after = await rooms(service, watcher);
    // Unchanged ids show that the same rounds go on waiting. Fresh rounds would also show bots
    // after a while, but without the cards already paid for.
    expect(after.map((room) => room.waiting_round_id)).toEqual(before.map((room) => room.waiting_round_id));
    expect(after.map((room) => room.bot_count)).toEqual(seated);
    for (const room of after) expect(Date.parse(room.next_start_at)).toBe(service.ctx.now() + ROUND_MS);
    const house = (await balances(service.ctx.db, await houseAccountId(service.ctx.db))).total;
    // No human has paid anything, so the house's balance is exactly the negative of the waiting
    // stakes, and it makes up the whole ledger sum.
    expect(house).toBe(-(await stakedInWaitingRounds(service.ctx)));
    expect(await ledgerTotal(service.ctx.db)).toBe(house);
  });

  it.each([0, 20, 25, 29])(
    "leave room for humans after %i cards sold: each bot takes at most half of the cards left",
    async (sold) => {
      const { service, step } = setup({ bots: true });
      await step();
      // One buyer for each purchase of up to five cards, plus one who stays out until the end. For
      // 29 cards that is 6 + 1: five purchases of 5, one of 4, and a last buyer in reserve.
      const buyers = await Promise.all(
        Array.from({ length: Math.ceil(sold / 5) + 1 }, () => player(service, 50_000)),
      );
      const id = await roundIdOf(service, buyers[0]!);
      for (let left = sold, index = 0; left > 0; left -= 5, index += 1)
        expect((await buy(service, buyers[index]!, id, Math.min(5, left))).status).toBe(200);
      const remaining = async () =>
        (await rooms(service, buyers[0]!)).find((room) => room.waiting_round_id === id)!.cards_remaining;
      let left = await remaining();
      // Moves in steps of 100 ms, the clock's own period, and stops at 9.9 s so that the round can
      // still be bought into.
      for (let tenth = 1; tenth < ROUND_MS / 100; tenth += 1) {
        service.advance(100);
        await step();
        const now = await remaining();
        // The half is rounded down, so with 5 cards left at most 2 may go in one tick and with 1
        // left none may. That rounding is what keeps the last card for a human.
        expect(left - now).toBeLessThanOrEqual(Math.floor(left / 2));
        left = now;
      }
      expect(left).toBeGreaterThan(0);
      // The last human still gets a card just before the start.
      expect((await buy(service, buyers.at(-1)!, id, 1)).status).toBe(200);
    },
  );
});

describe("round visibility and lists", () => {
  it("shows a waiting round to anyone and a running one only to its players", async () => {
    const { service, step } = setup();
    const [a, b, outsider] = [
      await player(service, 50_000),
      await player(service, 50_000),
      await player(service),
    ];
    const id = await roundIdOf(service, a);
    // The outsider reads the round while it waits, so the 404 later comes from the round having
    // started and not from the account.
    expect((await round(service, outsider, id)).status).toBe(200);
    await buy(service, a, id, 1);
    await buy(service, b, id, 1);
    service.advance(ROUND_MS);
    await step();
    expect((await round(service, a, id)).body.status).toBe("RUNNING");
    const hidden = await service.request(`/api/v1/games/rounds/${id}`, { token: outsider.accessToken });
    // A running round is answered to an outsider just like an id that does not exist, so the
    // answer does not reveal that it is there. A request without a token is turned away earlier,
    // with 401.
    expect(hidden.status).toBe(404);
    expect((await service.request("/api/v1/games/rounds/nope", { token: a.accessToken })).status).toBe(404);
    expect((await service.request(`/api/v1/games/rounds/${id}`)).status).toBe(401);
  });

  it("lists the player's own rounds, newest first, with their cards and everyone's", async () => {
    const { service, step } = setup();
    const [a, b] = [await player(service, 100_000), await player(service, 100_000)];
    const first = await roundIdOf(service, a, 5_000);
    await buy(service, a, first, 1);
    await buy(service, b, first, 1);
    // The first player is alone in this second round, so at the start it lacks players while the
    // first round runs. It is expected in the list all the same.
    const second = await roundIdOf(service, a, 20_000);
    await buy(service, a, second, 2);
    service.advance(ROUND_MS);
    await step();
    const response = await service.request("/api/v1/games/rounds", { token: a.accessToken });
    const list = ((await response.json()) as { data: RoundBody[] }).data;
    expect(list.map((entry) => [entry.public_id, entry.cards.length])).toEqual([
      [second, 2],
      [first, 1],
    ]);
    expect(list[1]!.players.map((p) => [p.username, p.card_count, p.is_self])).toEqual([
      [a.username, 1, true],
      [b.username, 1, false],
    ]);
    const forB = (
      (await (await service.request("/api/v1/games/rounds", { token: b.accessToken })).json()) as {
        data: RoundBody[];
      }
    ).data;
    // The second player sees just the round they bought into, although the other round includes
    // someone they played with.
    expect(forB.map((entry) => entry.public_id)).toEqual([first]);
  });
});

describe("answer shapes", () => {
  // Describes a finished round. A waiting one would not match, since its `settlement` is null and
  // not an object.
  const ROUND_KEYS: [string, string][] = [
    ["public_id", "string"],
    ["title", "string"],
    ["status", "string"],
    ["player_count", "integer"],
    ["participant_count", "integer"],
    ["entry_fee_toman", "integer"],
    ["projected_line_prize_toman", "integer"],
    ["projected_full_prize_toman", "integer"],
    ["drawn_numbers", "array"],
    ["cards", "array"],
    ["players", "array"],
    ["cards_sold", "integer"],
    ["maximum_cards", "integer"],
    ["cards_remaining", "integer"],
    ["max_cards_per_player", "integer"],
    ["winners", "array"],
    ["scheduled_start_at", "instant"],
    ["owner_username", "string"],
    ["is_owner", "boolean"],
    ["system_managed", "boolean"],
    ["minimum_players", "integer"],
    ["maximum_players", "integer"],
    ["gross_pool_toman", "integer"],
    ["projected_prize_toman", "integer"],
    ["platform_fee_percent", "integer"],
    ["settlement", "object"],
  ];
  const ROOM_KEYS: [string, string][] = [
    ["public_id", "string"],
    ["title", "string"],
    ["entry_fee_toman", "integer"],
    ["waiting_round_id", "string"],
    ["next_start_at", "instant"],
    ["player_count", "integer"],
    ["human_count", "integer"],
    ["bot_count", "integer"],
    ["cards_sold", "integer"],
    ["maximum_cards", "integer"],
    ["cards_remaining", "integer"],
    ["maximum_line_prize_toman", "integer"],
    ["maximum_full_prize_toman", "integer"],
    ["platform_fee_percent", "integer"],
    ["minimum_players", "integer"],
    ["maximum_players", "integer"],
    ["projected_line_prize_toman", "integer"],
    ["projected_full_prize_toman", "integer"],
  ];

  // Arrays and null are tested first because `typeof` reports both as "object". A string counts as
  // an instant only in ISO form ending in Z, so a time with another offset is reported as a plain
  // string.
  function kindOf(value: unknown): string {
    if (Array.isArray(value)) return "array";
    if (value === null) return "null";
    if (typeof value === "number") return Number.isInteger(value) ? "integer" : "fraction";
    if (typeof value === "string" && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(value))
      return "instant";
    return typeof value;
  }

  // Compares two maps from key to kind, so one failure shows all mismatches together. A missing
  // key appears as "undefined"; keys that are not listed are ignored, so an added field does not
  // break the test.
  function expectKeys(record: Record<string, unknown>, keys: [string, string][]): void {
    expect(Object.fromEntries(keys.map(([key]) => [key, kindOf(record[key])]))).toEqual(
      Object.fromEntries(keys),
    );
  }

  it("writes every amount as a JSON integer, never with a fraction", async () => {
    const { service, step } = setup();
    const [a, b] = [await player(service, 100_000), await player(service, 100_000)];
    const id = await roundIdOf(service, a, 50_000);
    await buy(service, a, id, 1);
    await buy(service, b, id, 1);
    await playOut(service, step, a, id);
    // Kept as text, because JSON.parse would read 50000.0 as 50000 and hide the fraction this test
    // looks for.
    const text = await (await service.request(`/api/v1/games/rounds/${id}`, { token: a.accessToken })).text();
    const numbers: string[] = [];
    // Collects each number as it was written, at any depth; the lossless parser wraps numbers in
    // objects, so they are recognised before the general object case.
    const walk = (value: unknown): void => {
      if (isLosslessNumber(value)) numbers.push(value.value);
      else if (Array.isArray(value)) value.forEach(walk);
      else if (typeof value === "object" && value !== null) Object.values(value).forEach(walk);
    };
    walk(parse(text));
    // Guards against an empty result, with which the check for fractions would pass without
    // looking at anything.
    expect(numbers.length).toBeGreaterThan(50);
    // The pattern allows digits and a sign only, so an exponent such as 5e4 is rejected along with
    // a decimal point.
    expect(numbers.filter((number) => !/^-?\d+$/.test(number))).toEqual([]);
    expect(text).toMatch(/"entry_fee_toman":50000[,}]/);
  });

  it("carries every key of a finished round with its type", async () => {
    const { service, step } = setup();
    const [a, b] = [await player(service, 100_000), await player(service, 100_000)];
    const id = await roundIdOf(service, a);
    await buy(service, a, id, 2);
    await buy(service, b, id, 1);
    const finished = (await playOut(service, step, a, id)) as unknown as Record<string, unknown>;
    // The round has to be played out first, since winners and settlement are filled in only by
    // then; their first elements are checked below.
    expectKeys(finished, ROUND_KEYS);
    const card = (finished.cards as Record<string, unknown>[])[0]!;
    expectKeys(card, [
      ["public_id", "string"],
      ["card_number", "integer"],
      ["grid", "array"],
      ["winner_types", "array"],
    ]);
    const playerRecord = (finished.players as Record<string, unknown>[])[0]!;
    expectKeys(playerRecord, [
      ["username", "string"],
      ["is_self", "boolean"],
      ["card_count", "integer"],
      ["cards", "array"],
    ]);
    const winner = (finished.winners as Record<string, unknown>[])[0]!;
    expectKeys(winner, [
      ["username", "string"],
      ["prize_toman", "integer"],
      ["display_prize_toman", "integer"],
      ["winner_type", "string"],
      ["card_number", "integer"],
      ["is_self", "boolean"],
      ["card_public_id", "string"],
    ]);
    expectKeys(finished.settlement as Record<string, unknown>, [
      ["gross_pool_toman", "integer"],
      ["platform_fee_toman", "integer"],
      ["prize_pool_toman", "integer"],
      ["winner_count", "integer"],
    ]);
  });

  it("carries every key of a room, with the prizes of a full room as maximum", async () => {
    const { service } = setup();
    const viewer = await player(service);
    const [room] = (await rooms(service, viewer)) as unknown as Record<string, unknown>[];
    expectKeys(room!, ROOM_KEYS);
    // The first room costs 5,000, so 30 cards make 150,000. The line prize is 15,000, the fee
    // another 15,000, and 120,000 is left for the full card.
    expect([room!.maximum_line_prize_toman, room!.maximum_full_prize_toman]).toEqual([15_000, 120_000]);
  });

  it("answers a waiting round with no settlement and an empty card list for a non-player", async () => {
    const { service } = setup();
    const viewer = await player(service);
    const { body } = await round(service, viewer, await roundIdOf(service, viewer));
    expect([body.settlement, body.cards, body.winners, body.drawn_numbers]).toEqual([null, [], [], []]);
  });
});

// Fake timers run the clock's timers but cannot wait for a socket's answer: on PostgreSQL the
// steps these tests count would still be on the wire.
const itWithFakeTimers = it.skipIf(testEngine === "postgres");

describe("the game clock", () => {
  // Runs even after a failed test, so fake timers do not leak into the next one, where anything
  // waiting on a real timer would hang.
  afterEach(() => {
    vi.useRealTimers();
  });

  itWithFakeTimers("ticks every 100 ms and stops when asked", async () => {
    vi.useFakeTimers();
    const { service } = setup();
    let ticks = 0;
    const stop = startGameClock(service.ctx, () => {
      ticks += 1;
      return Promise.resolve();
    });
    // The interval fires first after a full period, so nothing has run at 99 ms. The async form of
    // the call also lets pending promises settle, which the clock needs because its start-up is
    // awaited before the first step.
    await vi.advanceTimersByTimeAsync(99);
    expect(ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toBe(1);
    // That makes 1,050 ms in total, and the timer has fired at 100, 200 and so on up to 1,000.
    await vi.advanceTimersByTimeAsync(950);
    expect(ticks).toBe(10);
    stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ticks).toBe(10);
    // The tick count alone would not show a timer that keeps firing without effect; this proves
    // the interval itself is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  itWithFakeTimers(
    "starts no step while the one before is still running, and the next once it is done",
    async () => {
      vi.useFakeTimers();
      const { service } = setup();
      let started = 0;
      // Holds the resolver of the step that is currently running, which lets the test decide when
      // that step ends.
      let finish: () => void = () => undefined;
      const stop = startGameClock(service.ctx, () => {
        started += 1;
        return new Promise<void>((resolve) => (finish = resolve));
      });
      // Ten timer fires pass while the first step hangs, and they are skipped, not queued: after
      // the release only one further step begins.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(started).toBe(1);
      finish();
      await vi.advanceTimersByTimeAsync(100);
      expect(started).toBe(2);
      stop();
      // Ends the second step as well, so no run is left pending after the test.
      finish();
    },
  );

  itWithFakeTimers("opens the rooms' waiting rounds on its first real tick", async () => {
    vi.useFakeTimers();
    const { service } = setup();
    const stop = startGameClock(service.ctx);
    const count = async () =>
      (await service.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM rounds"))!.n;
    // Shows that creating the service opens no rounds, so the four counted below come from the
    // tick.
    expect(await count()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(await count()).toBe(4);
    stop();
  });

  it.each<[string, "human" | "bot" | "nobody", number, number, number?]>([
    // holder of a card, start and expected start relative to the restart (ms), countdown seconds
    ["past its start with a player gets the short countdown", "human", -3_600_000, 30_000],
    ["due right now with a player gets the short countdown", "human", 0, 30_000],
    ["not yet due keeps its time", "human", 5_000, 5_000],
    ["past its start without a card keeps its time", "nobody", -60_000, -60_000],
    ["past its start with only bots keeps its time", "bot", -60_000, -60_000],
    ["with a 10 s countdown waits 10 s, not 30", "human", -60_000, 10_000, 10],
  ])("after an outage a waiting round %s", async (_, holder, due, after, seconds = 180) => {
    // Case rows without a fifth value use 180 s, longer than the short countdown of 30 s. The row
    // with 10 s shows that the wait is capped by the room's own countdown.
    const service = testService({ roundSeconds: seconds, bots: false });
    const { db, settings } = service.ctx;
    const now = service.ctx.now();
    // Opens the rounds as of an hour ago on an empty database, so ids start at 1 and the round
    // under test can be addressed by number.
    await ensureWaitingRounds(db, settings, now - 3_600_000);
    const waiting = (await roundById(db, 1))!;
    const random = seededRandom(5);
    if (holder === "human")
      await insertCards(db, waiting, (await player(service)).accountId, 1, 5_000, now, random);
    if (holder === "bot")
      await insertCards(db, waiting, (await botAccountIds(db))[0]!, 2, 5_000, now, random);
    // Gives all rounds the same start, so round 2, which holds no card, serves as the comparison
    // for round 1.
    await db.run("UPDATE rounds SET scheduled_start_at = ?", [now + due]);
    await resumeWaitingRounds(db, settings, now);
    expect((await roundById(db, 1))!.scheduled_start_at - now).toBe(after);
    // Only a round with a human's card is moved. Others keep even a start in the past; the next
    // tick finds them due and lets them count down again.
    expect((await roundById(db, 2))!.scheduled_start_at - now).toBe(due);
  });

  itWithFakeTimers(
    "starts a round that came due during an outage only after the short countdown",
    async () => {
      vi.useFakeTimers();
      const { service } = setup({ roundSeconds: 180 });
      const [a, b, watcher] = [
        await player(service, 10_000),
        await player(service, 10_000),
        await player(service),
      ];
      // Opens the rounds without a tick, so no heartbeat is stored. The clock started later
      // therefore finds no other instance and takes the time since for an outage.
      await ensureWaitingRounds(service.ctx.db, service.ctx.settings, service.ctx.now());
      const id = await roundIdOf(service, a);
      await buy(service, a, id, 1);
      await buy(service, b, id, 1);
      const empty = await roundIdOf(service, a, 5_000);
      // Twenty minutes against a countdown of three, so both rounds are long overdue when the
      // clock starts.
      service.advance(20 * 60_000);

      const stop = startGameClock(service.ctx);
      // One timer fire runs start-up and then a real tick. Start-up must come first: it moves the
      // held round 30 s ahead, and otherwise the tick would find it due and start it at once.
      await vi.advanceTimersByTimeAsync(100);
      const held = (await rooms(service, watcher)).find((room) => room.waiting_round_id === id)!;
      expect(Date.parse(held.next_start_at)).toBe(service.ctx.now() + 30_000);
      const unheld = (await rooms(service, watcher)).find((room) => room.waiting_round_id === empty)!;
      // Start-up leaves the round without cards alone; the tick right after finds it due and gives
      // it a full new countdown.
      expect(Date.parse(unheld.next_start_at)).toBe(service.ctx.now() + 180_000);

      // Fake timers only fire the clock, while the service's time moves by `advance` alone. This
      // tick therefore sees 29.9 s of the 30 s and must still wait; the next 100 ms reach the
      // start exactly, which counts as due.
      service.advance(29_900);
      await vi.advanceTimersByTimeAsync(100);
      expect((await round(service, a, id)).body.status).toBe("WAITING");
      service.advance(100);
      await vi.advanceTimersByTimeAsync(100);
      expect((await round(service, a, id)).body.status).toBe("RUNNING");
      stop();
    },
  );

  it("resumes a running round from the database after a restart", async () => {
    // The database has to outlive its connection here, so it lives in a file inside a temporary
    // directory of its own.
    const dir = mkdtempSync(join(tmpdir(), "zorvan-engine-"));
    try {
      const path = join(dir, "game.sqlite");
      // Both contexts read this one variable, so time carries on across the restart instead of
      // starting over.
      let now = Date.parse("2026-12-20T10:00:00Z");
      const settings = {
        ...readSettings({}),
        databasePath: path,
        roundSeconds: 10,
        drawIntervalMs: DRAW_MS,
        bots: false,
      };
      const first: ServiceContext = {
        db: openSqliteDatabase(path, { guardReentry: true }),
        settings,
        now: () => now,
      };
      // The same generator serves both contexts and is not part of what is restored; the round's
      // progress must come from the database.
      const random = seededRandom(9);
      const [a, b] = [await createTestAccount(first), await createTestAccount(first)];
      for (const who of [a, b]) {
        await postEntry(first.db, {
          accountId: who.accountId,
          amount: 10_000,
          bucket: "credit",
          kind: "operator_credit",
          createdAt: now,
        });
      }
      // Opens the rooms' rounds, one of which is then picked by the lowest id.
      await tick(first, random);
      const { joinRound, roundByPublicId } = await import("./rounds.js");
      const id = (await first.db.get<{ public_id: string }>(
        "SELECT public_id FROM rounds ORDER BY id LIMIT 1",
      ))!.public_id;
      for (const who of [a, b])
        await joinRound(first.db, { roundPublicId: id, accountId: who.accountId, cardCount: 1, now, random });
      // Reaches the start; the three ticks after it draw one number each.
      now += 10_000;
      await tick(first, random);
      for (let draw = 0; draw < 3; draw += 1) {
        now += DRAW_MS;
        await tick(first, random);
      }
      // The numbers are stored as JSON text in the row, so they are parsed before being compared.
      const drawnBefore = JSON.parse((await roundByPublicId(first.db, id))!.drawn_numbers) as number[];
      // Closed before the file is opened again, so the second context can know only what was
      // written to disk.
      await first.db.close();

      const second: ServiceContext = {
        db: openSqliteDatabase(path, { guardReentry: true }),
        settings,
        now: () => now,
      };
      // One interval has passed since the last draw, so the first tick after the restart owes
      // exactly one number.
      now += DRAW_MS;
      await tick(second, random);
      const after = (await roundByPublicId(second.db, id))!;
      expect(after.status).toBe("RUNNING");
      // The earlier numbers must be there unchanged and in order, followed by a single new one. A
      // round that began again would also be running, but with a shorter list.
      expect((JSON.parse(after.drawn_numbers) as number[]).slice(0, 3)).toEqual(drawnBefore);
      expect(JSON.parse(after.drawn_numbers)).toHaveLength(4);
      await second.db.close();
    } finally {
      // Runs whether or not the test passed, so the directory is removed either way.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
