/*
 * Exercises referral rewards, the prize wheel and the daily spin, partly over HTTP and partly by
 * calling `spinWheel` with a scripted index. Each test builds its own service, sets up accounts,
 * spin grants or rounds through the helpers, then compares the answers with the rows and ledger
 * entries behind them. Ledger sums run through the reward and wheel tests because prize money is
 * moved from the house, not created. Time is read from the service's clock, which the daily tests
 * move forward on purpose.
 */
import { describe, expect, it } from "vitest";
import { newToken, tokenHash } from "../accounts/tokens.js";
import { balances, entries, houseAccountId, ledgerTotal } from "../ledger/ledger.js";
import { playRound } from "../test-rounds.js";
import { createTestAccount, testService, type TestService, value, column } from "../test-support.js";
import { NoSpinAvailable, spinWheel } from "./referrals.js";

/**
 * The JSON body in snake case, applied as a cast, so nothing checks it at run time. `result` is
 * optional because a plain status read answers without it; the newcomer test's exact comparison
 * would fail on an extra `result: null`.
 */
interface StatusJson {
  username: string;
  referral_code: string;
  successful_referrals: number;
  pending_referrals: number;
  wheel_spins: number;
  balance_toman: number;
  segments: Array<{ index: number; prize_toman: number; label: string; kind: string }>;
  daily_games_completed: number;
  daily_games_required: number;
  daily_spin_granted_now: boolean;
  next_daily_spin_at: string | null;
  result?: { segment_index: number; prize_toman: number; result_type: string; is_respin: boolean };
}

/**
 * Reading is not passive: a status request also writes the daily spin grant when one is due. In
 * the daily tests the number and order of these calls therefore matter, since a second read sees
 * the state the first one left.
 */
async function statusOf(service: TestService, token: string): Promise<StatusJson> {
  const response = await service.request("/api/v1/referrals/status", { token });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: StatusJson }).data;
}

/**
 * Shared by the whole module and raised before each registration, so usernames and phone numbers
 * differ between calls. A counter of 12 gives `friend12` and a number ending in 0000012.
 */
let phone = 0;
/**
 * Sends the code in lower case, so the referral tests pass only if registration accepts that form
 * of the stored code. It hands back the raw response and leaves the status check to the caller.
 */
async function registerWith(service: TestService, referralCode: string): Promise<Response> {
  phone += 1;
  return service.request("/api/v1/auth/register", {
    method: "POST",
    json: {
      first_name: "نیما",
      last_name: "رضایی",
      username: `friend${phone}`,
      phone_number: `0935${String(phone).padStart(7, "0")}`,
      password: "secret-123",
      referral_code: referralCode.toLowerCase(),
    },
  });
}

/**
 * Available spins are granted rows minus used ones, so inserting `count` rows gives exactly that
 * many spins. Because the source is 'daily', `settleDaily` also takes the newest of these rows as
 * the account's last daily grant.
 */
async function grantSpins(service: TestService, accountId: number, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1)
    await service.ctx.db.run(
      "INSERT INTO referral_spin_grants (account_id, source, granted_at) VALUES (?, 'daily', ?)",
      [accountId, new Date(service.ctx.now()).toISOString()],
    );
}

/**
 * Counts turns of all accounts, so a turn recorded for the wrong account would show up as well.
 * COUNT yields a row even for an empty table, which is why the `!` holds.
 */
