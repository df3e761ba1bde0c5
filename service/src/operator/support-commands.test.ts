import { describe, expect, it } from "vitest";
import {
  dataOf,
  openRecovery,
  openTicket,
  supportFixture,
  type SupportFixture,
  type TicketJson,
} from "../support/support-fixture.js";
import { RECOVERY_TTL_MS } from "../support/tickets.js";
import { operatorCommandLine } from "../test-command-line.js";
import { operatorCommands } from "./commands.js";

async function run(fixture: SupportFixture, ...line: string[]): Promise<string> {
  const [name, ...args] = line;
  return operatorCommands[name!]!.run(fixture.db, args, fixture.service.ctx.now());
}

const ALICE = {
  first_name: "آلیس",
  last_name: "کریمی",
  username: "alice",
  phone_number: "09121234567",
  password: "old-secret-1",
  referral_code: "",
};

/** Alice registered for real and signed in on two devices. */
async function registeredAlice(fixture: SupportFixture) {
  const registered = await dataOf<{ access: string; refresh: string }>(
    await fixture.service.request("/api/v1/auth/register", { method: "POST", json: ALICE }),
    201,
  );
  const second = await signIn(fixture, "alice", ALICE.password);
  expect(second.status).toBe(200);
  return { first: registered, second: (await second.json()) as { access: string; refresh: string } };
}

async function signIn(fixture: SupportFixture, identifier: string, password: string): Promise<Response> {
  return fixture.service.request("/api/v1/auth/login", { method: "POST", json: { identifier, password } });
}

async function everyStoredText(fixture: SupportFixture): Promise<string> {
  const tables: string[] = [];
  for (const table of ["accounts", "sessions", "tickets", "ticket_messages"])
    tables.push(JSON.stringify(await fixture.db.all(`SELECT * FROM ${table}`)));
  return tables.join("\n");
}

describe("tickets", () => {
  it("lists what is not closed, oldest first, with the conversation and whom a recovery names", async () => {
    const fixture = supportFixture();
    expect(await run(fixture, "tickets")).toBe("No tickets are open.");
    const bob = await fixture.player({ username: "bob" });
    await fixture.player({ username: "alice" });
    const support = await openTicket(fixture, bob, {
      category: "PAYMENT",
      subject: "برداشت",
      message: "خط یک\nخط دو",
    });
    await fixture.write(bob.accessToken, support.public_id, { message: "منتظرم" });
    const named = await openRecovery(fixture, "ALICE", "لطفاً کمک کنید");
    const unnamed = await openRecovery(fixture, "ghost");
    const closed = await openTicket(fixture, bob);
    await run(fixture, "close-ticket", closed.public_id);

    const listing = await run(fixture, "tickets");
    expect(listing.split("\n")).toEqual([
      "3 open ticket(s), oldest first:",
      `${support.public_id}  OPEN  PAYMENT  2026-12-20T10:00:00.000Z  from bob`,
      "  subject: برداشت",
      "  - player: خط یک",
      "      خط دو",
      "  - bob 2026-12-20T10:00:00.000Z: منتظرم",
      `${named.ticket.public_id}  OPEN  GENERAL  2026-12-20T10:00:00.000Z  password recovery for "ALICE" → player alice`,
      "  subject: بازیابی رمز عبور: ALICE",
      "  - requester: لطفاً کمک کنید",
      `${unnamed.ticket.public_id}  OPEN  GENERAL  2026-12-20T10:00:00.000Z  password recovery for "ghost" → names no account`,
      "  subject: بازیابی رمز عبور: ghost",
      "  - requester: ",
    ]);
  });
});

describe("reply-ticket with a new password", () => {
  it("sets the password of the named account, ends all its sessions and shows the password only to the token", async () => {
    const fixture = supportFixture();
    const sessions = await registeredAlice(fixture);
    const recovery = await openRecovery(fixture, "09121234567", "رمزم را فراموش کردم");

    const printed = await run(
      fixture,
      "reply-ticket",
      recovery.ticket.public_id,
      "هویت شما تأیید شد.",
      "--new-password",
      "تازه-رمز-42",
      "لطفاً پس از ورود آن را نگه دارید.",
    );
    expect(printed).toBe(
      `Replied to recovery ticket ${recovery.ticket.public_id}; it is ANSWERED. The password of player alice is ` +
        "now the one given, and 2 session(s) of the account were ended.",
    );

    // Nobody who was signed in stays signed in.
    for (const device of [sessions.first, sessions.second]) {
      expect((await fixture.service.request("/api/v1/auth/profile", { token: device.access })).status).toBe(
        401,
      );
      const renewal = await fixture.service.request("/api/v1/auth/refresh", {
        method: "POST",
        json: { refresh: device.refresh },
      });
      expect(renewal.status).toBe(401);
    }
    expect((await signIn(fixture, "alice", ALICE.password)).status).toBe(400);
    expect((await signIn(fixture, "alice", "تازه-رمز-42")).status).toBe(200);

    const read = await dataOf<TicketJson>(
      await fixture.read(recovery.ticket.public_id, recovery.access_token),
    );
    expect([read.status, read.status_label]).toEqual(["ANSWERED", "پاسخ داده شد"]);
    expect(read.replies).toEqual([
      {
        body: "هویت شما تأیید شد. لطفاً پس از ورود آن را نگه دارید.\n\nرمز عبور جدید شما: تازه-رمز-42",
        is_staff: true,
        author: "پشتیبانی Zorvan",
        created_at: "2026-12-20T10:00:00.000Z",
      },
    ]);
    // Neither the database nor the desk's listing holds the new password.
    expect(await everyStoredText(fixture)).not.toContain("تازه-رمز-42");
    expect(await run(fixture, "tickets")).toContain("[a new password was set and sealed for the requester]");
    expect(await run(fixture, "tickets")).not.toContain("تازه-رمز-42");
  });

  it("leaves other accounts, their sessions and their passwords alone", async () => {
    const fixture = supportFixture();
    await registeredAlice(fixture);
    const bob = await fixture.player({ username: "bob" });
    const recovery = await openRecovery(fixture, "alice");
    await run(
      fixture,
      "reply-ticket",
      recovery.ticket.public_id,
      "انجام شد",
      "--new-password",
      "new-secret-2",
    );
    expect((await fixture.list(bob.accessToken)).status).toBe(200);
  });
});

