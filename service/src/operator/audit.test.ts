/*
 * Runs operator commands against a prepared set of purchases and withdrawals and compares the rows
 * they leave in `operator_audit`. The table of cases covers what a successful command records; the
 * tests after it cover listings, refusals, a failed write and the printed list. Commands get a
 * fixed time, so whole rows can be compared exactly. A last test uses the support fixture to show
 * that an ordinary reply to a recovery ticket leaves no row.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { testEngine, value } from "../test-support.js";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openRecovery, supportFixture } from "../support/support-fixture.js";
import { walletFixture, type WalletFixture } from "../wallet/wallet-fixture.js";
import { operatingSystemUser } from "./audit.js";
import { operatorCommands } from "./commands.js";

/**
 * Handed to every command as its clock, which is why the expected `created_at` values can be
 * written out in full.
 */
const NOW = Date.parse("2026-12-20T10:00:00Z");

/**
 * Being async, it turns even a synchronous throw of a command into a rejection, which the
 * `rejects` checks rely on. The input is always empty and warnings are dropped.
 */
async function run(db: WalletFixture["db"], line: string[]): Promise<string> {
  const [name, ...args] = line;
  return operatorCommands[name!]!.run(db, args, NOW, { readInput: () => "", warn: () => undefined });
}

/**
 * Ordered by id because all rows of a test carry the same `created_at`.
 */
async function auditRows(db: WalletFixture["db"]) {
  return await db.all("SELECT command, target, detail, os_user, created_at FROM operator_audit ORDER BY id");
}

/**
 * Set only by the case that needs a file on disk. The hook removes the directory even if that test
 * fails, then clears the name so that later tests skip the removal.
 */
