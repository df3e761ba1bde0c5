import { describe, expect, it } from "vitest";
import { value } from "../test-support.js";
import { operatorCommands } from "../operator/commands.js";
import {
  dataOf,
  openRecovery,
  openTicket,
  supportFixture,
  type ErrorJson,
  type TicketJson,
} from "./support-fixture.js";
import { RECOVERY_TTL_MS } from "./tickets.js";

async function operator(fixture: ReturnType<typeof supportFixture>, ...line: string[]): Promise<string> {
  const [name, ...args] = line;
  return operatorCommands[name!]!.run(fixture.db, args, fixture.service.ctx.now());
}

async function messageRows(fixture: ReturnType<typeof supportFixture>): Promise<number> {
  return (await value(fixture.db, "SELECT COUNT(*) FROM ticket_messages")) as number;
}

describe("a player's tickets", () => {
  it.each([
    ["GENERAL", "پشتیبانی عمومی"],
    ["GAME", "بازی و کارت"],
    ["PAYMENT", "خرید و برداشت"],
  ])("opens a %s ticket labelled %s, waiting for an answer", async (category, label) => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const opened = await openTicket(fixture, alice, { category });
    expect(opened).toEqual({
      public_id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      category,
      category_label: label,
      subject: "کارت نیامد",
      initial_message: "کارت خریدم ولی نیامد.",
      status: "OPEN",
      status_label: "در انتظار پاسخ",
      replies: [],
      created_at: "2026-12-20T10:00:00.000Z",
      updated_at: "2026-12-20T10:00:00.000Z",
    });
    expect(await dataOf<TicketJson[]>(await fixture.list(alice.accessToken))).toEqual([opened]);
  });

  it("keeps the conversation in order and moves the status with each side's message", async () => {
    const fixture = supportFixture();
    const alice = await fixture.player({ username: "alice" });
    const ticket = await openTicket(fixture, alice);
    const statuses: Array<[string, string]> = [];
    const say = async (body: string) => {
      fixture.service.advance(60_000);
      const after = await dataOf<TicketJson>(
        await fixture.write(alice.accessToken, ticket.public_id, { message: body }),
      );
      statuses.push([after.status, after.status_label]);
    };
    const staff = async (body: string) => {
      fixture.service.advance(60_000);
      await operator(fixture, "reply-ticket", ticket.public_id, body);
      statuses.push(["(staff)", ""]);
    };
    await say("هنوز نیامده.");
    await staff("بررسی شد؛ کارت شما ثبت شده است.");
    const answered = (await dataOf<TicketJson[]>(await fixture.list(alice.accessToken)))[0]!;
    expect([answered.status, answered.status_label]).toEqual(["ANSWERED", "پاسخ داده شد"]);
    await say("ممنون، ولی در صفحه بازی نیست.");
    await staff("دوباره وارد شوید.");
    await operator(fixture, "close-ticket", ticket.public_id);

    const [closed] = await dataOf<TicketJson[]>(await fixture.list(alice.accessToken));
    expect(statuses).toEqual([
      ["OPEN", "در انتظار پاسخ"],
      ["(staff)", ""],
      ["IN_PROGRESS", "در حال پیگیری"],
      ["(staff)", ""],
    ]);
    expect([closed!.status, closed!.status_label]).toEqual(["CLOSED", "بسته شد"]);
    expect(closed!.replies).toEqual([
      { body: "هنوز نیامده.", is_staff: false, author: "alice", created_at: "2026-12-20T10:01:00.000Z" },
      {
        body: "بررسی شد؛ کارت شما ثبت شده است.",
        is_staff: true,
        author: "پشتیبانی Zorvan",
        created_at: "2026-12-20T10:02:00.000Z",
      },
      {
        body: "ممنون، ولی در صفحه بازی نیست.",
        is_staff: false,
        author: "alice",
        created_at: "2026-12-20T10:03:00.000Z",
      },
      {
        body: "دوباره وارد شوید.",
        is_staff: true,
        author: "پشتیبانی Zorvan",
        created_at: "2026-12-20T10:04:00.000Z",
      },
    ]);
    expect(closed!.updated_at).toBe("2026-12-20T10:04:00.000Z");

    const refused = await fixture.write(alice.accessToken, ticket.public_id, { message: "باز کنید" });
    expect(refused.status).toBe(409);
    expect(((await refused.json()) as ErrorJson).error).toMatchObject({
      code: "ticket_closed",
      message: "این تیکت بسته شده است؛ برای پیگیری تازه، تیکت جدیدی ثبت کنید.",
    });
    expect(await messageRows(fixture)).toBe(4);
  });

  it("lists the newest ticket first", async () => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const first = await openTicket(fixture, alice, { subject: "اول" });
    const second = await openTicket(fixture, alice, { subject: "دوم" });
    const listed = await dataOf<TicketJson[]>(await fixture.list(alice.accessToken));
    expect(listed.map((ticket) => ticket.public_id)).toEqual([second.public_id, first.public_id]);
  });

  it("stores texts exactly as sent, markup and outer blanks included, and gives them back as data", async () => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const subject = '<img src=x onerror="alert(1)"> & سلام';
    const message = "  <script>alert('x')</script>\n  خط دوم  ";
    const opened = await openTicket(fixture, alice, { subject, message });
    expect([opened.subject, opened.initial_message]).toEqual([subject, message]);
    const response = await fixture.list(alice.accessToken);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect((await dataOf<TicketJson[]>(response))[0]).toMatchObject({ subject, initial_message: message });
  });
});