describe("refused operator moves", () => {
  async function desk() {
    const fixture = supportFixture();
    await registeredAlice(fixture);
    const bob = await fixture.player({ username: "bob" });
    const support = await openTicket(fixture, bob);
    const closed = await openTicket(fixture, bob);
    await run(fixture, "close-ticket", closed.public_id);
    const named = await openRecovery(fixture, "alice");
    const unnamed = await openRecovery(fixture, "ghost");
    return {
      fixture,
      ids: {
        support: support.public_id,
        closed: closed.public_id,
        named: named.ticket.public_id,
        unnamed: unnamed.ticket.public_id,
      },
    };
  }
  type Ids = Awaited<ReturnType<typeof desk>>["ids"];

  it.each<[string, (ids: Ids) => string[], string | RegExp]>([
    [
      "reply-ticket alone",
      () => ["reply-ticket"],
      "Usage: reply-ticket <id> <text> [--new-password <password>]",
    ],
    ["a reply without text", (ids) => ["reply-ticket", ids.support], /^Usage: reply-ticket/],
    ["a blank reply", (ids) => ["reply-ticket", ids.support, "  "], "The reply text is empty."],
    [
      "a reply of 2001 letters",
      (ids) => ["reply-ticket", ids.support, "ب".repeat(2001)],
      "The reply text is longer than 2000 characters; nothing was sent.",
    ],
    ["a reply to an unknown id", () => ["reply-ticket", "tic-x", "سلام"], 'No ticket with id "tic-x".'],
    [
      "a reply to a closed ticket",
      (ids) => ["reply-ticket", ids.closed, "سلام"],
      /^Ticket .+ is closed; nothing was sent\.$/,
    ],
    [
      "a new password on a support ticket",
      (ids) => ["reply-ticket", ids.support, "سلام", "--new-password", "secret-99"],
      /^Ticket .+ is not a password recovery ticket; no password was set\.$/,
    ],
    [
      "a new password on a recovery ticket that names no account",
      (ids) => ["reply-ticket", ids.unnamed, "سلام", "--new-password", "secret-99"],
      /^Recovery ticket .+ names no account \("ghost"\); no password was set\.$/,
    ],
    [
      "a new password of five letters",
      (ids) => ["reply-ticket", ids.named, "سلام", "--new-password", "12345"],
      "The new password is refused: رمز عبور باید حداقل ۶ کاراکتر باشد. Nothing was sent.",
    ],
    [
      "a new password of 129 letters",
      (ids) => ["reply-ticket", ids.named, "سلام", "--new-password", "x".repeat(129)],
      "The new password is refused: رمز عبور حداکثر 128 کاراکتر است. Nothing was sent.",
    ],
    [
      "--new-password with nothing after it",
      (ids) => ["reply-ticket", ids.named, "سلام", "--new-password"],
      "--new-password needs a password.",
    ],
    ["close-ticket alone", () => ["close-ticket"], "Usage: close-ticket <id>"],
    ["closing an unknown id", () => ["close-ticket", "tic-x"], 'No ticket with id "tic-x".'],
    ["closing a closed ticket", (ids) => ["close-ticket", ids.closed], /^Ticket .+ is already closed\.$/],
    ["tickets with an argument", () => ["tickets", "--all"], "Usage: tickets"],
  ])("refuses %s and changes nothing", async (_case, line, message) => {
    const { fixture, ids } = await desk();
    const before = await everyStoredText(fixture);
    await expect(run(fixture, ...line(ids))).rejects.toThrow(message);
    expect(await everyStoredText(fixture)).toBe(before);
  });

  it("refuses a new password once the requester can no longer read the ticket, but still takes a plain reply", async () => {
    const { fixture, ids } = await desk();
    fixture.service.advance(RECOVERY_TTL_MS);
    const before = await everyStoredText(fixture);
    await expect(
      run(fixture, "reply-ticket", ids.named, "سلام", "--new-password", "secret-99"),
    ).rejects.toThrow(
      `Recovery ticket ${ids.named} is older than 30 days and its requester can no longer read it; no password was set.`,
    );
    expect(await everyStoredText(fixture)).toBe(before);
    expect(await run(fixture, "tickets")).toContain(
      'password recovery for "alice" → player alice (older than 30 days)',
    );
    expect(await run(fixture, "reply-ticket", ids.named, "مهلت گذشته است")).toBe(
      `Replied to ticket ${ids.named} of alice; it is ANSWERED.`,
    );
  });
});

describe("the operator's command line", () => {
  const operator = operatorCommandLine();

  it("prints a refused move and exits non-zero; prints what it did and exits zero", () => {
    const refused = operator("close-ticket", "tic-missing");
    expect([refused.status, refused.stdout, refused.stderr.trim()]).toEqual([
      1,
      "",
      'No ticket with id "tic-missing".',
    ]);
    const listed = operator("tickets");
    expect([listed.status, listed.stdout.trim(), listed.stderr]).toEqual([0, "No tickets are open.", ""]);
  });
});
