/*
 * Checks the limits, pause, reminder and activity endpoints as a player meets them, on a service
 * whose clock the test moves. `limitsFixture` adds short request helpers to the wallet fixture,
 * and each test builds a fresh one. Most of the tests first set a limit or pause, then buy, and
 * read both the answers and the stored rows. The clock starts at 10:00 UTC on 20 December 2026,
 * which is 13:30 in Tehran, and the expected dates all follow from that.
 */
import { describe, expect, it } from "vitest";
import { postEntry } from "../ledger/ledger.js";
import { value } from "../test-support.js";
import { walletFixture, type Player } from "../wallet/wallet-fixture.js";

const HOUR = 3_600_000;

/**
 * Without a limit in force the period, amounts and reset time are all null, so a null `used_toman`
 * does not mean zero. A `pending` object whose period is null is a removal waiting its delay,
 * while a null `pending` means nothing is waiting.
 */
interface LimitBody {
  period: string | null;
  amount_toman: number | null;
  used_toman: number | null;
  remaining_toman: number | null;
  resets_at: string | null;
  pending: { period: string | null; amount_toman: number | null; applies_at: string } | null;
}

interface LimitsBody {
  purchase_limit: LimitBody;
  spend_limit: LimitBody;
  paused_until: string | null;
  reminder_minutes: number;
  sitting: { started_at: string; spent_toman: number; won_toman: number } | null;
}

/** Players with short ways to set their limits and buy cards, on a service whose clock the test moves. */
function limitsFixture() {
  const fixture = walletFixture();
  const { service } = fixture;

  // `data` is typed for the limits endpoints and is only meaningful when the request succeeded;
  // `body` is handed back as well for answers of another shape, such as the activity list.
  async function send(who: Player, method: string, path: string, json?: unknown) {
    const response = await service.request(`/api/v1${path}`, { method, token: who.accessToken, json });
    const body = (await response.json()) as {
      data?: unknown;
      error?: { code: string; message: string; details: Record<string, string[]> };
    };
    return { status: response.status, data: body.data as LimitsBody, error: body.error, body };
  }

  const limits = (who: Player) => send(who, "GET", "/limits");
  // Leave `amount` out with the period "NONE", which asks for the limit to be removed.
  const setLimit = (who: Player, kind: "purchase" | "spend", period: string, amount?: number) =>
    send(who, "POST", `/limits/${kind}`, { period, amount_toman: amount });
  const pause = (who: Player, duration: string) => send(who, "POST", "/limits/pause", { duration });

  async function waitingRound(who: Player, fee: number): Promise<string> {
    const response = await service.request("/api/v1/games/rooms", { token: who.accessToken });
    const rooms = (
      (await response.json()) as { data: { entry_fee_toman: number; waiting_round_id: string }[] }
    ).data;
    return rooms.find((room) => room.entry_fee_toman === fee)!.waiting_round_id;
  }

  // A refused card purchase carries its text in a `round` list rather than an error code, because
  // the spend check throws a `RoundRefusal` made from the message alone. `reason` is null when the
  // answer has no such list.
  async function buyCards(who: Player, roundId: string, count: number) {
    const response = await service.request(`/api/v1/games/rounds/${roundId}/join`, {
      method: "POST",
      token: who.accessToken,
      json: { card_count: count },
    });
    const body = (await response.json()) as { round?: string[] };
    return { status: response.status, reason: body.round?.[0] ?? null };
  }

  /** Moves the clock; the players' sessions stay live, as a client renewing its token keeps them. */
  async function later(ms: number): Promise<void> {
    // The clock must move first: the new expiry is counted from the moved time.
    service.advance(ms);
    await fixture.db.run("UPDATE sessions SET access_expires_at = ?", [service.ctx.now() + HOUR]);
  }

  return { ...fixture, limits, setLimit, pause, waitingRound, buyCards, send, later };
}