async function spinRows(service: TestService): Promise<number> {
  return (await service.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM referral_spins"))!.n;
}

async function codeOf(service: TestService, accountId: number): Promise<string> {
  return (await service.ctx.db.get<{ referral_code: string }>(
    "SELECT referral_code FROM accounts WHERE id = ?",
    [accountId],
  ))!.referral_code;
}

describe("GET /referrals/status", () => {
  it("gives a newcomer's code, empty counters and the seven-segment wheel", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx, { phoneNumber: "09127654321" });
    // `toEqual` rejects unexpected fields, so a new field in the answer must be added here. The
    // zero counters cover an edge case: SUM over no referred accounts gives NULL, which
    // `referralCounts` turns into 0.
    expect(await statusOf(service, player.accessToken)).toEqual({
      username: player.username,
      phone_number: "09127654321",
      referral_code: await codeOf(service, player.accountId),
      successful_referrals: 0,
      pending_referrals: 0,
      wheel_spins: 0,
      balance_toman: 0,
      segments: [
        { index: 0, prize_toman: 0, label: "چرخش مجدد", kind: "RESPIN" },
        { index: 1, prize_toman: 10_000, label: "۱۰ هزار تومان", kind: "PRIZE" },
        { index: 2, prize_toman: 0, label: "پوچ", kind: "EMPTY" },
        { index: 3, prize_toman: 20_000, label: "۲۰ هزار تومان", kind: "PRIZE" },
        { index: 4, prize_toman: 0, label: "چرخش مجدد", kind: "RESPIN" },
        { index: 5, prize_toman: 30_000, label: "۳۰ هزار تومان", kind: "PRIZE" },
        { index: 6, prize_toman: 0, label: "پوچ", kind: "EMPTY" },
      ],
      daily_games_completed: 0,
      daily_games_required: 5,
      daily_spin_granted_now: false,
      next_daily_spin_at: null,
    });
  });

  it.each([
    ["/api/v1/referrals/status", "GET"],
    ["/api/v1/referrals/spin", "POST"],
  ])("refuses %s without a session", async (path, method) => {
    expect((await testService().request(path, { method })).status).toBe(401);
  });
});