let dir = "";
afterEach(() => {
  if (dir !== "") rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** A player with a receipt, a gateway purchase and two withdrawals waiting, ids at hand. */
async function desk() {
  // The order of the steps matters, because the payment method and the date of the first
  // withdrawal are changed on the way.
  const fixture = walletFixture();
  const alice = await fixture.player({ winnings: 1_000_000 });
  const receipts = [await alice.receipt(), await alice.receipt()].map(
    (answer) => answer.data.public_id as string,
  );
  await fixture.setPayment({ purchase_method: "GATEWAY" });
  // Two keys give two purchases; a repeated key would return the first one again.
  const gateways = [await alice.gateway("g-1"), await alice.gateway("g-2")].map(
    (answer) => answer.data.public_id as string,
  );
  await fixture.setPayment({ purchase_method: "CARD_TRANSFER" });
  const first = (await alice.withdraw(250_000)).data.public_id as string;
  // Moves the first withdrawal to an earlier day. Without this, the second request would be
  // refused under the limit of one withdrawal a day.
  await fixture.db.run("UPDATE withdrawals SET created_at = '2026-01-01T00:00:00.000Z'");
  const second = (await alice.withdraw(250_000)).data.public_id as string;
  // Each list holds two ids so that opposite moves, such as approve and reject, have an item each.
  // Of the 1,000,000 in winnings, 500,000 is left after the two withdrawals.
  return { ...fixture, alice, receipts, gateways, withdrawals: [first, second] };
}

type Desk = Awaited<ReturnType<typeof desk>>;

describe("the operator's audit", () => {
  // A case holds its name, the command line and the expected command, target and detail. The last
  // two are functions because the ids and the user name exist only once `desk` has run.
  it.each<[string, (d: Desk) => string[], (d: Desk) => [string, string, string]]>([
    [
      "approve-purchase",
      (d) => ["approve-purchase", d.receipts[0]!],
      (d) => ["approve-purchase", d.receipts[0]!, `${d.alice.username}, 100,000 toman credit`],
    ],
    [
      "reject-purchase",
      (d) => ["reject-purchase", d.receipts[1]!],
      (d) => ["reject-purchase", d.receipts[1]!, `${d.alice.username}, 100,000 toman credit`],
    ],
    [
      "complete-gateway",
      (d) => ["complete-gateway", d.gateways[0]!],
      (d) => ["complete-gateway", d.gateways[0]!, `${d.alice.username}, 100,000 toman credit`],
    ],
    [
      "cancel-gateway",
      (d) => ["cancel-gateway", d.gateways[1]!],
      (d) => ["cancel-gateway", d.gateways[1]!, `${d.alice.username}, 100,000 toman credit`],
    ],
    [
      "approve-withdrawal",
      (d) => ["approve-withdrawal", d.withdrawals[0]!],
      (d) => ["approve-withdrawal", d.withdrawals[0]!, `${d.alice.username}, 250,000 toman`],
    ],
    [
      "pay-withdrawal",
      (d) => ["pay-withdrawal", d.withdrawals[0]!],
      (d) => ["pay-withdrawal", d.withdrawals[0]!, `${d.alice.username}, 250,000 toman`],
    ],
    [
      "reject-withdrawal",
      (d) => ["reject-withdrawal", d.withdrawals[1]!],
      (d) => ["reject-withdrawal", d.withdrawals[1]!, `${d.alice.username}, 250,000 toman`],
    ],
    [
      "credit",
      (d) => ["credit", d.alice.username, "5000", "جبران", "خطا"],
      (d) => ["credit", d.alice.username, "5000 toman جبران خطا"],
    ],
    [
      "grant-spins",
      (d) => ["grant-spins", d.alice.username, "3"],
      (d) => ["grant-spins", d.alice.username, "3 spin(s)"],
    ],
    [
      "payment",
      () => ["payment", "--card", "5022291234567897", "--holder", "زهرا کریمی"],
      () => ["payment", "payment settings", "--card 5022291234567897 --holder زهرا کریمی"],
    ],
    [
      "offer-update",
      () => [
        "offer-update",
        ...["--code", "15", "--minimum", "10", "--name", "1.4.0", "--url", "https://example.com/z.apk"],
        ...["--title", "نسخه تازه", "--message", "نصب کنید."],
      ],
      () => ["offer-update", "version code 15", "minimum 10, https://example.com/z.apk"],
    ],
    [
      "publish-consent",
      () => {
        // Runs when the test asks for its command line, not when the table is built, so the
        // directory exists only during this case.
        dir = mkdtempSync(join(tmpdir(), "zorvan-audit-"));
        writeFileSync(join(dir, "terms.txt"), "متن تازه");
        return ["publish-consent", "privacy", join(dir, "terms.txt")];
      },
      () => ["publish-consent", "privacy", expect.stringMatching(/^version \d+, sha256 [0-9a-f]{64}$/)],
    ],
  ])("records %s with its target, who ran it and when", async (_case, line, entry) => {
    const d = await desk();
    const args = line(d);
    // A withdrawal must be approved before it can be paid. The approval leaves a row of its own,
    // which the delete below removes.
    if (args[0] === "pay-withdrawal") await run(d.db, ["approve-withdrawal", d.withdrawals[0]!]);
    await d.db.run("DELETE FROM operator_audit");
    await run(d.db, args);
    const [command, target, detail] = entry(d);
    // The whole table is compared, so a second row would fail the test as much as a wrong field. A
    // detail may also be a matcher, as for the consent text, whose version and hash are checked by
    // their form only.
    expect(await auditRows(d.db)).toEqual([
      { command, target, detail, os_user: operatingSystemUser(), created_at: "2026-12-20T10:00:00.000Z" },
    ]);
  });

  it("records withdraw-update when there was an offer to withdraw, and nothing for a listing or a refusal", async () => {
    const d = await desk();
    // `payment` without options only shows the settings, and `withdraw-update` has no offer to
    // withdraw yet, so neither may leave a row.
    for (const line of [["purchases"], ["withdrawals"], ["payment"], ["tickets"], ["withdraw-update"]])
      await run(d.db, line);
    // Refused commands count too: the table is read after both refusals and must still be empty.
    await expect(run(d.db, ["approve-purchase", "pur-x"])).rejects.toThrow('No purchase with id "pur-x".');
    await expect(run(d.db, ["credit", "nobody", "5"])).rejects.toThrow('No player named "nobody"');
    expect(await auditRows(d.db)).toEqual([]);
    await run(
      d.db,
      [
        "offer-update",
        ...["--code", "2", "--minimum", "1", "--name", "b", "--url", "https://e.com/a"],
      ].concat(["--title", "ت", "--message", "پ"]),
    );
    // The same command as in the loop above, but now there is an offer, so this time it is
    // recorded.
    await run(d.db, ["withdraw-update"]);
    expect((await auditRows(d.db)).map((row) => (row as { command: string }).command)).toEqual([
      "offer-update",
      "withdraw-update",
    ]);
  });

  it("moves nothing when its row cannot be written: the move and the row are one transaction", async () => {
    const d = await desk();
    // Makes every insert into the audit table fail. PostgreSQL needs a function for the trigger to
    // call, while SQLite takes the failing statement in the trigger itself. It is installed after
    // `desk`, so the setup is not affected.
    if (testEngine === "postgres") {
      await d.db.run(
        "CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'full'; END $$",
      );
      await d.db.run(
        "CREATE TRIGGER refuse_audit BEFORE INSERT ON operator_audit FOR EACH ROW EXECUTE FUNCTION refuse_audit()",
      );
    } else
      await d.db.run(
        "CREATE TRIGGER refuse_audit BEFORE INSERT ON operator_audit BEGIN SELECT RAISE(ABORT, 'full'); END",
      );
    // The trigger's own message has to come through, which shows that the command got as far as
    // writing its row and was not refused earlier.
    await expect(run(d.db, ["approve-purchase", d.receipts[0]!])).rejects.toThrow("full");
    await expect(run(d.db, ["credit", d.alice.username, "5000"])).rejects.toThrow("full");
    const status = await value(d.db, "SELECT status FROM purchases WHERE public_id = ?", [d.receipts[0]!]);
    expect(status).toBe("PENDING");
    // 1,000,000 less two withdrawals of 250,000. Had either move survived its failed row, the
    // balance would be higher by 100,000 or 5,000.
    expect((await d.alice.store()).data.balance_toman).toBe(500_000);
  });

  it("lists the moves newest first with the operating-system user", async () => {
    const d = await desk();
    // Also shows that `desk` itself leaves no rows, so the two moves below are the whole list.
    expect(await run(d.db, ["audit"])).toBe("No operator move is recorded.");
    await run(d.db, ["approve-purchase", d.receipts[0]!]);
    await run(d.db, ["grant-spins", d.alice.username, "1"]);
    // Both moves carry the same time, so the time alone cannot put them in order; the one recorded
    // later must come first.
    expect((await run(d.db, ["audit"])).split("\n")).toEqual([
      "The last 2 operator move(s), newest first:",
      `2026-12-20T10:00:00.000Z  ${operatingSystemUser()}  grant-spins ${d.alice.username}  1 spin(s)`,
      `2026-12-20T10:00:00.000Z  ${operatingSystemUser()}  approve-purchase ${d.receipts[0]!}  ${d.alice.username}, 100,000 toman credit`,
    ]);
    await expect(run(d.db, ["audit", "--all"])).rejects.toThrow("Usage: audit");
  });
});

describe("the audit of a recovery", () => {
  it("records no plain reply", async () => {
    const fixture = supportFixture();
    const recovery = await openRecovery(fixture, "ghost");
    await operatorCommands["reply-ticket"]!.run(fixture.db, [recovery.ticket.public_id, "سلام"], NOW);
    // The table was not cleared beforehand, so opening the recovery must not have left a row
    // either.
    expect(await auditRows(fixture.db)).toEqual([]);
  });
});
