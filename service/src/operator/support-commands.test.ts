/*
 * Tests the operator's ticket commands at two levels. The first groups call the commands
 * in-process through `run`, on a support fixture whose database the service shares, with standard
 * input and warnings held in module variables; players and requesters act through the service's
 * HTTP interface. The last two groups go through the real command line and check exit status,
 * output streams and the database file. Much of it follows one new password, which must work for
 * sign-in and reach the requester, yet appear neither in stored text nor in the desk's listing.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAccount, findAccountForSignIn } from "../accounts/registration.js";
import { verifyPassword } from "../accounts/passwords.js";
import { openDatabase } from "../db/database.js";
import {
  dataOf,
  openRecovery,
  openTicket,
  supportFixture,
  type SupportFixture,
  type TicketJson,
} from "../support/support-fixture.js";
import { createRecoveryTicket, RECOVERY_TTL_MS } from "../support/tickets.js";
import { operatorCommandLine, sqliteCommandLineEnv } from "../test-command-line.js";
import { operatingSystemUser } from "./audit.js";
import { operatorCommands } from "./commands.js";
import { generatePassword } from "./support-commands.js";

/** What the command line's standard input holds, and the warnings it wrote to standard error. */
let standardInput = "";
let warnings: string[] = [];
// Both are shared by the whole module, so input or a warning left by one test would otherwise show
// up in the next.
beforeEach(() => {
  standardInput = "";
  warnings = [];
});

async function run(fixture: SupportFixture, ...line: string[]): Promise<string> {
  const [name, ...args] = line;
  // The fixture's clock supplies `now`, and the fourth argument takes the place of `processIo`, so
  // nothing is read from the real standard input.
  return operatorCommands[name!]!.run(fixture.db, args, fixture.service.ctx.now(), {
    readInput: () => standardInput,
    warn: (text) => warnings.push(text),
  });
}

/**
 * The body of the register request as posted; the command-line test maps the same values to the
 * names `createAccount` takes.
 */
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
  // Registration already opened one session, so this sign-in makes two, the "2 session(s)" that
  // the password replies report as ended.
  const second = await signIn(fixture, "alice", ALICE.password);
  expect(second.status).toBe(200);
  return { first: registered, second: (await second.json()) as { access: string; refresh: string } };
}

function signIn(fixture: SupportFixture, identifier: string, password: string): Promise<Response> {
  return fixture.service.request("/api/v1/auth/login", { method: "POST", json: { identifier, password } });
}

async function everyStoredText(fixture: SupportFixture): Promise<string> {
  // Serves two checks: that a password is nowhere in these tables as plain text, and, taken before
  // and after a refused move, that nothing in them changed.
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
    await fixture.player({ username: "alice", phoneNumber: "09121234567" });
    const support = await openTicket(fixture, bob, {
      category: "PAYMENT",
      subject: "برداشت",
      message: "خط یک\nخط دو",
    });
    await fixture.write(bob.accessToken, support.public_id, { message: "منتظرم" });
    // Typed in capitals for an account named alice: the listing keeps the typed name and still
    // finds the account.
    const named = await openRecovery(fixture, "ALICE", "لطفاً کمک کنید");
    const unnamed = await openRecovery(fixture, "ghost");
    // Closed before the listing, so three of the four tickets made here appear.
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
      `${named.ticket.public_id}  OPEN  GENERAL  2026-12-20T10:00:00.000Z  password recovery for "ALICE" → ` +
        "player alice, mobile 0912***4567, registered 2026-12-20T10:00:00.000Z, no withdrawal waiting",
      "  subject: بازیابی رمز عبور: ALICE",
      "  - requester: لطفاً کمک کنید",
      `${unnamed.ticket.public_id}  OPEN  GENERAL  2026-12-20T10:00:00.000Z  password recovery for "ghost" → names no account`,
      "  subject: بازیابی رمز عبور: ghost",
      "  - requester: ",
    ]);
  });
});

describe("the account a recovery ticket names", () => {
  it("shows what the requester is checked against: masked mobile, registration time, withdrawals waiting", async () => {
    const fixture = supportFixture();
    const alice = await fixture.player({ username: "alice", phoneNumber: "09351234567" });
    // One hour between registering and asking, so the listing's two times differ: 10:00 for the
    // account and 11:00 for the ticket.
    fixture.service.advance(3_600_000);
    // One withdrawal in each status; PENDING and APPROVED count as waiting to be paid, which gives
    // the 2 expected below.
    for (const [index, status] of ["PENDING", "APPROVED", "PAID", "REJECTED"].entries())
      await fixture.db.run(
        `INSERT INTO withdrawals (public_id, account_id, amount_toman, payout_toman, card_number, cardholder_name, status,
           idempotency_key, created_at)
         VALUES (?, ?, 200000, 200000, '6037991234567893', 'آلیس', ?, ?, '')`,
        [`wd-${index}`, alice.accountId, status, `key-${index}`],
      );
    const recovery = await openRecovery(fixture, "alice");
    const listing = await run(fixture, "tickets");
    expect(listing).toContain(
      `${recovery.ticket.public_id}  OPEN  GENERAL  2026-12-20T11:00:00.000Z  password recovery for "alice" → ` +
        "player alice, mobile 0935***4567, registered 2026-12-20T10:00:00.000Z, 2 withdrawal(s) waiting to be paid",
    );
    // The masked form keeps the first four and last four digits; the whole number must not be
    // printed.
    expect(listing).not.toContain("09351234567");
  });
});