describe("limits on credit bought", () => {
  it("counts receipts and gateway purchases of the Tehran day together and refuses what passes the limit", async () => {
    const { player, setLimit, setPayment, service, later } = limitsFixture();
    const who = await player();
    // A first limit counts as tightening, so it is in force in this very answer. The reset at
    // 20:30 UTC is midnight in Tehran, three and a half hours ahead.
    expect((await setLimit(who, "purchase", "DAY", 250_000)).data.purchase_limit).toMatchObject({
      period: "DAY",
      amount_toman: 250_000,
      used_toman: 0,
      remaining_toman: 250_000,
      resets_at: "2026-12-20T20:30:00.000Z",
    });
    expect((await who.receipt()).status).toBe(200);
    // Switching the purchase method does not clear what the receipt used: both kinds are summed
    // from the same table.
    await setPayment({ purchase_method: "GATEWAY" });
    expect((await who.gateway("g-1")).status).toBe(200);

    // The receipt and g-1 used 200,000 of 250,000, so another 100,000 does not fit in the 50,000
    // left.
    const refused = await who.gateway("g-2");
    expect(refused.status).toBe(400);
    expect(refused.error.code).toBe("play_limit");
    expect(refused.error.message).toContain("سقف روزانه خرید اعتبار");
    expect(refused.error.message).toContain("۲۰۲۶/۱۲/۲۱ ساعت ۰۰:۰۰");
    expect(refused.error.message).toContain("۵۰٬۰۰۰ تومان");
    // The same key answers its purchase unchanged: a retry is not a new purchase.
    expect((await who.gateway("g-1")).status).toBe(200);

    // A cancelled purchase no longer counts; the store shows what is left.
    await service.ctx.db.run("UPDATE purchases SET status = 'CANCELLED' WHERE idempotency_key = 'g-1'");
    const store = await who.store();
    expect((store.data.play_limits as LimitsBody).purchase_limit.remaining_toman).toBe(150_000);
    expect((await who.gateway("g-3")).status).toBe(200);

    // At midnight in Tehran the day's limit starts again.
    await later(10.5 * HOUR);
    // The clock stands exactly on the reset time. A window includes its start and excludes its
    // end, so this purchase belongs to the new day and the earlier ones do not.
    expect((await who.gateway("g-4")).status).toBe(200);
  });

  it("lowers at once, raises and removes only after 24 hours, and shows the waiting change", async () => {
    const { player, setLimit, limits, later } = limitsFixture();
    const who = await player();
    await setLimit(who, "purchase", "WEEK", 300_000);
    expect((await setLimit(who, "purchase", "WEEK", 100_000)).data.purchase_limit.amount_toman).toBe(100_000);

    // The raise waits beside the old limit, which stays in force: the answer still shows 100,000
    // as the amount.
    const raised = (await setLimit(who, "purchase", "WEEK", 500_000)).data.purchase_limit;
    expect(raised).toMatchObject({
      amount_toman: 100_000,
      pending: { period: "WEEK", amount_toman: 500_000, applies_at: "2026-12-21T10:00:00.000Z" },
    });
    // The first receipt uses up the 100,000 exactly; the second finds nothing left, whatever
    // larger amount is waiting.
    expect((await who.receipt()).status).toBe(200);
    expect((await who.receipt()).status).toBe(400);

    // One millisecond before the delay ends the old limit still holds. `settle` applies a change
    // as soon as its time equals the clock, so the next single millisecond is enough.
    await later(24 * HOUR - 1);
    expect((await who.receipt()).status).toBe(400);
    await later(1);
    // No job has to run for this: the waiting change is worked out from the stored row each time
    // it is read.
    expect((await limits(who)).data.purchase_limit).toMatchObject({ amount_toman: 500_000, pending: null });
    expect((await who.receipt()).status).toBe(200);

    // Removal loosens the limit, so it waits like a raise, as a pending change that brings no
    // limit.
    const removal = (await setLimit(who, "purchase", "NONE")).data.purchase_limit;
    expect(removal.pending).toMatchObject({ period: null, amount_toman: null });
    await later(24 * HOUR);
    expect((await limits(who)).data.purchase_limit).toMatchObject({ period: null, remaining_toman: null });
  });

  it("lets only one of many receipts sent at once through a limit they would pass together", async () => {
    const { player, setLimit, db } = limitsFixture();
    const who = await player();
    await setLimit(who, "purchase", "DAY", 150_000);
    const answers = await Promise.all(Array.from({ length: 8 }, () => who.receipt()));
    // One receipt of 100,000 leaves 50,000. Had the requests measured the limit before any of them
    // wrote, all eight would have seen 150,000 free.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    // The refusals must come from the limit itself, not from some other failure of a parallel
    // request.
    expect(answers.filter((answer) => answer.error.code === "play_limit")).toHaveLength(7);
    expect(await value(db, "SELECT COUNT(*) FROM purchases WHERE account_id = ?", [who.accountId])).toBe(1);
  });
});