describe("referral reward", () => {
  /** Registers a friend with the code over HTTP and gives the new account's id. */
  async function registerFriend(service: TestService, code: string): Promise<number> {
    const response = await registerWith(service, code);
    expect(response.status).toBe(201);
    // Takes the highest player id as the account just registered, so no other player may be
    // created between the request and this query.
    return (await service.ctx.db.get<{ id: number }>(
      "SELECT id FROM accounts WHERE kind = 'player' ORDER BY id DESC",
    ))!.id;
  }

  /** Everything in the books came from the operator's credits: referrals and spins moved money only. */
  async function expectBooksWhole(service: TestService): Promise<void> {
    const deposited = await value(
      service.ctx.db,
      "SELECT COALESCE(SUM(amount), 0) FROM ledger WHERE kind = 'operator_credit'",
    );
    // `payFromHouse` posts every payment twice with opposite signs: a gift is +50,000 for the
    // referrer and -50,000 for the house. The pair adds nothing to the total, so only operator
    // credits may remain in it.
    expect(await ledgerTotal(service.ctx.db)).toBe(deposited);
  }

  type Step = "cancelled round" | "played round";

  // Each row gives the steps the friend goes through and the referrer's state after the last of
  // them. The longest case puts a cancelled round on both sides of the played one, so neither an
  // earlier nor a later refund changes the single payment.
  it.each<[string, Step[], { successful: number; pending: number; balance: number }]>([
    ["registration alone pays nothing", [], { successful: 0, pending: 1, balance: 0 }],
    [
      "a cancelled and refunded round pays nothing",
      ["cancelled round"],
      { successful: 0, pending: 1, balance: 0 },
    ],
    ["the first paid round pays the gift", ["played round"], { successful: 1, pending: 0, balance: 50_000 }],
    [
      "a second round pays nothing more",
      ["played round", "played round"],
      { successful: 1, pending: 0, balance: 50_000 },
    ],
    [
      "a round played after a cancelled one pays once",
      ["cancelled round", "played round", "cancelled round"],
      { successful: 1, pending: 0, balance: 50_000 },
    ],
  ])("%s", async (_case, steps, expected) => {
    const service = testService();
    const owner = await createTestAccount(service.ctx);
    const rival = await createTestAccount(service.ctx);
    const friend = await registerFriend(service, await codeOf(service, owner.accountId));
    for (const step of steps) {
      // A null winner makes this the cancelled round. The reward is tied to the start of a round,
      // so the referral stays pending here.
      if (step === "cancelled round")
        await playRound(service, "room-10000", [{ accountId: friend, cards: 1 }], null);
      else
        await playRound(
          service,
          "room-5000",
          [
            { accountId: friend, cards: 2 },
            { accountId: rival.accountId, cards: 1 },
          ],
          rival.accountId,
        );
    }
    // The referrer holds no card in these rounds, so no daily spin can blur the `wheel_spins`
    // check. The rival wins the played rounds, which shows that the friend need not win, and the
    // friend's two cards still count as one referral because the reward query selects accounts,
    // not cards.
    expect(await statusOf(service, owner.accessToken)).toMatchObject({
      successful_referrals: expected.successful,
      pending_referrals: expected.pending,
      balance_toman: expected.balance,
      wheel_spins: 0,
    });
    // The gift is credit, never withdrawable, and the friend gets nothing from it.
    expect(await balances(service.ctx.db, owner.accountId)).toEqual({
      credit: expected.balance,
      winnings: 0,
      total: expected.balance,
    });
    // `amount > 0` keeps the receiving side of each pair and drops the house's negative entry.
    // DISTINCT would hide a second gift to the same account; the balance check above is what
    // catches that.
    const gifted = await column(
      service.ctx.db,
      "SELECT DISTINCT account_id FROM ledger WHERE kind = 'referral_reward' AND amount > 0",
    );
    expect(gifted).toEqual(expected.balance > 0 ? [owner.accountId] : []);
    await expectBooksWhole(service);
  });

  it("pays the gift for the first referral to play and a spin for each later one, also within one round", async () => {
    const service = testService();
    const owner = await createTestAccount(service.ctx);
    const rival = await createTestAccount(service.ctx);
    const code = await codeOf(service, owner.accountId);
    const friends = [
      await registerFriend(service, code),
      await registerFriend(service, code),
      await registerFriend(service, code),
    ];
    // Each entry holds successful referrals, pending referrals, balance and wheel spins, in that
    // order.
    const seen: Array<[number, number, number, number]> = [];
    const record = async () => {
      const status = await statusOf(service, owner.accessToken);
      seen.push([
        status.successful_referrals,
        status.pending_referrals,
        status.balance_toman,
        status.wheel_spins,
      ]);
    };
    await record();
    // The friend who registered last plays first and brings the gift, so what counts is the order
    // of play, not of registration.
    await playRound(
      service,
      "room-5000",
      [
        { accountId: friends[2]!, cards: 1 },
        { accountId: rival.accountId, cards: 1 },
      ],
      rival.accountId,
    );
    await record();
    // Two pending referrals start in one round. They are handled one after the other, each marked
    // before the count: the first finds 2 rewarded, so 1 earlier, and the second finds 3, so 2
    // earlier. Both therefore earn a spin. Counting once for the whole round would give both the
    // same number of earlier referrals.
    await playRound(
      service,
      "room-20000",
      [
        { accountId: friends[0]!, cards: 1 },
        { accountId: friends[1]!, cards: 1 },
      ],
      friends[0]!,
    );
    await record();
    expect(seen).toEqual([
      [0, 3, 0, 0],
      [1, 2, 50_000, 0],
      [3, 0, 50_000, 2],
    ]);
    await expectBooksWhole(service);
  });

  it("rewards nobody for a registration without a code, and never the newcomer", async () => {
    const service = testService();
    const owner = await createTestAccount(service.ctx);
    expect((await registerWith(service, "")).status).toBe(201);
    expect(await statusOf(service, owner.accessToken)).toMatchObject({
      successful_referrals: 0,
      balance_toman: 0,
    });
    // Finds the account by the `friend` prefix that `registerWith` puts in usernames.
    const newcomer = (await service.ctx.db.get<{ id: number }>(
      "SELECT id FROM accounts WHERE username LIKE 'friend%' ORDER BY id DESC",
    ))!;
    expect((await balances(service.ctx.db, newcomer.id)).total).toBe(0);
  });
});

