/*
 * Checks through HTTP requests that limits and pauses hold on a real PostgreSQL database, above
 * all when purchases arrive together. One database, app and fixed clock serve the whole suite, so
 * each test makes its own account with `player` and counts rows by that account. A test sets a
 * limit first, then starts a burst with `Promise.all` and compares the accepted answers with what
 * the limit has room for.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgres } from "../db/postgres.js";
import type { Database } from "../db/sql.js";
import { postEntry } from "../ledger/ledger.js";
import { createApp } from "../http/app.js";
import type { ServiceContext } from "../service-context.js";
import { postgresUnavailable, usePostgres } from "../db/test-postgres.js";
import { readSettings } from "../settings.js";
import { createTestAccount, value } from "../test-support.js";

/*
 * On PostgreSQL every request has its own pooled connection, so purchases sent at once really
 * run at once: only the account's row lock keeps them from measuring a limit together.
 */
describe.skipIf(postgresUnavailable !== undefined)(
  `limits on PostgreSQL${postgresUnavailable === undefined ? "" : ` (skipped: ${postgresUnavailable})`}`,
  () => {
    const url = usePostgres();
    let db: Database;
    let ctx: ServiceContext;
    let app: ReturnType<typeof createApp>;
    // The clock never moves: 13:30 in Tehran, so a burst cannot straddle the start of a new day,
    // week or month.
    const now = Date.parse("2026-12-20T10:00:00Z");

    beforeAll(async () => {
      db = await openPostgres(url());
      ctx = {
        db,
        settings: readSettings({}, { databasePath: ":memory:", clipsDir: "clips" }),
        now: () => now,
      };
      app = createApp(ctx);
    });
    afterAll(async () => {
      // `db` is still unset if `beforeAll` failed to connect; the `?.` keeps that first error from
      // being joined by a second one here.
      await db?.close();
    });

    // The opening credit is posted as `operator_credit`, which neither limit counts: the credit
    // limit reads the purchases table and the spend limit reads card purchases and refunds.
    async function player(credit: number) {
      const account = await createTestAccount(ctx);
      await postEntry(db, {
        accountId: account.accountId,
        amount: credit,
        bucket: "credit",
        kind: "operator_credit",
        createdAt: now,
      });
      const send = async (method: string, path: string, json?: unknown) => {
        const response = await app.request(`/api/v1${path}`, {
          method,
          headers: {
            Authorization: `Bearer ${account.accessToken}`,
            "Content-Type": "application/json",
            "X-Forwarded-For": "127.0.0.1",
          },
          body: json === undefined ? undefined : JSON.stringify(json),
        });
        return { status: response.status, body: (await response.json()) as Record<string, unknown> };
      };
      return { ...account, send };
    }

    // Shared by all tests. The transfer reference raises the counter before the key reads it, so
    // PGREF1 goes with pg-1 and no two receipts of a burst look like one retried.
    let references = 0;
    const receipt = () => ({
      package_public_id: "pkg-100k",
      payer_name: "علی رضایی",
      sender_card_last4: "1234",
      transfer_reference: `PGREF${(references += 1)}`,
      idempotency_key: `pg-${references}`,
    });

    it("lets one of many receipts sent at once through the credit limit", async () => {
      const who = await player(0);
      expect(
        (await who.send("POST", "/limits/purchase", { period: "DAY", amount_toman: 250_000 })).status,
      ).toBe(200);
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => who.send("POST", "/wallet/purchases", receipt())),
      );
      // With 100,000 a receipt, the first two find 250,000 and 150,000 left; the third finds
      // 50,000 and is refused, as are the rest.
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(2);
      expect(
        await value(db, "SELECT COUNT(*) AS n FROM purchases WHERE account_id = ?", [who.accountId]),
      ).toBe(2);
    });

    it("lets cards bought at once through the spend limit only as far as it reaches", async () => {
      // The credit covers all five cards many times over, so the spend limit is what stops a
      // purchase.
      const who = await player(500_000);
      await who.send("POST", "/limits/spend", { period: "WEEK", amount_toman: 30_000 });
      const rooms = (await who.send("GET", "/games/rooms")).body.data as {
        entry_fee_toman: number;
        waiting_round_id: string;
      }[];
      const roundId = rooms.find((room) => room.entry_fee_toman === 10_000)!.waiting_round_id;
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => who.send("POST", `/games/rounds/${roundId}/join`, { card_count: 1 })),
      );
      // The third card costs exactly the 10,000 left and passes, since `refusal` turns down only
      // an amount above the remainder.
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
      const limits = (await who.send("GET", "/limits")).body.data as {
        spend_limit: { remaining_toman: number };
      };
      expect(limits.spend_limit.remaining_toman).toBe(0);
    });

    it("reads and writes the limits, pause and activity", async () => {
      const who = await player(0);
      await who.send("POST", "/limits/pause", { duration: "6M" });
      await who.send("POST", "/limits/reminder", { minutes: 15 });
      const limits = (await who.send("GET", "/limits")).body.data as Record<string, unknown>;
      // Six calendar months, not 180 days, which would end on 18 June. The reminder written after
      // the pause leaves `paused_until` alone.
      expect(limits).toMatchObject({ paused_until: "2027-06-20T10:00:00.000Z", reminder_minutes: 15 });
      expect((await who.send("POST", "/wallet/purchases", receipt())).body).toMatchObject({
        error: { code: "self_paused" },
      });
      // Days without any activity are listed too.
      expect(
        ((await who.send("GET", "/limits/activity")).body.data as { days: unknown[] }).days,
      ).toHaveLength(30);
    });
  },
);
