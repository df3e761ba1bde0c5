/*
 * Runs `grant-spins` through the table of operator commands and checks the effect where a player
 * would see it, in the referral status and at the wheel. `run` works on the service's own database
 * and clock, so grants, spins and rounds share one state. The cases cover granted spins being used
 * up, their separation from the daily spin, and refusals that must leave no grant row.
 */
import { describe, expect, it } from "vitest";
import { newToken, tokenHash } from "../accounts/tokens.js";
import { playRound } from "../test-rounds.js";
import { createTestAccount, testService, type TestService, value } from "../test-support.js";
import { operatorCommands } from "./commands.js";

async function run(service: TestService, line: string[]): Promise<string> {
  const [name, ...args] = line;
  return operatorCommands[name!]!.run(service.ctx.db, args, service.ctx.now());
}

/** A fresh token each time: the rounds below take hours of the test clock. */
async function statusOf(
  service: TestService,
  accountId: number,
): Promise<{ wheel_spins: number; daily_spin_granted_now: boolean }> {
  // Inserts a session directly instead of signing in; the access token lasts 3,600,000 ms, one
  // hour, from the present test time. The table takes hashes, so the plain token is kept for the
  // request.
  const token = newToken();
  await service.ctx.db.run(
    `INSERT INTO sessions (account_id, refresh_token_hash, access_token_hash, access_expires_at, created_at)
       VALUES (?, ?, ?, ?, '')`,
    [accountId, tokenHash(newToken()), tokenHash(token), service.ctx.now() + 3_600_000],
  );
  const response = await service.request("/api/v1/referrals/status", { token });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { wheel_spins: number; daily_spin_granted_now: boolean } }).data;
}

describe("grant-spins", () => {
  it("gives a player spins the wheel then uses up, whatever the case of the name", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx, { username: "Sara" });
    // The name is typed in small letters, but the answer uses the stored spelling.
    expect(await run(service, ["grant-spins", "sara", "2"])).toBe(
      "Granted 2 spin(s) to Sara; 2 spin(s) available now.",
    );
    expect((await statusOf(service, player.accountId)).wheel_spins).toBe(2);
    // A spin may turn out a respin, so what is counted is spins truly consumed: with one respin
    // among the two, `used` is 1 and one spin is left.
    let used = 0;
    for (let i = 0; i < 2; i += 1) {
      const spin = await service.request("/api/v1/referrals/spin", {
        method: "POST",
        token: player.accessToken,
      });
      expect(spin.status).toBe(200);
      // A respin gives its spin back.
      if (!((await spin.json()) as { data: { result: { is_respin: boolean } } }).data.result.is_respin)
        used += 1;
    }
    const left = (await statusOf(service, player.accountId)).wheel_spins;
    expect(left).toBe(2 - used);
    // One more on top of what is left, so the figure covers earlier grants less used spins and not
    // just this grant.
    expect(await run(service, ["grant-spins", "Sara", "1"])).toBe(
      `Granted 1 spin(s) to Sara; ${left + 1} spin(s) available now.`,
    );
  });

  it("leaves the daily spin to the daily rule", async () => {
    const service = testService();
    const player = await createTestAccount(service.ctx);
    const rival = await createTestAccount(service.ctx);
    await run(service, ["grant-spins", player.username, "1"]);
    for (let i = 0; i < 5; i += 1) {
      await playRound(
        service,
        "room-5000",
        [
          { accountId: player.accountId, cards: 1 },
          { accountId: rival.accountId, cards: 1 },
        ],
        player.accountId,
      );
    }
    // Two spins: the operator's one and the daily one earned by the five rounds. Had the
    // operator's grant been taken for the daily spin, the total would stay at 1.
    expect(await statusOf(service, player.accountId)).toMatchObject({
      wheel_spins: 2,
      daily_spin_granted_now: true,
    });
  });

  it.each([
    [["grant-spins"], "Usage: grant-spins <username> <n>"],
    [["grant-spins", "sara"], "Usage: grant-spins <username> <n>"],
    [["grant-spins", "sara", "1", "2"], "Usage: grant-spins <username> <n>"],
    [["grant-spins", "sara", "1.5"], 'The number of spins must be a whole number, got "1.5"'],
    [["grant-spins", "sara", "-1"], 'The number of spins must be a whole number, got "-1"'],
    [["grant-spins", "sara", "0"], "The number of spins must be between 1 and 100, got 0"],
    [["grant-spins", "sara", "101"], "The number of spins must be between 1 and 100, got 101"],
    [["grant-spins", "nobody", "1"], 'No player named "nobody"'],
  ])("refuses %j", async (line, message) => {
    const service = testService();
    await createTestAccount(service.ctx, { username: "sara" });
    await expect(run(service, line)).rejects.toThrow(message);
    // Counts the whole table, so a grant written to any account before the refusal would show.
    const grants = await value(service.ctx.db, "SELECT COUNT(*) FROM referral_spin_grants");
    expect(grants).toBe(0);
  });
});