describe("spinWheel", () => {
  // A respin is stored with `used_spin` 0, so the one granted spin remains: 1 - 0 = 1. Other
  // segments store 1 and leave 1 - 1 = 0.
  it.each([
    // segment, spins left of 1, credit won
    [0, 1, 0],
    [1, 0, 10_000],
    [2, 0, 0],
    [3, 0, 20_000],
    [4, 1, 0],
    [5, 0, 30_000],
    [6, 0, 0],
  ])("landing on segment %i leaves %i spin(s) and pays %i into credit", async (index, spinsLeft, prize) => {
    const service = testService();
    const player = await createTestAccount(service.ctx);
    await grantSpins(service, player.accountId, 1);
    // The scripted index ignores the bound and is used directly as the position in the wheel,
    // which makes the outcome certain.
    const status = await spinWheel(service.ctx.db, player.accountId, service.ctx.now(), () => index);
    expect(status.wheelSpins).toBe(spinsLeft);
    // With a single spin granted, one spin left over can only mean a respin, so `spinsLeft` also
    // tells which rows expect `isRespin`.
    expect(status.result).toMatchObject({ segment: { index }, prizeToman: prize, isRespin: spinsLeft === 1 });
    expect(await balances(service.ctx.db, player.accountId)).toEqual({
      credit: prize,
      winnings: 0,
      total: prize,
    });
    expect(await ledgerTotal(service.ctx.db)).toBe(0);
  });

  it("refuses without a spin and moves nothing", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx);
    // Index 5 would pay 30,000, so a turn that slipped past the spin check would show in the
    // balance as well as in the spin rows.
    await expect(spinWheel(service.ctx.db, player.accountId, service.ctx.now(), () => 5)).rejects.toThrow(
      NoSpinAvailable,
    );
    expect(await spinRows(service)).toBe(0);
    expect((await balances(service.ctx.db, player.accountId)).total).toBe(0);
  });
});

