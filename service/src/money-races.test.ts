/*
 * Runs a table of named races, each in a world of its own. A world wraps the wallet fixture and
 * tallies the money handed to players, so that one closing check can compare the books with what
 * came in and went out. A race fires its contenders together, waits for them all, then asserts how
 * many won, what the losers were told and what the balances show. Where either side may win, the
 * expected state is derived from the outcome, since the order is left to chance.
 */
import { describe, expect, it } from "vitest";
import { testPostgres } from "./db/test-engine.js";
import { seededRandom } from "./engine/random.js";
import { startRound } from "./engine/start.js";
import { ledgerTotal } from "./ledger/ledger.js";
import { NoSpinAvailable, spinWheel } from "./referrals/referrals.js";
import { openPots, testEngine, value } from "./test-support.js";
import { movePurchase, type PurchaseMove } from "./wallet/purchases.js";
import { walletFixture, type Player } from "./wallet/wallet-fixture.js";
import { moveWithdrawal, type WithdrawalMove } from "./wallet/withdrawals.js";

/*
 * Every path that moves money, raced against itself or against the move that contends with it.
 * On SQLite the racers are requests interleaved on its one connection; on PostgreSQL they are
 * transactions running side by side on a pool of their own. After each row the money is
 * conserved (ledger plus open pots is deposits minus payouts) and no request failed with a 500.
 */

const FEE = 10_000;

function world() {
  // Enough connections that the racers really run at once.
  const db = testEngine === "postgres" ? testPostgres({ maxConnections: 20 }) : undefined;
  // On SQLite `db` is undefined here and the fixture supplies its own, so code below takes the
  // database from the fixture and not from this variable.
  const fixture = walletFixture({ bots: false, roundSeconds: 180 }, { db });
  const { service } = fixture;
  // Counts only the money given through `player` below. Funds put into an account by another way
  // would make `expectConserved` fail.
  let deposited = 0;
  return {
    ...fixture,
    // Replaces the fixture's own `player`, so it has to stand after the spread; otherwise the
    // funds would not be tallied.
    async player(funds: { credit?: number; winnings?: number } = {}): Promise<Player> {
      deposited += (funds.credit ?? 0) + (funds.winnings ?? 0);
      return fixture.player(funds);
    },
    async roundId(who: Player, fee = FEE): Promise<string> {
      const response = await service.request("/api/v1/games/rooms", { token: who.accessToken });
      const rooms = (
        (await response.json()) as { data: { entry_fee_toman: number; waiting_round_id: string }[] }
      ).data;
      // A fee that no room has fails the race here with a TypeError.
      return rooms.find((room) => room.entry_fee_toman === fee)!.waiting_round_id;
    },
    async buy(who: Player, roundId: string, count = 1): Promise<number> {
      const response = await service.request(`/api/v1/games/rounds/${roundId}/join`, {
        method: "POST",
        token: who.accessToken,
        json: { card_count: count },
      });
      // The status is returned and not checked, because many races expect some of their purchases
      // to be refused.
      return response.status;
    },
    async balance(who: Player): Promise<number> {
      return (await who.store()).data.balance_toman as number;
    },
    /** Ledger plus open pots against deposits plus purchases credited minus withdrawals paid. */
    async expectConserved(): Promise<void> {
      const { db } = fixture;
      const credited = await value(
        db,
        "SELECT COALESCE(SUM(credit_toman), 0) FROM purchases WHERE status = 'COMPLETED'",
      );
      const paid = await value(
        db,
        "SELECT COALESCE(SUM(amount_toman), 0) FROM withdrawals WHERE status = 'PAID'",
      );
      // Only PAID withdrawals are subtracted. With 300,000 deposited and 250,000 approved, the
      // player's balance reads 50,000 but the total must still be 300,000; once paid, it must be
      // 50,000. Wheel and referral gifts are not in `deposited`, so they must leave the ledger's
      // total unchanged.
      expect((await ledgerTotal(db)) + (await openPots(db))).toBe(
        deposited + Number(credited) - Number(paid),
      );
    },
  };
}

