/*
 * Drives the `limits` command through the table of operator commands against a wallet fixture's
 * database. The player's own changes go through the HTTP service, the operator's through `run`,
 * and the printed text or the `operator_audit` rows show the outcome. The refusals read the limit
 * again afterwards, since a failed command must change nothing.
 */
import { describe, expect, it } from "vitest";
import { walletFixture } from "../wallet/wallet-fixture.js";
import { operatorCommands } from "./commands.js";

/**
 * 13:30 in Tehran, which is 3:30 ahead of UTC, so the daily limit's next reset is Tehran midnight,
 * 20:30 UTC the same day.
 */
const NOW = Date.parse("2026-12-20T10:00:00Z");

describe("limits command", () => {
  async function setup() {
    const fixture = walletFixture();
    const who = await fixture.player();
    // Puts the new player's name first, so a test gives the flags alone and a bare `run()` shows
    // the limits.
    const run = (...args: string[]) => operatorCommands.limits!.run(fixture.db, [who.username, ...args], NOW);
    return { ...fixture, who, run };
  }

  it("shows a player's limits, the waiting change and the pause", async () => {
    const { who, run, service } = await setup();
    await service.request("/api/v1/limits/purchase", {
      method: "POST",
      token: who.accessToken,
      json: { period: "DAY", amount_toman: 100_000 },
    });
    // Removing a limit loosens it, so it does not take effect at once: the old limit stays current
    // and the removal waits 24 hours, until 10:00 the next day.
    await service.request("/api/v1/limits/purchase", {
      method: "POST",
      token: who.accessToken,
      json: { period: "NONE" },
    });
    expect(await run()).toBe(
      [
        `Limits of ${who.username}:`,
        "  credit bought: 100,000 toman a day; used 0 toman, left 100,000 toman until 2026-12-20T20:30:00.000Z",
        "    waiting: no limit from 2026-12-21T10:00:00.000Z",
        "  card spend: none",
        "  pause: none",
        "  reminder: off",
      ].join("\n"),
    );
  });

  it("lowers a limit and sets a pause on request, audited; showing records nothing", async () => {
    const { run, db, who } = await setup();
    // Comes before the first change, so a row written for mere showing would be `audit[0]` and
    // fail the comparison below.
    await run();
    const output = await run("--spend", "WEEK:50000", "--pause", "7D");
    expect(output).toContain("Limit on card spend set to 50,000 toman a week (was none).");
    expect(output).toContain("Paused until 2026-12-27T10:00:00.000Z.");
    expect(await run("--spend", "WEEK:40000")).toContain("(was 50,000 toman a week)");
    const audit = await db.all<{ command: string; target: string; detail: string }>(
      "SELECT command, target, detail FROM operator_audit ORDER BY id",
    );
    expect(audit.slice(0, 1)).toEqual([
      {
        command: "limits",
        target: who.username,
        detail:
          "Limit on card spend set to 50,000 toman a week (was none). Paused until 2026-12-27T10:00:00.000Z.",
      },
    ]);
    expect(audit[1]?.detail).toContain("40,000 toman a week");
  });

  it.each([
    ["raise a limit", ["--spend", "WEEK:60000"], /Refused: 60,000 toman a week would loosen/],
    ["change the period to a looser one", ["--spend", "DAY:10000"], /Refused/],
    ["take a malformed amount", ["--spend", "WEEK:-5"], /takes a period and a whole amount/],
    ["take an unknown pause", ["--pause", "1Y"], /--pause takes one of/],
    ["take an unknown flag", ["--lift"], /Usage: limits/],
  ])("refuses to %s, changing nothing", async (_, flags, message) => {
    const { run } = await setup();
    // The baseline each case starts from. 60,000 a week is higher; 10,000 a day is a smaller
    // figure but allows 70,000 over seven days.
    await run("--spend", "WEEK:50000");
    await expect(run(...flags)).rejects.toThrow(message);
    expect(await run()).toContain("card spend: 50,000 toman a week; used 0 toman");
  });

  it("names an unknown player", async () => {
    const { db } = await setup();
    await expect(operatorCommands.limits!.run(db, ["nobody"], NOW)).rejects.toThrow(
      'No player named "nobody"',
    );
  });
});