describe("POST /referrals/spin", () => {
  it("turns the wheel only over its seven segments until the spins are used up", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx);
    await grantSpins(service, player.accountId, 12);
    let spins = 12;
    let balance = 0;
    const landed = new Set<number>();
    // Respins use up nothing, so the number of turns is not fixed. Five of seven segments consume
    // a spin, so 12 spins take about 17 turns on average; the cap of 500 ends the loop if the
    // count stops falling, and the check after it then fails.
    for (let turn = 0; turn < 500 && spins > 0; turn += 1) {
      const response = await service.request("/api/v1/referrals/spin", {
        method: "POST",
        token: player.accessToken,
      });
      expect(response.status).toBe(200);
      const { data } = (await response.json()) as { data: StatusJson };
      const result = data.result!;
      // Looks the segment up by array position, which works because each `index` equals its place
      // in the list; the comparison below confirms it.
      const segment = data.segments[result.segment_index]!;
      landed.add(result.segment_index);
      expect(result).toEqual({
        segment_index: segment.index,
        prize_toman: segment.prize_toman,
        result_type: segment.kind,
        is_respin: segment.kind === "RESPIN",
      });
      if (!result.is_respin) spins -= 1;
      balance += result.prize_toman;
      // The answer is read after the turn is written, in the same transaction, so it must already
      // include this turn's spin and prize.
      expect([data.wheel_spins, data.balance_toman]).toEqual([spins, balance]);
    }
    expect(spins).toBe(0);
    expect([...landed].every((index) => index >= 0 && index < 7)).toBe(true);
  });

  it("lands on a segment the status lists and credits its prize through the ledger, paid by the house", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx);
    const listed = (await statusOf(service, player.accessToken)).segments;
    // A turn uses at most one spin, so 40 spins are enough for 40 turns whatever the wheel gives.
    await grantSpins(service, player.accountId, 40);
    const won: number[] = [];
    for (let turn = 0; turn < 40; turn += 1) {
      const response = await service.request("/api/v1/referrals/spin", {
        method: "POST",
        token: player.accessToken,
      });
      const { data } = (await response.json()) as { data: StatusJson };
      const landed = listed.find((segment) => segment.index === data.result!.segment_index);
      expect(landed).toBeDefined();
      expect(data.result!.prize_toman).toBe(landed!.prize_toman);
      if (landed!.prize_toman > 0) won.push(landed!.prize_toman);
    }
    // Guards against the ledger checks passing on empty lists. Three of seven segments pay, so 40
    // turns without a prize have a chance of (4/7)^40, about 2 in 10 billion.
    expect(won.length).toBeGreaterThan(0);

    const db = service.ctx.db;
    const spins = await db.all<{ public_id: string; prize_toman: number }>(
      "SELECT public_id, prize_toman FROM referral_spins WHERE account_id = ? AND prize_toman > 0 ORDER BY id",
      [player.accountId],
    );
    // Reversed so that the oldest entry comes first, matching the spins ordered by id. The limit
    // of 100 exceeds the 40 prizes possible, so nothing is cut off.
    const credited = (await entries(db, player.accountId, 100)).reverse();
    // Each credit must refer to its spin's `public_id`, so a prize can be traced from the ledger
    // back to the turn that won it.
    expect(
      credited.map((row) => [row.kind, row.bucket, row.amount, row.referenceType, row.referenceId]),
    ).toEqual(spins.map((spin) => ["spin_prize", "credit", spin.prize_toman, "spin", spin.public_id]));
    expect(credited.map((row) => row.amount)).toEqual(won);
    expect(credited.every((row) => row.label === "جایزه گردونه شانس")).toBe(true);
    const house = await entries(db, await houseAccountId(db), 100);
    // Both sides are sorted, so only the amounts have to match, not the order of the house's
    // entries. The comparator is needed because the default sort compares numbers as text.
    expect(house.map((row) => row.amount).sort((a, b) => a - b)).toEqual(
      won.map((prize) => -prize).sort((a, b) => a - b),
    );
    expect((await statusOf(service, player.accessToken)).balance_toman).toBe(won.reduce((a, b) => a + b, 0));
    expect(await ledgerTotal(db)).toBe(0);
  });

  it("answers 400 with a Persian message when no spin is left, changing nothing", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx);
    const response = await service.request("/api/v1/referrals/spin", {
      method: "POST",
      token: player.accessToken,
    });
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe("no_spin");
    // Looks only for the Persian word for a spin, so the rest of the message can be reworded
    // freely.
    expect(body.error.message).toMatch(/چرخش/);
    expect(await spinRows(service)).toBe(0);
    expect(await ledgerTotal(service.ctx.db)).toBe(0);
    expect((await statusOf(service, player.accessToken)).wheel_spins).toBe(0);
  });

  it("never shows one player's spins, referrals or balance to another", async () => {
    const service = testService();
    const lucky = await createTestAccount(service.ctx);
    const other = await createTestAccount(service.ctx);
    await grantSpins(service, lucky.accountId, 3);
    expect((await registerWith(service, await codeOf(service, lucky.accountId))).status).toBe(201);
    // Leaves the lucky player with 3 - 1 = 2 spins, a prize of 30,000 and one pending referral, so
    // a query missing its account filter would give the other player figures above zero.
    await spinWheel(service.ctx.db, lucky.accountId, service.ctx.now(), () => 5);
    expect(await statusOf(service, other.accessToken)).toMatchObject({
      username: other.username,
      referral_code: await codeOf(service, other.accountId),
      successful_referrals: 0,
      wheel_spins: 0,
      balance_toman: 0,
    });
  });
});