type World = ReturnType<typeof world>;

/** The answers of racing operator moves: the message of each refused one, null for one that went through. */
async function outcomes(moves: Promise<unknown>[]): Promise<(string | null)[]> {
  // `allSettled` waits for every move even after one is refused, and keeps the order of `moves`.
  // With `Promise.all` the first refusal would hide the other results.
  return (await Promise.allSettled(moves)).map((settled) =>
    settled.status === "fulfilled" ? null : String((settled.reason as Error).message),
  );
}

/**
 * Statuses come back in the order of the requests, whichever of them won, so they are sorted
 * before being compared. The copy leaves the caller's array as it was.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/**
 * Each race starts from winnings of 300,000 and a withdrawal of 250,000. Approving or paying
 * leaves 50,000; rejecting gives the amount back.
 */
const withdrawalRaces: [WithdrawalMove, string, number][] = [
  // operator's move, the status it leaves, the player's total balance after it
  ["approve", "APPROVED", 50_000],
  ["pay", "PAID", 50_000],
  ["reject", "REJECTED", 300_000],
];

const RACES: [string, (w: World) => Promise<void>][] = [
  [
    "50 card purchases at once from 10 players into one round of 30 cards: never oversold or overspent",
    async (w) => {
      // Each player can pay for 4 cards and asks for 5, so 50 requests meet money for 40 and room
      // for 30. Both limits are under pressure, and the round must still fill up.
      const players = await Promise.all(Array.from({ length: 10 }, () => w.player({ credit: 4 * FEE })));
      const id = await w.roundId(players[0]!);
      const statuses = await Promise.all(
        players.flatMap((who) => Array.from({ length: 5 }, () => w.buy(who, id))),
      );
      expect(statuses.filter((status) => status === 200)).toHaveLength(30);
      // Every refusal has to be a plain 400; any other status, a 500 above all, shows up in the
      // failure message.
      expect(statuses.filter((status) => status !== 200 && status !== 400)).toEqual([]);
      const numbers = (
        await w.db.all<{ card_number: number }>(
          "SELECT c.card_number FROM cards c JOIN rounds r ON r.id = c.round_id WHERE r.public_id = ? ORDER BY 1",
          [id],
        )
      ).map((card) => card.card_number);
      // Numbers 1 to 30 without a gap or a repeat prove that no two buyers got the same card.
      expect(numbers).toEqual(Array.from({ length: 30 }, (_, index) => index + 1));
      for (const who of players) {
        const cards = Number(
          await value(w.db, "SELECT COUNT(*) FROM cards WHERE account_id = ?", [who.accountId]),
        );
        const balance = await w.balance(who);
        expect(balance).toBeGreaterThanOrEqual(0);
        // Checked per player, since errors in two accounts could cancel out in the overall sum.
        // Someone who got 3 cards must have 10,000 left of 40,000.
        expect(cards * FEE + balance).toBe(4 * FEE);
      }
    },
  ],
  [
    "5 card purchases at once from one balance that pays for 2",
    async (w) => {
      const who = await w.player({ credit: 2 * FEE });
      const id = await w.roundId(who);
      const statuses = await Promise.all(Array.from({ length: 5 }, () => w.buy(who, id)));
      // 20,000 pays for two cards at 10,000. A third 200 would mean that two requests spent the
      // same money.
      expect(sorted(statuses)).toEqual([200, 200, 400, 400, 400]);
      expect(await w.balance(who)).toBe(0);
    },
  ],
  [
    "one transfer reference filed by two accounts at once",
    async (w) => {
      // The players are created one after the other; only the filing of the receipts is raced.
      const [a, b] = [await w.player(), await w.player()];
      const answers = await Promise.all(
        [a, b].map((who) => who.receipt({ transfer_reference: "RACE123456" })),
      );
      expect(sorted(answers.map((answer) => answer.status))).toEqual([200, 409]);
      expect(answers.find((answer) => answer.status === 409)!.error.code).toBe("reference_used");
      expect(
        await value(w.db, "SELECT COUNT(*) FROM purchases WHERE transfer_reference = 'RACE123456'"),
      ).toBe(1);
    },
  ],
  [
    "one gateway purchase sent twice at once with one key",
    async (w) => {
      await w.setPayment({ purchase_method: "GATEWAY" });
      const who = await w.player();
      const answers = await Promise.all([who.gateway("race-key"), who.gateway("race-key")]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
      // The repeated key is no error: both requests get 200 and the same purchase, and the count
      // below shows that only one row was stored.
      expect(answers[0].data.public_id).toBe(answers[1].data.public_id);
      expect(await value(w.db, "SELECT COUNT(*) FROM purchases WHERE account_id = ?", [who.accountId])).toBe(
        1,
      );
    },
  ],
  ...(
    [
      ["complete", "complete", 100_000],
      ["complete", "cancel", null],
    ] as [PurchaseMove, PurchaseMove, number | null][]
  ).map(([first, second, credited]): [string, (w: World) => Promise<void>] => [
    `a gateway purchase reported ${first} and ${second} at once`,
    async (w) => {
      await w.setPayment({ purchase_method: "GATEWAY" });
      const who = await w.player();
      const id = (await who.gateway("key")).data.public_id as string;
      const now = w.service.ctx.now();
      const answers = await outcomes([first, second].map((move) => movePurchase(w.db, id, move, now)));
      // Completing twice is also one success and one refusal, so the credit is 100,000 and not
      // 200,000.
      expect(answers.filter((answer) => answer === null)).toHaveLength(1);
      expect(answers.find((answer) => answer !== null)).toMatch(/is already (COMPLETED|CANCELLED)/);
      const status = await value(w.db, "SELECT status FROM purchases WHERE public_id = ?", [id]);
      // `credited` is null when either move may win. The stored status then decides: 100,000 if
      // the purchase was completed, 0 if it was cancelled.
      expect(await w.balance(who)).toBe(credited ?? (status === "COMPLETED" ? 100_000 : 0));
    },
  ]),
  [
    "two withdrawals requested at once on one day",
    async (w) => {
      // 600,000 covers both withdrawals, so the refusal can only come from the limit of one a day
      // and not from a lack of funds.
      const who = await w.player({ winnings: 600_000 });
      const answers = await Promise.all([who.withdraw(250_000), who.withdraw(250_000)]);
      expect(sorted(answers.map((answer) => answer.status))).toEqual([200, 400]);
      expect(answers.find((answer) => answer.status === 400)!.error.code).toBe("once_a_day");
      expect(await w.balance(who)).toBe(350_000);
    },
  ],
  ...withdrawalRaces.map(([move, moved, balanceAfter]): [string, (w: World) => Promise<void>] => [
    `a withdrawal cancelled by its owner as the operator would ${move} it`,
    async (w) => {
      const who = await w.player({ winnings: 300_000 });
      const id = (await who.withdraw(250_000)).data.public_id as string;
      // The owner cancels by a request, which fulfils even when refused, while the operator's move
      // is called directly and rejects. That is why the two results are read differently below.
      const [cancel, operator] = await Promise.allSettled([
        who.cancel(id),
        moveWithdrawal(w.db, id, move, w.service.ctx.now()),
      ]);
      const cancelled = cancel.status === "fulfilled" && cancel.value.status === 200;
      // 409 is the one refusal the owner may get, namely when the operator was first.
      expect(cancel.status === "fulfilled" && [200, 409].includes(cancel.value.status)).toBe(true);
      // Exactly one of the two went through.
      expect(operator.status === "fulfilled").toBe(!cancelled);
      // If the operator lost, the reason must be the cancellation and not, say, a database error.
      if (operator.status === "rejected") expect(String(operator.reason)).toMatch(/is CANCELLED/);
      const status = await value(w.db, "SELECT status FROM withdrawals WHERE public_id = ?", [id]);
      expect(status).toBe(cancelled ? "CANCELLED" : moved);
      // A cancellation restores the full 300,000. Otherwise the balance is the one listed for the
      // operator's move.
      expect(await w.balance(who)).toBe(cancelled ? 300_000 : balanceAfter);
    },
  ]),
  [
    "five turns of the wheel at once with one spin",
    async (w) => {
      const who = await w.player();
      // The grant is written straight to the table, so the player has exactly one spin to fight
      // over.
      await w.db.run(
        "INSERT INTO referral_spin_grants (account_id, source, granted_at) VALUES (?, 'daily', ?)",
        [who.accountId, new Date(w.service.ctx.now()).toISOString()],
      );
      // Segment 1 pays 10,000 and uses the spin up.
      const turns = await Promise.allSettled(
        Array.from({ length: 5 }, () => spinWheel(w.db, who.accountId, w.service.ctx.now(), () => 1)),
      );
      // One turn may succeed. Each of the other four must fail with `NoSpinAvailable`, and the
      // balance shows the prize paid once.
      expect(turns.filter((turn) => turn.status === "fulfilled")).toHaveLength(1);
      for (const turn of turns)
        if (turn.status === "rejected") expect(turn.reason).toBeInstanceOf(NoSpinAvailable);
      expect(await w.balance(who)).toBe(10_000);
    },
  ],
  [
    "two referred players' rounds starting at once: one gift and one spin for their referrer",
    async (w) => {
      const referrer = await w.player();
      // `a` and `b` are the referred players; `c` and `d` only fill the second seat of each round.
      const [a, b, c, d] = await Promise.all(Array.from({ length: 4 }, () => w.player({ credit: 50_000 })));
      for (const referred of [a!, b!])
        await w.db.run("UPDATE accounts SET referred_by = ? WHERE id = ?", [
          referrer.accountId,
          referred.accountId,
        ]);
      // Each round has two players, so both start.
      const rounds = [await w.roundId(a!, 5_000), await w.roundId(a!, FEE)];
      // The referred players sit in different rounds, so the two starts contend for the same
      // referrer and not for the same round.
      for (const [round, players] of [
        [rounds[0]!, [a!, c!]],
        [rounds[1]!, [b!, d!]],
      ] as const)
        for (const who of players) expect(await w.buy(who, round)).toBe(200);
      const { ctx } = w.service;
      const ids = (
        await w.db.all<{ id: number }>("SELECT id FROM rounds WHERE public_id IN (?, ?)", rounds)
      ).map((row) => row.id);
      // 180,000 ms is the `roundSeconds` of 180 given to the fixture, so the starts run at a time
      // when the waiting is over.
      const at = ctx.now() + 180_000;
      await Promise.all(ids.map((id, index) => startRound(w.db, id, ctx.settings, at, seededRandom(index))));
      // Shows that both rounds did start; without this, a single gift could simply mean that one
      // start never happened.
      expect(await value(w.db, "SELECT COUNT(*) FROM rounds WHERE status = 'RUNNING'")).toBe(2);
      const gifts = await value(
        w.db,
        "SELECT COUNT(*) FROM ledger WHERE account_id = ? AND kind = 'referral_reward'",
        [referrer.accountId],
      );
      const spins = await value(
        w.db,
        "SELECT COUNT(*) FROM referral_spin_grants WHERE account_id = ? AND source = 'referral'",
        [referrer.accountId],
      );
      expect([gifts, spins]).toEqual([1, 1]);
      // The referrer began with nothing, so 50,000 is the one gift. A second one would make it
      // 100,000.
      expect(await w.balance(referrer)).toBe(50_000);
    },
  ],
];

describe(`money raced on ${testEngine}`, () => {
  it.each(RACES)("%s", async (_name, race) => {
    // A new world for each race keeps the counts over whole tables, such as that of running
    // rounds, free of rows from other races.
    const w = world();
    await race(w);
    await w.expectConserved();
  });
});