describe("refused ticket texts", () => {
  // The letter is one character but two bytes in UTF-8, which lets the same helper reach the
  // letter limits and, further down, the byte limit of the body.
  const long = (n: number) => "ب".repeat(n);

  it.each<[string, Record<string, unknown>, string, string]>([
    ["a blank subject", { subject: " \n\t " }, "subject", "موضوع تیکت را وارد کنید."],
    ["a subject of 121 letters", { subject: long(121) }, "subject", "موضوع تیکت حداکثر ۱۲۰ کاراکتر است."],
    ["a blank message", { message: "   " }, "message", "متن پیام را وارد کنید."],
    ["a message of 2001 letters", { message: long(2001) }, "message", "متن پیام حداکثر ۲۰۰۰ کاراکتر است."],
    [
      "a message of 2001 emoji",
      { message: "😀".repeat(2001) },
      "message",
      "متن پیام حداکثر ۲۰۰۰ کاراکتر است.",
    ],
    [
      "a subject with a terminal escape",
      { subject: "\u001b[2Jسلام" },
      "subject",
      "موضوع تیکت نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.",
    ],
    [
      "a subject with a newline",
      { subject: "یک\nدو" },
      "subject",
      "موضوع تیکت نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.",
    ],
    [
      "a subject with a C1 control",
      { subject: "سلام\u009b" },
      "subject",
      "موضوع تیکت نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.",
    ],
    [
      "a message with NUL",
      { message: "سلام\u0000" },
      "message",
      "متن پیام نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.",
    ],
    [
      "a message with a carriage return",
      { message: "سلام\rstaff: ok" },
      "message",
      "متن پیام نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.",
    ],
    ["a missing subject", { subject: undefined }, "subject", "این فیلد الزامی است."],
    ["a message that is not text", { message: 42 }, "message", "این فیلد باید متن باشد."],
    ["an unknown category", { category: "BILLING" }, "category", "دسته‌بندی تیکت معتبر نیست."],
    ["a category in small letters", { category: "game" }, "category", "دسته‌بندی تیکت معتبر نیست."],
  ])("refuses %s with a Persian message and stores nothing", async (_case, fields, field, message) => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const json = { category: "GENERAL", subject: "موضوع", message: "شرح درخواست", ...fields };
    const response = await fixture.open(alice.accessToken, json);
    expect(response.status).toBe(400);
    expect(((await response.json()) as ErrorJson).error).toEqual({
      code: "invalid",
      message,
      details: { [field]: [message] },
    });
    expect(await value(fixture.db, "SELECT COUNT(*) FROM tickets")).toBe(0);
  });

  it("takes a message of several lines as written", async () => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const opened = await openTicket(fixture, alice, { message: "خط یک\n\nخط سه" });
    expect(opened.initial_message).toBe("خط یک\n\nخط سه");
  });

  it("takes a subject of 120 and a message of 2000 letters whole", async () => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const opened = await openTicket(fixture, alice, { subject: long(120), message: "😀".repeat(2000) });
    expect([[...opened.subject].length, [...opened.initial_message].length]).toEqual([120, 2000]);
  });

  it.each<[string, unknown, string]>([
    ["a blank message", { message: " \n " }, "متن پیام را وارد کنید."],
    ["a message of 2001 letters", { message: long(2001) }, "متن پیام حداکثر ۲۰۰۰ کاراکتر است."],
    ["no message", {}, "این فیلد الزامی است."],
    [
      "a bell",
      { message: "سلام\u0007" },
      "متن پیام نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند.",
    ],
    ["a tab", { message: "a\tb" }, "متن پیام نویسه‌ای نامعتبر دارد؛ نویسه‌های کنترلی پذیرفته نمی‌شوند."],
  ])("refuses a reply with %s", async (_case, json, message) => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const ticket = await openTicket(fixture, alice);
    const response = await fixture.write(alice.accessToken, ticket.public_id, json);
    expect(response.status).toBe(400);
    expect(((await response.json()) as ErrorJson).error.details).toEqual({ message: [message] });
    expect(await messageRows(fixture)).toBe(0);
  });

  it.each([
    ["not JSON", "{subject"],
    ["an array", "[]"],
  ])("refuses a body that is %s", async (_case, body) => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const response = await fixture.service.request("/api/v1/support/tickets", {
      method: "POST",
      token: alice.accessToken,
      headers: { "Content-Type": "application/json" },
      body,
    });
    expect(response.status).toBe(400);
  });

  it("refuses a body over 16 KB before reading it", async () => {
    const fixture = supportFixture();
    const alice = await fixture.player();
    const response = await fixture.open(alice.accessToken, {
      category: "GENERAL",
      subject: "x",
      message: long(9000),
    });
    expect(response.status).toBe(413);
    expect(((await response.json()) as ErrorJson).error.message).toBe("حجم درخواست بیش از حد مجاز است.");
  });
});