type PasswordSource = "generated" | "standard input";

/** The generated password the command printed, once, on its last line. */
function generatedIn(printed: string): string {
  // Anchored to the end of the output, so the password has to stand on the last line with nothing
  // after it.
  const match =
    /\nThe new password, shown only this once \(the requester reads it in the ticket\): (\S+)$/.exec(printed);
  expect(match).not.toBeNull();
  return match![1]!;
}

describe("reply-ticket with a new password", () => {
  // Each row gives the flags, the text on standard input, a function that finds the password in
  // what was printed, and the source the audit should name. Piped passwords are known beforehand,
  // so their functions ignore the printed text; a generated one has to be picked out of it.
  it.each<[string, string[], string, (printed: string) => string, PasswordSource]>([
    [
      "read from standard input",
      ["--new-password", "-"],
      "from-the-pipe-77\n",
      () => "from-the-pipe-77",
      "standard input",
    ],
    [
      "read from standard input without a line end",
      ["--new-password", "-"],
      "no-line-end-8",
      () => "no-line-end-8",
      "standard input",
    ],
    ["generated for --new-password alone", ["--new-password"], "", generatedIn, "generated"],
    ["generated for --generate-password", ["--generate-password"], "", generatedIn, "generated"],
  ])(
    "takes a password %s, never in the arguments, and audits it",
    async (_case, flags, input, password, source) => {
      const fixture = supportFixture();
      await registeredAlice(fixture);
      const recovery = await openRecovery(fixture, "alice");
      standardInput = input;
      const line = ["reply-ticket", recovery.ticket.public_id, "رمز تازه در همین تیکت است.", ...flags];
      const printed = await run(fixture, ...line);
      const newPassword = password(printed);
      expect(warnings).toEqual([]);
      // The first line alone, since a generated password adds a further line.
      expect(printed.split("\n")[0]).toBe(
        `Replied to recovery ticket ${recovery.ticket.public_id}; it is ANSWERED. The password of player alice is ` +
          "now the one given, and 2 session(s) of the account were ended.",
      );
      expect((await signIn(fixture, "alice", newPassword)).status).toBe(200);
      expect(await everyStoredText(fixture)).not.toContain(newPassword);
      // The row says `--new-password` even where `--generate-password` was typed; how the password
      // came about is told by the source at the end.
      expect((await run(fixture, "audit")).split("\n")).toEqual([
        "The last 1 operator move(s), newest first:",
        `2026-12-20T10:00:00.000Z  ${operatingSystemUser()}  reply-ticket --new-password ${recovery.ticket.public_id}` +
          `  player alice, password ${source}`,
      ]);
    },
  );

  it("keeps the words of a reply that look like flags, as typed", async () => {
    const fixture = supportFixture();
    await registeredAlice(fixture);
    const recovery = await openRecovery(fixture, "alice");
    // The first four look like options: a negative number, the terminator, an unknown long flag
    // with a value, and a group of short flags. They must come back as typed and in order, with
    // `-ab` as one word and not split into two letters.
    const words = ["-5", "--", "--x=1", "-ab", "تومان"];
    await run(fixture, "reply-ticket", recovery.ticket.public_id, ...words);
    expect(await run(fixture, "tickets")).toContain(`: ${words.join(" ")}`);
    expect(warnings).toEqual([]);
  });

  it("still takes the password as an argument, with a warning on standard error", async () => {
    const fixture = supportFixture();
    await registeredAlice(fixture);
    const recovery = await openRecovery(fixture, "alice");
    await run(
      fixture,
      "reply-ticket",
      recovery.ticket.public_id,
      "انجام شد",
      "--new-password",
      "typed-secret-5",
    );
    expect(warnings).toEqual([
      "Warning: a password given on the command line shows in the process list and the shell's history; " +
        "use --new-password - (read from standard input) or --new-password alone (generated) instead.",
    ]);
    expect((await signIn(fixture, "alice", "typed-secret-5")).status).toBe(200);
    expect(await run(fixture, "audit")).toContain("  player alice, password argument");
  });

  it("generates passwords the registration takes, each different", () => {
    const made = Array.from({ length: 50 }, generatePassword);
    expect(new Set(made).size).toBe(50);
    // Sixteen characters, within the 6 to 128 that a password may have. The set leaves out `l`,
    // `I`, `O`, `0` and `1`, which are easily mistaken for one another.
    for (const password of made) expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{16}$/);
  });

  it("sets the password of the named account, ends all its sessions and shows the password only to the token", async () => {
    const fixture = supportFixture();
    const sessions = await registeredAlice(fixture);
    const recovery = await openRecovery(fixture, "09121234567", "رمزم را فراموش کردم");

    // Text stands on both sides of the password, which checks that just the one argument after the
    // flag is taken out and the rest joined with a space.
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
      // An access token already handed out must stop working at once, not when it would have run
      // out.
      expect((await fixture.service.request("/api/v1/auth/profile", { token: device.access })).status).toBe(
        401,
      );
      // The refresh token must fail as well, or the device could fetch a new access token and stay
      // signed in.
      const renewal = await fixture.service.request("/api/v1/auth/refresh", {
        method: "POST",
        json: { refresh: device.refresh },
      });
      expect(renewal.status).toBe(401);
    }
    // A failed sign-in answers 400 here, unlike the 401 of a dead session.
    expect((await signIn(fixture, "alice", ALICE.password)).status).toBe(400);
    expect((await signIn(fixture, "alice", "تازه-رمز-42")).status).toBe(200);

    // Read with the token that was given out when the recovery was opened; this reading shows the
    // password in full, joined to the reply after a blank line.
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
    // The operator sees that a password was set, but in its place stands this marker.
    expect(await run(fixture, "tickets")).toContain("[a new password was set and sealed for the requester]");
    expect(await run(fixture, "tickets")).not.toContain("تازه-رمز-42");
  });

  it("leaves other accounts, their sessions and their passwords alone", async () => {
    const fixture = supportFixture();
    await registeredAlice(fixture);
    // Signed in before the reply, so his token is one that a too wide ending of sessions would
    // hit.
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
  // Makes one ticket for each state a refusal depends on: an open support ticket, a closed one, a
  // recovery that names alice and one whose name matches no account. Alice is registered first so
  // that the third finds her.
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

  // The lines are functions because the ids exist only once `desk` has run inside the test; cases
  // that need no ticket ignore the argument. A message given as a string need only be contained in
  // the error's text, and several patterns make room for an id not known here.
  it.each<[string, (ids: Ids) => string[], string | RegExp]>([
    [
      "reply-ticket alone",
      () => ["reply-ticket"],
      "Usage: reply-ticket <id> <text> [--new-password [- | <password>] | --generate-password]",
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
      "a new password from an empty standard input",
      (ids) => ["reply-ticket", ids.named, "سلام", "--new-password", "-"],
      "Standard input held no password; nothing was sent.",
    ],
    [
      "a new password from two lines of standard input",
      (ids) => {
        // Set while the line is being built, after `beforeEach` has cleared it and before the
        // command reads it. A final line end alone is accepted, as in the piped case above; the
        // one between the words is what gets refused.
        standardInput = "two\nlines\n";
        return ["reply-ticket", ids.named, "سلام", "--new-password", "-"];
      },
      "Standard input held more than one line; give the password alone. Nothing was sent.",
    ],
    [
      "--new-password given twice",
      (ids) => ["reply-ticket", ids.named, "سلام", "--new-password", "-", "--new-password"],
      "Give --new-password or --generate-password once.",
    ],
    [
      "--new-password with --generate-password",
      (ids) => ["reply-ticket", ids.named, "سلام", "--new-password", "--generate-password"],
      "Give --new-password or --generate-password once.",
    ],
    ["close-ticket alone", () => ["close-ticket"], "Usage: close-ticket <id>"],
    ["closing an unknown id", () => ["close-ticket", "tic-x"], 'No ticket with id "tic-x".'],
    ["closing a closed ticket", (ids) => ["close-ticket", ids.closed], /^Ticket .+ is already closed\.$/],
    ["tickets with an argument", () => ["tickets", "--all"], "Usage: tickets"],
  ])("refuses %s and changes nothing", async (_case, line, message) => {
    const { fixture, ids } = await desk();
    // Taken after `desk` has made its tickets, so whatever differs afterwards comes from the
    // refused command.
    const before = await everyStoredText(fixture);
    await expect(run(fixture, ...line(ids))).rejects.toThrow(message);
    expect(await everyStoredText(fixture)).toBe(before);
  });

  it("refuses a new password once the requester can no longer read the ticket, but still takes a plain reply", async () => {
    const { fixture, ids } = await desk();
    // Moves the clock by exactly the lifetime; the limit itself already counts as past.
    fixture.service.advance(RECOVERY_TTL_MS);
    const before = await everyStoredText(fixture);
    await expect(
      run(fixture, "reply-ticket", ids.named, "سلام", "--new-password", "secret-99"),
    ).rejects.toThrow(
      `Recovery ticket ${ids.named} is older than 30 days and its requester can no longer read it; no password was set.`,
    );
    expect(await everyStoredText(fixture)).toBe(before);
    expect(await run(fixture, "tickets")).toContain(
      'password recovery for "alice" → player alice, mobile 0912***4567, registered 2026-12-20T10:00:00.000Z, ' +
        "no withdrawal waiting (older than 30 days)",
    );
    // A reply without a password still goes through, and its message is the plain one, with no
    // word of a password or ended sessions.
    expect(await run(fixture, "reply-ticket", ids.named, "مهلت گذشته است")).toBe(
      `Replied to ticket ${ids.named} of alice; it is ANSWERED.`,
    );
  });
});

