import { afterEach, describe, expect, it, vi } from "vitest";
import { testEngine, value } from "../test-support.js";
import { tokenHash } from "../accounts/tokens.js";
import {
  dataOf,
  openRecovery,
  supportFixture,
  type ErrorJson,
  type RecoveryJson,
} from "./support-fixture.js";

/** A recovery answer with what differs per request (ids, token, times, the identifier typed) masked. */
function shapeOf(answer: RecoveryJson, identifier: string): unknown {
  // The token and id masks are anchored to the full format, so a token that is not 43 base64url
  // characters, or an id that is not 36 hex digits and dashes, stays unmasked and breaks the
  // comparison. created_at and updated_at pass through as they are and agree because the clock
  // stands still between requests.
  return {
    ...answer,
    access_token: answer.access_token.replace(/^[A-Za-z0-9_-]{43}$/, "<token>"),
    ticket: {
      ...answer.ticket,
      public_id: answer.ticket.public_id.replace(/^[0-9a-f-]{36}$/, "<id>"),
      subject: answer.ticket.subject.replace(identifier, "<identifier>"),
    },
  };
}

describe("opening a recovery ticket", () => {
  it("answers alike whether or not the identifier names an account", async () => {
    const fixture = supportFixture();
    await fixture.player({ username: "alice", phoneNumber: "09121234567" });
    const identifiers = ["alice", "ALICE", "09121234567", "nobody", "09120000000", "علی"];
    const answers: unknown[] = [];
    for (const identifier of identifiers) {
      const response = await fixture.recover({ identifier, message: "" });
      answers.push([
        response.status,
        response.headers.get("content-type"),
        shapeOf(((await response.json()) as { data: RecoveryJson }).data, identifier),
      ]);
    }
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(answers[0]).toEqual([
      201,
      "application/json",
      {
        ticket: {
          public_id: "<id>",
          category: "GENERAL",
          category_label: "پشتیبانی عمومی",
          subject: "بازیابی رمز عبور: <identifier>",
          initial_message: "",
          status: "OPEN",
          status_label: "در انتظار پاسخ",
          replies: [],
          created_at: "2026-12-20T10:00:00.000Z",
          updated_at: "2026-12-20T10:00:00.000Z",
        },
        access_token: "<token>",
        message: "درخواست شما ثبت شد. پشتیبانی پس از بررسی، رمز جدید را در همین تیکت ارسال می‌کند.",
      },
    ]);
    // Only the staff learn which account was named.
    expect(
      await fixture.db.all("SELECT identifier, account_id IS NOT NULL AS named FROM tickets ORDER BY id"),
    ).toEqual(identifiers.map((identifier, index) => ({ identifier, named: index < 3 ? 1 : 0 })));
  });

  it("keeps only the access token's hash, and the ticket reads back with the token", async () => {
    const fixture = supportFixture();
    const opened = await openRecovery(fixture, "  alice  ", "رمزم را فراموش کردم.");
    expect(opened.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = (await fixture.db.get("SELECT * FROM tickets")) as Record<string, unknown>;
    expect(row.access_token_hash).toBe(tokenHash(opened.access_token));
    expect(JSON.stringify(row)).not.toContain(opened.access_token);
    expect(row.identifier).toBe("alice");
    const read = await dataOf<RecoveryJson["ticket"]>(
      await fixture.read(opened.ticket.public_id, opened.access_token),
    );
    expect(read).toEqual(opened.ticket);
    expect(read.initial_message).toBe("رمزم را فراموش کردم.");
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      "a blank identifier",
      { identifier: "   ", message: "" },
      "identifier",
      "نام کاربری یا شماره تلفن را وارد کنید.",
    ],
    [
      "an identifier of 65 letters",
      { identifier: "a".repeat(65), message: "" },
      "identifier",
      "نام کاربری یا شماره تلفن حداکثر ۶۴ کاراکتر است.",
    ],
    ["no identifier", { message: "" }, "identifier", "این فیلد الزامی است."],
    [
      "an identifier with terminal escapes",
      { identifier: "\u001b]0;pwned\u0007\u001b[2Jadmin" },
      "identifier",
      "نام کاربری یا شماره تلفن نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.",
    ],
    [
      "an explanation with a carriage return",
      { identifier: "alice", message: "کمک\rstaff: done" },
      "message",
      "توضیحات نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.",
    ],
    [
      "an identifier that is a number",
      { identifier: 9121234567, message: "" },
      "identifier",
      "این فیلد باید متن باشد.",
    ],
    [
      "an explanation of 2001 letters",
      { identifier: "alice", message: "پ".repeat(2001) },
      "message",
      "توضیحات حداکثر ۲۰۰۰ کاراکتر است.",
    ],
    [
      "an explanation that is not text",
      { identifier: "alice", message: ["x"] },
      "message",
      "این فیلد باید متن باشد.",
    ],
  ])("refuses %s with a Persian message and opens nothing", async (_case, json, field, message) => {
    const fixture = supportFixture();
    const response = await fixture.recover(json);
    expect(response.status).toBe(400);
    expect(((await response.json()) as ErrorJson).error).toEqual({
      code: "invalid",
      message,
      details: { [field]: [message] },
    });
    expect(await value(fixture.db, "SELECT COUNT(*) FROM tickets")).toBe(0);
  });

  it("takes an identifier of 64 letters with blanks around it, and an explanation left out", async () => {
    const fixture = supportFixture();
    const identifier = "a".repeat(64);
    // The text sent is 66 characters long with its two blanks, yet it is accepted, so the limit of
    // 64 applies after trimming. A missing message becomes empty text, while a missing identifier
    // is refused.
    const opened = await dataOf<RecoveryJson>(await fixture.recover({ identifier: ` ${identifier} ` }), 201);
    expect([opened.ticket.subject, opened.ticket.initial_message]).toEqual([
      `بازیابی رمز عبور: ${identifier}`,
      "",
    ]);
  });
});