describe("who sees which ticket", () => {
  /**
   * Alice and Bob each have a support ticket; somebody, signed out, opened a recovery ticket naming
   * Alice and holds its token; another recovery ticket names nobody.
   */
  async function world() {
    const fixture = supportFixture();
    const alice = await fixture.player({ username: "alice" });
    const bob = await fixture.player({ username: "bob" });
    const alices = await openTicket(fixture, alice, { subject: "تیکت آلیس" });
    const bobs = await openTicket(fixture, bob, { subject: "تیکت باب" });
    const recovery = await openRecovery(fixture, "alice", "رمزم را فراموش کردم");
    const stranger = await openRecovery(fixture, "nobody-at-all");
    return { fixture, alice, bob, alices, bobs, recovery, stranger };
  }
  type World = Awaited<ReturnType<typeof world>>;

  it.each<[string, (w: World) => Promise<Response>, number, (w: World) => string | null]>([
    [
      "Alice lists only her own ticket",
      (w) => w.fixture.list(w.alice.accessToken),
      200,
      (w) => w.alices.public_id,
    ],
    ["Bob lists only his own ticket", (w) => w.fixture.list(w.bob.accessToken), 200, (w) => w.bobs.public_id],
    ["nobody signed in lists nothing", (w) => w.fixture.list(), 401, () => null],
    [
      "Alice writes into her ticket",
      (w) => w.fixture.write(w.alice.accessToken, w.alices.public_id, { message: "سلام" }),
      200,
      (w) => w.alices.public_id,
    ],
    [
      "Bob writes into Alice's ticket",
      (w) => w.fixture.write(w.bob.accessToken, w.alices.public_id, { message: "سلام" }),
      404,
      () => null,
    ],
    [
      "Alice writes into the recovery ticket naming her",
      (w) => w.fixture.write(w.alice.accessToken, w.recovery.ticket.public_id, { message: "سلام" }),
      404,
      () => null,
    ],
    [
      "a signed-out writer",
      (w) => w.fixture.write(undefined, w.alices.public_id, { message: "سلام" }),
      401,
      () => null,
    ],
    [
      "Alice writes into a ticket id that does not exist",
      (w) =>
        w.fixture.write(w.alice.accessToken, "00000000-0000-4000-8000-000000000000", { message: "سلام" }),
      404,
      () => null,
    ],
    [
      "Alice writes into a malformed id",
      (w) => w.fixture.write(w.alice.accessToken, "..%2F..%2Fx", { message: "سلام" }),
      404,
      () => null,
    ],
    [
      "the holder of the recovery token reads it",
      (w) => w.fixture.read(w.recovery.ticket.public_id, w.recovery.access_token),
      200,
      (w) => w.recovery.ticket.public_id,
    ],
    [
      "the holder of a recovery token that names nobody reads it",
      (w) => w.fixture.read(w.stranger.ticket.public_id, w.stranger.access_token),
      200,
      (w) => w.stranger.ticket.public_id,
    ],
    [
      "the recovery ticket read with another recovery ticket's token",
      (w) => w.fixture.read(w.recovery.ticket.public_id, w.stranger.access_token),
      404,
      () => null,
    ],
    [
      "the recovery ticket read with no token",
      (w) => w.fixture.read(w.recovery.ticket.public_id),
      404,
      () => null,
    ],
    [
      "the recovery ticket read with an empty token",
      (w) => w.fixture.read(w.recovery.ticket.public_id, ""),
      404,
      () => null,
    ],
    [
      "the recovery ticket read with its token cut short by one letter",
      (w) => w.fixture.read(w.recovery.ticket.public_id, w.recovery.access_token.slice(0, -1)),
      404,
      () => null,
    ],
    [
      "the recovery ticket read by Alice signed in, without the token",
      (w) => w.fixture.read(w.recovery.ticket.public_id, undefined, { token: w.alice.accessToken }),
      404,
      () => null,
    ],
    [
      "Alice's support ticket read as a recovery ticket",
      (w) => w.fixture.read(w.alices.public_id, w.recovery.access_token),
      404,
      () => null,
    ],
    [
      "the recovery token's hash as the token",
      async (w) =>
        w.fixture.read(
          w.recovery.ticket.public_id,
          (await value(w.fixture.db, "SELECT access_token_hash FROM tickets WHERE public_id = ?", [
            w.recovery.ticket.public_id,
          ])) as string,
        ),
      404,
      () => null,
    ],
  ])("%s", async (_case, request, status, seen) => {
    const w = await world();
    const response = await request(w);
    expect(response.status).toBe(status);
    const body = (await response.json()) as { data?: TicketJson | TicketJson[] } & Partial<ErrorJson>;
    const expected = seen(w);
    if (expected === null) {
      expect(body.data).toBeUndefined();
      return;
    }
    const tickets = Array.isArray(body.data) ? body.data : [body.data!];
    expect(tickets.map((ticket) => ticket.public_id)).toEqual([expected]);
  });

  // The age must be strictly below RECOVERY_TTL_MS, which is 30 × 24 × 3,600,000 = 2,592,000,000
  // ms. At 2,591,999,999 ms the ticket still opens; at 2,592,000,000 it is refused. One
  // millisecond can decide because created_at is stored with milliseconds.
  it.each([
    ["a day short of 30 days", RECOVERY_TTL_MS - 86_400_000, 200],
    ["a millisecond short of 30 days", RECOVERY_TTL_MS - 1, 200],
    ["30 days", RECOVERY_TTL_MS, 404],
    ["a year", 365 * 86_400_000, 404],
  ])("reads a recovery ticket with its token %s after it was opened: %i", async (_case, age, status) => {
    const w = await world();
    w.fixture.service.advance(age);
    expect((await w.fixture.read(w.recovery.ticket.public_id, w.recovery.access_token)).status).toBe(status);
  });

  it("answers every refused recovery read with one message", async () => {
    const w = await world();
    // A set, so that identical answers merge and a single differing one shows up as a second
    // entry. A distinct text for any of these refusals would tell a caller whether the id, the
    // token or the age was at fault.
    const answers = new Set<string>();
    for (const response of [
      await w.fixture.read(w.recovery.ticket.public_id, w.stranger.access_token),
      await w.fixture.read("no-such-ticket", w.recovery.access_token),
      await w.fixture.read(w.recovery.ticket.public_id),
    ])
      answers.add(JSON.stringify(await response.json()));
    // Has to come after the three reads above: once the clock has moved, the ticket is refused for
    // its age, and those cases would no longer test a wrong token or a missing one. From here even
    // the right token is refused.
    w.fixture.service.advance(RECOVERY_TTL_MS);
    answers.add(
      JSON.stringify(
        await (await w.fixture.read(w.recovery.ticket.public_id, w.recovery.access_token)).json(),
      ),
    );
    expect([...answers]).toEqual([
      JSON.stringify({
        error: {
          code: "not_found",
          message: "درخواست بازیابی یافت نشد یا مهلت پیگیری آن گذشته است.",
          details: {},
        },
      }),
    ]);
  });
});

describe("the ticket message rate limit", () => {
  it("refuses new tickets and messages past the limit per address with 429, and still lists", async () => {
    const fixture = supportFixture({ authRateLimit: 2, authRateWindowSeconds: 60 });
    const alice = await fixture.player();
    const ticket = await openTicket(fixture, alice);
    expect((await fixture.write(alice.accessToken, ticket.public_id, { message: "یک" })).status).toBe(200);
    const refused = [
      await fixture.write(alice.accessToken, ticket.public_id, { message: "دو" }),
      await fixture.open(alice.accessToken, { category: "GAME", subject: "موضوع", message: "شرح" }),
    ];
    expect(refused.map((response) => [response.status, response.headers.get("retry-after")])).toEqual([
      [429, "60"],
      [429, "60"],
    ]);
    expect(await messageRows(fixture)).toBe(1);
    expect((await fixture.list(alice.accessToken)).status).toBe(200);
  });
});