describe("limits on card spend", () => {
  it("refuses cards past the limit with the reason under round, and buys in parallel within it only", async () => {
    const { player, setLimit, waitingRound, buyCards, limits, db } = limitsFixture();
    const who = await player({ credit: 500_000 });
    await setLimit(who, "spend", "MONTH", 25_000);
    const roundId = await waitingRound(who, 10_000);
    // Three cards cost 30,000, over the 25,000 limit. The order is refused whole, not cut down to
    // the two cards that would fit, so nothing is used yet when the burst starts.
    expect((await buyCards(who, roundId, 3)).reason).toContain("سقف ماهانه هزینه خرید کارت");
    const answers = await Promise.all(Array.from({ length: 4 }, () => buyCards(who, roundId, 1)));
    // Two cards bring the use to 20,000; a third would need 10,000 where 5,000 is left.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(2);
    expect(await value(db, "SELECT COUNT(*) FROM cards WHERE account_id = ?", [who.accountId])).toBe(2);

    const after = (await limits(who)).data;
    expect(after.spend_limit).toMatchObject({ used_toman: 20_000, remaining_toman: 5_000 });
    // The month is a calendar month in Tehran: 1 January at 00:00 there is still 20:30 UTC on 31
    // December.
    expect(after.spend_limit.resets_at).toBe("2026-12-31T20:30:00.000Z");
    // The sitting is summed from the ledger, so it shows the two cards that were bought and
    // nothing of the refused ones.
    expect(after.sitting).toMatchObject({ spent_toman: 20_000, won_toman: 0 });
  });
});

describe("a pause", () => {
  it("refuses receipts, gateway purchases and cards until it ends, and leaves withdrawals open", async () => {
    const { player, pause, setPayment, waitingRound, buyCards, later } = limitsFixture();
    const who = await player({ credit: 100_000, winnings: 600_000 });
    const roundId = await waitingRound(who, 5_000);
    expect((await pause(who, "24H")).data.paused_until).toBe("2026-12-21T10:00:00.000Z");
    // A shorter pause asked for later keeps the end in force.
    expect((await pause(who, "24H")).data.paused_until).toBe("2026-12-21T10:00:00.000Z");

    const receipt = await who.receipt();
    expect(receipt.error.code).toBe("self_paused");
    // The message gives the end in Tehran time: 10:00 UTC reads as 13:30.
    expect(receipt.error.message).toContain("۲۰۲۶/۱۲/۲۱ ساعت ۱۳:۳۰");
    expect((await buyCards(who, roundId, 1)).reason).toContain("متوقف است");
    await setPayment({ purchase_method: "GATEWAY" });
    expect((await who.gateway("g-1")).error.code).toBe("self_paused");

    // A withdrawal must go through, and be open to cancelling, while the pause is still in force.
    const withdrawal = await who.withdraw(300_000);
    expect(withdrawal.status).toBe(200);
    expect((await who.cancel(withdrawal.data.public_id as string)).status).toBe(200);

    await later(24 * HOUR);
    // A pause is over at its exact end, not a moment after. The key g-1 was refused during the
    // pause and works now, so a refused attempt does not use up its key.
    expect((await who.gateway("g-1")).status).toBe(200);
  });
});