describe("the recovery rate limits", () => {
  it("refuses a third request in the window from one address with 429 and the seconds left", async () => {
    const fixture = supportFixture({ authRateLimit: 2, authRateWindowSeconds: 60 });
    await openRecovery(fixture, "alice");
    fixture.service.advance(15_200);
    await openRecovery(fixture, "alice");
    const refused = await fixture.recover({ identifier: "alice", message: "" });
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("45");
    expect(((await refused.json()) as ErrorJson).error).toMatchObject({
      code: "rate_limited",
      message: "تعداد درخواست‌ها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید.",
    });
    expect((await fixture.recover({ identifier: "alice", message: "" }, "10.0.0.9")).status).toBe(201);
    expect(await value(fixture.db, "SELECT COUNT(*) FROM tickets")).toBe(3);
    fixture.service.advance(45_000);
    expect((await fixture.recover({ identifier: "alice", message: "" })).status).toBe(201);
  });

  it("counts reads apart from requests, and limits them too", async () => {
    const fixture = supportFixture({ authRateLimit: 2, authRateWindowSeconds: 60 });
    const opened = await openRecovery(fixture, "alice");
    await openRecovery(fixture, "bob");
    // Uses up the request limit first, so the reads that follow succeed only if they have a count
    // of their own.
    expect((await fixture.recover({ identifier: "carol", message: "" })).status).toBe(429);
    const reads = [];
    for (let attempt = 0; attempt < 3; attempt += 1)
      reads.push((await fixture.read(opened.ticket.public_id, opened.access_token)).status);
    expect(reads).toEqual([200, 200, 429]);
    expect(
      (await fixture.read(opened.ticket.public_id, opened.access_token, { address: "10.0.0.9" })).status,
    ).toBe(200);
  });
});

describe("what the service logs of a recovery read", () => {
  const channels = ["log", "info", "warn", "error", "debug", "trace"] as const;
  // Puts the real console back, or later tests would go on writing into the replaced methods.
  afterEach(() => vi.restoreAllMocks());

  // Returns the live array, which keeps filling as the service logs, so a test can call this once
  // and check the lines after each step.
  function captureConsole(): string[] {
    const lines: string[] = [];
    for (const channel of channels)
      vi.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(" "));
      });
    return lines;
  }

  it("never writes the query string, not even when the read fails inside", async () => {
    const fixture = supportFixture();
    const opened = await openRecovery(fixture, "alice");
    const lines = captureConsole();
    expect((await fixture.read(opened.ticket.public_id, opened.access_token)).status).toBe(200);
    expect((await fixture.read(opened.ticket.public_id, `${opened.access_token}x`)).status).toBe(404);
    expect(lines).toEqual([]);

    await fixture.db.run("DROP TABLE ticket_messages");
    expect((await fixture.read(opened.ticket.public_id, opened.access_token)).status).toBe(500);
    // Each engine words the missing table its own way.
    expect(lines).toEqual([
      `Request failed: GET /api/v1/support/password-reset/${opened.ticket.public_id}: ${
        testEngine === "postgres"
          ? 'relation "ticket_messages" does not exist'
          : "no such table: ticket_messages"
      }`,
    ]);
    for (const line of lines) {
      expect(line).not.toContain(opened.access_token);
      expect(line).not.toContain("access_token");
      expect(line).not.toContain("?");
    }
  });
});