describe("the daily spin", () => {
  const HOUR = 3_600_000;

  /** Rounds take hours of the test clock, longer than an access token lives. */
  async function dailyOf(service: TestService, accountId: number): Promise<StatusJson> {
    // Writes a session straight into the table, expiring an hour after the service clock's current
    // time. Only the hash is stored, so the plain token must be kept here to send with the
    // request.
    const token = newToken();
    await service.ctx.db.run(
      `INSERT INTO sessions (account_id, refresh_token_hash, access_token_hash, access_expires_at, created_at)
         VALUES (?, ?, ?, ?, '')`,
      [accountId, tokenHash(newToken()), tokenHash(token), service.ctx.now() + HOUR],
    );
    return statusOf(service, token);
  }

  // Both accounts hold a card in every round, so each finished round counts for both, whoever
  // wins. Playing also moves the clock.
  async function playFinished(service: TestService, a: number, b: number, rounds: number): Promise<void> {
    for (let i = 0; i < rounds; i += 1) {
      await playRound(
        service,
        "room-5000",
        [
          { accountId: a, cards: 1 },
          { accountId: b, cards: 1 },
        ],
        i % 2 === 0 ? a : b,
      );
    }
  }

  it("is granted once five rounds finished within 24 hours, then not again for 24 hours", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx);
    const rival = await createTestAccount(service.ctx);
    await playFinished(service, player.accountId, rival.accountId, 4);
    // A cancelled round is not a finished game.
    await playRound(service, "room-10000", [{ accountId: player.accountId, cards: 1 }], null);
    expect(await dailyOf(service, player.accountId)).toMatchObject({
      daily_games_completed: 4,
      daily_spin_granted_now: false,
      wheel_spins: 0,
    });

    await playFinished(service, player.accountId, rival.accountId, 1);
    // The grant is written by the status read below and stamped with the clock at that moment. The
    // exact `next_daily_spin_at` matches only while nothing between the two lines moves the clock.
    const grantedAt = service.ctx.now();
    const granted = await dailyOf(service, player.accountId);
    expect(granted).toMatchObject({
      daily_games_completed: 5,
      daily_spin_granted_now: true,
      wheel_spins: 1,
      next_daily_spin_at: new Date(grantedAt + 24 * HOUR).toISOString(),
    });
    // The first read has already stored the grant, so this one reports nothing new while the spin
    // itself remains.
    expect(await dailyOf(service, player.accountId)).toMatchObject({
      daily_spin_granted_now: false,
      wheel_spins: 1,
    });

    await playFinished(service, player.accountId, rival.accountId, 5);
    // The counter is neither capped at five nor reset by a grant: it is the number of finished
    // rounds in the last 24 hours, here 5 + 5. The wait since the last grant is what holds back a
    // second spin.
    expect(await dailyOf(service, player.accountId)).toMatchObject({
      daily_games_completed: 10,
      daily_spin_granted_now: false,
      wheel_spins: 1,
    });

    // Moves the clock to exactly 24 hours after the grant, less the time the last five rounds
    // already took. The first five finished no later than `grantedAt`, and the query keeps only
    // rounds strictly newer than 24 hours, so they drop out. The later five remain and earn the
    // second spin.
    service.advance(grantedAt + 24 * HOUR - service.ctx.now());
    expect(await dailyOf(service, player.accountId)).toMatchObject({
      daily_games_completed: 5,
      daily_spin_granted_now: true,
      wheel_spins: 2,
    });
  });

  it("is not granted when the five rounds are spread over more than 24 hours", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx);
    const rival = await createTestAccount(service.ctx);
    await playFinished(service, player.accountId, rival.accountId, 1);
    // A full 24 hours puts the first round at or beyond the edge of the window, which excludes its
    // own boundary. Of the five rounds played only the last four count, one short of a grant.
    service.advance(24 * HOUR);
    await playFinished(service, player.accountId, rival.accountId, 4);
    expect(await dailyOf(service, player.accountId)).toMatchObject({
      daily_games_completed: 4,
      daily_spin_granted_now: false,
      wheel_spins: 0,
    });
  });
});