describe("the operator's command line", () => {
  const operator = operatorCommandLine();

  it("prints a refused move and exits non-zero; prints what it did and exits zero", () => {
    // The refusal goes to standard error alone, leaving standard output empty, and the exit status
    // is 1.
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

describe("reply-ticket on the command line", () => {
  // Two levels above this file's directory; the child process runs there because it is given
  // `src/operator/main.ts` as a relative path.
  const serviceDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
  let dir = "";

  // Runs after a failed test too, so the temporary database does not stay behind; clearing `dir`
  // keeps a later run from removing it again.
  afterEach(() => {
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  it("reads the new password from a pipe, and warns on standard error of one given as an argument", async () => {
    dir = mkdtempSync(join(tmpdir(), "zorvan-reply-"));
    const databasePath = join(dir, "zorvan.sqlite");
    const db = await openDatabase(databasePath);
    const registration = {
      firstName: ALICE.first_name,
      lastName: ALICE.last_name,
      username: ALICE.username,
      phoneNumber: ALICE.phone_number,
      password: ALICE.password,
      referralCode: "",
    };
    // The hash and salt given are not made from the password, so a password that verifies later is
    // one the command has set.
    await createAccount(db, registration, { hash: "h", salt: "s" }, Date.now());
    // Two tickets, one for each way of giving the password. They carry the real time, since the
    // child process takes its own `Date.now()` and a recovery ticket has a limited life.
    const first = (await createRecoveryTicket(db, { identifier: "alice", message: "" }, Date.now())).ticket
      .publicId;
    const second = (await createRecoveryTicket(db, { identifier: "alice", message: "" }, Date.now())).ticket
      .publicId;
    // Closed before the first child starts, which opens the same file on its own.
    await db.close();
    // Runs the command as an operator would, with `input` on standard input; a child that hangs is
    // stopped after 30 seconds.
    const operator = (input: string, ...args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", "src/operator/main.ts", ...args], {
        cwd: serviceDir,
        env: sqliteCommandLineEnv(databasePath),
        input,
        encoding: "utf8",
        timeout: 30_000,
      });
    const passwordWorks = async (password: string) => {
      // Opened afresh for each check, because the change was made by another process, and closed
      // again before the next command runs.
      const reopened = await openDatabase(databasePath);
      try {
        const account = await findAccountForSignIn(reopened, "alice");
        return account !== null && (await verifyPassword(password, account));
      } finally {
        await reopened.close();
      }
    };

    // The line end after the password is not part of it: the check below passes without it.
    const piped = operator("piped-secret-31\n", "reply-ticket", first, "انجام شد", "--new-password", "-");
    expect([piped.status, piped.stderr]).toEqual([0, ""]);
    expect(piped.stdout).not.toContain("piped-secret-31");
    expect(await passwordWorks("piped-secret-31")).toBe(true);

    const typed = operator("", "reply-ticket", second, "انجام شد", "--new-password", "typed-secret-32");
    expect(typed.status).toBe(0);
    expect(typed.stderr).toMatch(/^Warning: a password given on the command line shows in the process list/);
    expect(await passwordWorks("typed-secret-32")).toBe(true);

    const audit = operator("", "audit").stdout.trim().split("\n");
    // Newest first, so the second ticket's row leads. The patterns are tied to the end of the line
    // and not to its start, where the real time of the run stands.
    expect(audit).toEqual([
      "The last 2 operator move(s), newest first:",
      expect.stringMatching(
        new RegExp(
          ` ${operatingSystemUser()}  reply-ticket --new-password ${second}  player alice, password argument$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          ` ${operatingSystemUser()}  reply-ticket --new-password ${first}  player alice, password standard input$`,
        ),
      ),
    ]);
  });
});
