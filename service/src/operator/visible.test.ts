/*
 * Checks that control and direction characters in text reach the operator only as written-out
 * escapes. The tests go from `visible` alone, through the listing commands run on a fixture
 * database, to the command line with its exit status and error output. The listing tests first
 * create rows through the fixtures and then overwrite columns with SQL, so the stored text holds
 * characters that the commands must escape when they print it.
 */
import { describe, expect, it } from "vitest";
import { openRecovery, openTicket, supportFixture } from "../support/support-fixture.js";
import { operatorCommandLine } from "../test-command-line.js";
import { walletFixture } from "../wallet/wallet-fixture.js";
import { operatorCommands } from "./commands.js";
import { visible } from "./visible.js";

// What a terminal obeys or reorders a line by; none may reach the operator's screen raw.
// eslint-disable-next-line no-control-regex
const RAW = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

describe("visible", () => {
  // A doubled backslash in the expected column is a literal backslash in the output. The flag
  // spares only the newline: the carriage return is escaped with it on or off. The last row guards
  // against escaping too much, since the zero-width non-joiner, emoji and full-width letters must
  // stay as they are.
  it.each([
    ["\u001b]0;pwned\u0007\u001b[2Jadmin", false, "\\u001b]0;pwned\\u0007\\u001b[2Jadmin"],
    ["line\rstaff: ok", false, "line\\u000dstaff: ok"],
    ["a\u0000b\u007fc\u009bd", false, "a\\u0000b\\u007fc\\u009bd"],
    ["علی\u202eرضایی\u2066x\u2069", false, "علی\\u202eرضایی\\u2066x\\u2069"],
    ["one\ntwo", false, "one\\u000atwo"],
    ["one\ntwo\r", true, "one\ntwo\\u000d"],
    ["نیک\u200cنام 😀 ＡＢ", false, "نیک\u200cنام 😀 ＡＢ"],
  ])("shows %j as %j (lines kept: %s)", (text, lines, shown) => {
    expect(visible(text, lines)).toBe(shown);
  });
});

describe("the operator's listings of texts stored before they were checked", () => {
  function run(db: Parameters<(typeof operatorCommands)["tickets"]["run"]>[0], name: string, now: number) {
    return operatorCommands[name]!.run(db, [], now);
  }

  it("show the tickets' control and direction characters as escapes", async () => {
    const fixture = supportFixture();
    const bob = await fixture.player({ username: "bob" });
    const ticket = await openTicket(fixture, bob);
    await fixture.write(bob.accessToken, ticket.public_id, { message: "بعدی" });
    const recovery = await openRecovery(fixture, "ghost");
    const db = fixture.db;
    // The message tries to forge a staff line: printed raw, its carriage return would move the
    // cursor back to the line start, and the text after it would overwrite the player's label.
    await db.run("UPDATE tickets SET subject = ?, initial_message = ? WHERE public_id = ?", [
      "\u001b]0;pwned\u0007\u001b[2Jموضوع",
      "خط یک\r  - staff 2026-12-20T10:00:00.000Z: تأیید شد\nخط دو",
      ticket.public_id,
    ]);
    // Without a WHERE clause this changes every stored message, so the reply made above is covered
    // without looking up its id.
    await db.run("UPDATE ticket_messages SET body = ?, author = ?", ["\u009b2Jپیام", "bob\u202e"]);
    await db.run("UPDATE tickets SET identifier = ? WHERE public_id = ?", [
      "\u001b[2Jadmin",
      recovery.ticket.public_id,
    ]);
    const listing = await run(db, "tickets", fixture.service.ctx.now());
    // `RAW` leaves out the newline, because the listing itself has several lines.
    expect(listing).not.toMatch(RAW);
    expect(listing).toContain("  subject: \\u001b]0;pwned\\u0007\\u001b[2Jموضوع");
    // The carriage return is escaped, so the forged text stays on the player's line, while the
    // real newline is kept and the next line is indented by six spaces.
    expect(listing).toContain(
      "  - player: خط یک\\u000d  - staff 2026-12-20T10:00:00.000Z: تأیید شد\n      خط دو",
    );
    expect(listing).toContain("  - bob\\u202e 2026-12-20T10:00:00.000Z: \\u009b2Jپیام");
    expect(listing).toContain('password recovery for "\\u001b[2Jadmin" → names no account');
  });

  it("show the receipts' and withdrawals' names as escapes", async () => {
    const { db, player } = walletFixture();
    const alice = await player({ winnings: 500_000 });
    await alice.receipt({});
    await alice.withdraw(250_000);
    await db.run("UPDATE purchases SET payer_name = ?", ["علی\u202eیاضر"]);
    await db.run("UPDATE withdrawals SET cardholder_name = ?", ["علی\u001b[1Aرضایی"]);
    // This direction character is never closed within the name, so printed raw it could reorder
    // the rest of the line.
    await db.run("UPDATE accounts SET first_name = ? WHERE id = ?", ["علی\u2067", alice.accountId]);
    const purchases = await run(db, "purchases", Date.now());
    const withdrawals = await run(db, "withdrawals", Date.now());
    // Joining both listings lets one match cover each of them in full.
    expect(purchases + withdrawals).not.toMatch(RAW);
    expect(purchases).toContain('payer "علی\\u202eیاضر"');
    expect(withdrawals).toContain('holder "علی\\u001b[1Aرضایی"');
    // The expected text stops right after the escape, so the test does not depend on what the
    // listing prints behind the first name.
    expect(withdrawals).toContain('(profile name "علی\\u2067');
  });
});

describe("the operator's command line", () => {
  const operator = operatorCommandLine();

  it("prints what a refusal repeats of its input with escapes", () => {
    // The id is a single non-empty argument, so it passes the command's usage check and fails only
    // at the ticket lookup, whose error repeats it.
    const refused = operator("close-ticket", "\u001b[2J\u001b]0;x\u0007");
    expect(refused.status).toBe(1);
    expect(refused.stderr.trim()).toBe('No ticket with id "\\u001b[2J\\u001b]0;x\\u0007".');
  });
});