describe("the limits endpoints", () => {
  // Each row gives a name, path, body, expected status and the field to be blamed.
  it.each<[string, string, unknown, number, string]>([
    ["an unknown period", "/limits/purchase", { period: "YEAR", amount_toman: 1000 }, 400, "period"],
    ["no amount", "/limits/spend", { period: "DAY" }, 400, "amount_toman"],
    ["a zero amount", "/limits/spend", { period: "DAY", amount_toman: 0 }, 400, "amount_toman"],
    ["an amount as text", "/limits/spend", { period: "DAY", amount_toman: "1000" }, 400, "amount_toman"],
    ["a huge amount", "/limits/purchase", { period: "DAY", amount_toman: 1e15 }, 400, "amount_toman"],
    ["an unknown pause", "/limits/pause", { duration: "1Y" }, 400, "duration"],
    ["an unknown reminder", "/limits/reminder", { minutes: 20 }, 400, "minutes"],
    ["a reminder as text", "/limits/reminder", { minutes: "15" }, 400, "minutes"],
    ["a body too large", "/limits/pause", { duration: "24H", padding: "x".repeat(2000) }, 413, ""],
  ])("refuse %s", async (_, path, json, status, field) => {
    const { player, send } = limitsFixture();
    const who = await player();
    const answer = await send(who, "POST", path, json);
    expect(answer.status).toBe(status);
    // The list must match exactly, so a valid field sent beside the wrong one may not be reported.
    if (field !== "") expect(Object.keys(answer.error?.details ?? {})).toEqual([field]);
  });

  it("answers 401 without a session", async () => {
    const { service } = limitsFixture();
    expect((await service.request("/api/v1/limits")).status).toBe(401);
    expect((await service.request("/api/v1/limits/activity")).status).toBe(401);
  });

  it("keeps the reminder interval the player chose", async () => {
    const { player, send } = limitsFixture();
    const who = await player();
    expect((await send(who, "POST", "/limits/reminder", { minutes: 30 })).data.reminder_minutes).toBe(30);
    // Read again in a second request, to show that the choice was stored and not just echoed.
    expect((await send(who, "GET", "/limits")).data.reminder_minutes).toBe(30);
  });

  it("sums the last 30 Tehran days from the ledger, newest first", async () => {
    const { player, send, db, service } = limitsFixture();
    const who = await player();
    const now = service.ctx.now();
    // Writes straight to the ledger, so entries can be dated in the past and no limit or pause
    // applies. Spending is negative, as the ledger keeps it.
    const row = (
      kind: "purchase_credit" | "card_purchase" | "round_refund" | "line_prize",
      amount: number,
      at: number,
    ) => postEntry(db, { accountId: who.accountId, amount, bucket: "credit", kind, createdAt: at });
    await row("purchase_credit", 100_000, now);
    await row("card_purchase", -30_000, now);
    await row("round_refund", 10_000, now);
    await row("line_prize", 4_000, now);
    // 21:00 UTC yesterday is already today in Tehran; 31 days ago is outside the view.
    await row("card_purchase", -5_000, Date.parse("2026-12-19T21:00:00Z"));
    // 20:00 UTC is 23:30 in Tehran, so this one stays on 19 December, an hour before the entry
    // above it.
    await row("card_purchase", -7_000, Date.parse("2026-12-19T20:00:00Z"));
    await row("card_purchase", -9_000, now - 31 * 24 * HOUR);
    const days = (
      (await send(who, "GET", "/limits/activity")).body.data as {
        days: { date: string; bought_toman: number; spent_toman: number; won_toman: number }[];
      }
    ).days;
    expect(days).toHaveLength(30);
    // Spent is 30,000 less the 10,000 refund plus the 5,000 from just after midnight, so 25,000.
    // The prize counts as won and does not lower it.
    expect(days[0]).toEqual({
      date: "2026-12-20",
      bought_toman: 100_000,
      spent_toman: 25_000,
      won_toman: 4_000,
    });
    expect(days[1]).toEqual({ date: "2026-12-19", bought_toman: 0, spent_toman: 7_000, won_toman: 0 });
    // Today is the first of the 30 days, so the last lies 29 days back.
    expect(days[29]!.date).toBe("2026-11-21");
  });
});
