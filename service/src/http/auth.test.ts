/*
 * Exercises registration, sign-in, renewal and sign-out through their endpoints, and looks into
 * the database where an answer alone proves too little. Each test starts a service with its own
 * accounts and moves that service's clock by hand, so lifetimes can be checked to the millisecond.
 * The usual path is to register the sample account, take the token pair from the answer, and then
 * ask a protected endpoint whether the access token is still accepted: 200 means a live session,
 * 401 a dead one. One test goes through a real HTTP server to get overlapping requests.
 */
import { serve } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { registrationHooks } from "../accounts/registration-hooks.js";
import { expectDiagnostic } from "../test-diagnostics.js";
import { testService, type TestService, value, column } from "../test-support.js";
import { createApp } from "./app.js";

/**
 * A form that passes every check, used as the base that the tests change one field at a time. The
 * empty referral_code counts as no code: registering with it succeeds and leaves the account
 * without a referrer.
 */
const alice = {
  first_name: "آلیس",
  last_name: "کریمی",
  username: "Alice",
  phone_number: "09120000001",
  password: "secret-1",
  referral_code: "",
};

/**
 * The shape of a refusal. details maps a field name to its messages and is empty when the refusal
 * is not about one field.
 */
interface Envelope {
  error: { code: string; message: string; details: Record<string, string[]> };
}

/**
 * Lays the given fields over the sample account. A second account in the same service needs both
 * another username and another phone_number, or it is refused as account_exists.
 */
async function register(service: TestService, fields: Partial<typeof alice> = {}): Promise<Response> {
  return service.request("/api/v1/auth/register", { method: "POST", json: { ...alice, ...fields } });
}

/**
 * Registration wraps its pair in data, while sign-in and renewal put it at the top level, so the
 * caller has to say which shape to expect. This consumes the response body, so it can be called
 * once per response.
 */
async function tokensOf(
  response: Response,
  where: "top" | "data",
): Promise<{ access: string; refresh: string }> {
  const body = (await response.json()) as {
    access: string;
    refresh: string;
    data: { access: string; refresh: string };
  };
  return where === "top" ? body : body.data;
}

async function login(service: TestService, identifier: string, password: string): Promise<Response> {
  return service.request("/api/v1/auth/login", { method: "POST", json: { identifier, password } });
}

async function refresh(service: TestService, token: string): Promise<Response> {
  return service.request("/api/v1/auth/refresh", { method: "POST", json: { refresh: token } });
}

/** The service's app behind a real HTTP server on 127.0.0.1. */
async function listening(service: TestService): Promise<{ url: string; close(): Promise<void> }> {
  const app = createApp(service.ctx);
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the URL is known only when this callback runs.
    // That is why the promise resolves here and not right after serve returns.
    const server = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 }, (info: AddressInfo) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () => new Promise((closed) => server.close(() => closed())),
      });
    });
  });
}

/**
 * The probe for a live access token. It returns the bare status, so a test can ask for 200 or 401
 * without reading the body.
 */
async function eligibility(service: TestService, token: string): Promise<number> {
  return (await service.request("/api/v1/consents/eligibility", { token })).status;
}

/**
 * A missing account gives an empty string, which then fails the eight-character pattern in the
 * registration test instead of throwing here.
 */
async function referralCodeOf(service: TestService, username: string): Promise<string> {
  const row = await service.ctx.db.get<{ referral_code: string }>(
    "SELECT referral_code FROM accounts WHERE username = ?",
    [username],
  );
  return row?.referral_code ?? "";
}

describe("registration", () => {
  it("creates the account, signs it in and gives it a referral code of its own", async () => {
    const service = testService();
    const response = await register(service);
    expect(response.status).toBe(201);
    const tokens = await tokensOf(response, "data");
    // Both tokens are 43 characters of the URL-safe alphabet. Renewal checks the shape of a token
    // before looking it up and accepts 20 to 200 such characters, so a change of token length has
    // to stay within that range.
    expect(tokens.access).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens.refresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await eligibility(service, tokens.access)).toBe(200);
    expect(await referralCodeOf(service, "Alice")).toMatch(/^[A-Z0-9]{8}$/);
  });

  // The last case also sends an unknown referral code, which alone would be answered under its own
  // field. The taken phone number has to win, and the whole body is compared, so a stray entry in
  // details fails the test.
  it.each([
    ["the same user name in other letters", { username: "aLiCe", phone_number: "09120000002" }],
    ["the same phone number", { username: "bob", phone_number: "09120000001" }],
    ["both", { username: "ALICE", phone_number: "09120000001" }],
    [
      "a taken phone number and a referral code nobody holds",
      { username: "bob", phone_number: "09120000001", referral_code: "ZZZZ9999" },
    ],
  ])("refuses %s with one answer that does not tell which field is taken", async (_case, fields) => {
    const service = testService();
    await register(service);
    const response = await register(service, fields);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      error: {
        code: "account_exists",
        message: "این نام کاربری یا شماره موبایل قبلاً ثبت شده است.",
        details: {},
      },
    });
    const count = await service.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM accounts");
    expect(count?.n).toBe(1);
  });

  // An unknown code is not dropped silently: the whole registration fails and no account is left
  // behind. The other fields are valid, so referral_code must be the only key in details.
  it("refuses a referral code nobody holds with a message under that field", async () => {
    const service = testService();
    const response = await register(service, { referral_code: "ZZZZ9999" });
    expect(response.status).toBe(400);
    const body = (await response.json()) as Envelope;
    expect(Object.keys(body.error.details)).toEqual(["referral_code"]);
    expect(await value(service.ctx.db, "SELECT COUNT(*) FROM accounts")).toBe(0);
  });

  // User names are compared in a folded form, not as typed. Lower-casing alone would not do: it
  // leaves "straße" and "strasse" different, and it does not bring Cyrillic "рор" and Latin "pop"
  // together. Each row gives the name that registers first and a second spelling that must count
  // as the same name.
  it.each([
    ["Persian and Arabic yeh", "علی", "علي"],
    ["Persian yeh and alef maksura", "علی", "على"],
    ["Persian and Arabic kaf", "کاوه", "كاوه"],
    ["a kashida", "علی", "علـی"],
    ["Persian and Latin digits", "ali۱۳", "ali13"],
    ["upper and lower case beyond ASCII", "ÄLI", "äli"],
    ["a letter and its decomposed form", "äli", "a\u0308li"],
    ["a sharp s and its capital spelling", "straße", "STRASSE"],
    ["full-width and plain Latin", "ａｌｉ", "ali"],
    ["Cyrillic letters that look Latin", "рор", "pop"],
    ["Greek capitals that look Latin", "ΤΑΧΙ", "taxi"],
    ["a capital I for a small l", "prmyc2vx39lo", "prmyc2vx39Io"],
    ["a one for a small l", "prmyc2vx39lo", "prmyc2vx391o"],
    ["a zero for an o", "prmyc2vx39lo", "prmyc2vx39l0"],
    ["the heh goal", "ماه_نو", "ما\u06c1_نو"],
    ["the heh doachashmee", "ماه_نو", "ما\u06be_نو"],
    ["the ae", "ماه_نو", "ما\u06d5_نو"],
    ["the teh marbuta goal", "ماه_نو", "ما\u06c3_نو"],
  ])("takes two user names that differ only by %s for one", async (_case, first, second) => {
    const service = testService();
    expect((await register(service, { username: first })).status).toBe(201);
    // The phone number differs from the first account's, so the refusal can only come from the
    // user name.
    const response = await register(service, { username: second, phone_number: "09120000002" });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Envelope).error.code).toBe("account_exists");
    // The second registration was refused, so signing in with the second spelling can reach only
    // the first account. This shows that sign-in folds names the same way as registration does.
    expect((await login(service, second, alice.password)).status).toBe(200);
  });

  // Reserved names go through the same kind of folding: a zero for an o, a small l for an i, or an
  // Arabic yeh for a Persian one does not get round the list. The second column only explains the
  // case in the test's title.
  it.each([
    ["zorvan", "the owner the rounds show"],
    ["Z0RVAN", "the owner's look-alike"],
    ["support", "the desk"],
    ["Support", "the desk in capitals"],
    ["admin", "the staff"],
    ["admln", "the staff's look-alike"],
    ["operator", "the operator"],
    ["زوروان", "the owner in Persian"],
    ["پشتیبانی", "the desk in Persian"],
    ["پشتيباني", "the desk in Persian with Arabic yeh"],
    ["مدیر", "the staff in Persian"],
    ["ادمین", "the staff transliterated"],
    ["اپراتور", "the operator in Persian"],
  ])("refuses the reserved user name %s (%s) and creates nothing", async (username) => {
    const service = testService();
    const response = await register(service, { username });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Envelope).error.details).toEqual({
      username: ["این نام کاربری رزرو شده است؛ نام دیگری انتخاب کنید."],
    });
    expect(await value(service.ctx.db, "SELECT COUNT(*) FROM accounts")).toBe(0);
  });

  // The reserved list is matched against the whole name, not a part of it, so a longer name that
  // starts with a reserved word is free to take.
  it("takes names that only contain a reserved one", async () => {
    const service = testService();
    expect((await register(service, { username: "admin_ali" })).status).toBe(201);
    expect((await register(service, { username: "zorvanfan", phone_number: "09120000002" })).status).toBe(
      201,
    );
  });

  // The code is read back from the first account and then sent in small letters with a space on
  // each side, so trimming and upper-casing must both happen before the lookup.
  it("links the referrer when the code is given in small letters with spaces", async () => {
    const service = testService();
    await register(service);
    const code = await referralCodeOf(service, "Alice");
    const response = await register(service, {
      username: "bob",
      phone_number: "09120000002",
      referral_code: ` ${code.toLowerCase()} `,
    });
    expect(response.status).toBe(201);
    // The table is joined to itself: a is the new account and r the one its referred_by points to.
    // Without a link the join yields no row, and the expectation fails on undefined.
    const row = await service.ctx.db.get<{ referrer: string }>(
      "SELECT r.username AS referrer FROM accounts a JOIN accounts r ON r.id = a.referred_by WHERE a.username = 'bob'",
    );
    expect(row?.referrer).toBe("Alice");
  });

  // Each row breaks one field and names the key that must then stand alone in details. A user name
  // of digits only would read like a phone number, and sign-in takes either in one field. The
  // first name with one letter and two non-joiners has a length of 3 in JavaScript but is refused
  // all the same, so invisible characters do not count towards the minimum.
  it.each([
    ["first name of one letter", { first_name: "ع" }, "first_name"],
    ["last name missing", { last_name: undefined }, "last_name"],
    ["user name of two letters", { username: "ab" }, "username"],
    ["user name with a space", { username: "ali reza" }, "username"],
    ["user name of digits only", { username: "09121111111" }, "username"],
    ["user name of punctuation only", { username: "_._" }, "username"],
    ["user name of kashidas only", { username: "ـــ" }, "username"],
    ["user name mixing Cyrillic and Latin letters", { username: "аdmin" }, "username"],
    ["user name mixing Greek and Latin letters", { username: "Αdmin" }, "username"],
    ["first name of punctuation only", { first_name: "-'." }, "first_name"],
    ["last name of combining marks only", { last_name: "\u064e\u0650" }, "last_name"],
    ["first name of zero-width non-joiners only", { first_name: "\u200c\u200c" }, "first_name"],
    ["first name of one letter and two non-joiners", { first_name: "ع\u200c\u200c" }, "first_name"],
    ["first name with a right-to-left override", { first_name: "علی\u202eرضا" }, "first_name"],
    ["last name with an isolate", { last_name: "\u2067رضایی\u2069" }, "last_name"],
    ["last name with an escape", { last_name: "رضایی\u001b[2J" }, "last_name"],
    ["user name with an override", { username: "ali\u202ereza" }, "username"],
    ["user name with a control character", { username: "ali\u0007" }, "username"],
    ["phone number of ten digits", { phone_number: "9120000001" }, "phone_number"],
    ["phone number with a letter", { phone_number: "0912000000a" }, "phone_number"],
    ["password of five characters", { password: "12345" }, "password"],
    ["password of 129 characters", { password: "x".repeat(129) }, "password"],
    ["password that is a number", { password: 123456 }, "password"],
    ["referral code of five characters", { referral_code: "ABCDE" }, "referral_code"],
    ["referral code that is a number", { referral_code: 12345678 }, "referral_code"],
  ])("refuses a %s", async (_case, fields, field) => {
    const service = testService();
    // Sent directly rather than through register, whose parameter admits only text fields, while
    // some cases here carry numbers.
    const response = await service.request("/api/v1/auth/register", {
      method: "POST",
      json: { ...alice, ...fields },
    });
    expect(response.status).toBe(400);
    const body = (await response.json()) as Envelope;
    expect(Object.keys(body.error.details)).toEqual([field]);
  });

  // "[]" parses as JSON but is not an object with fields, so it has to be refused like text that
  // does not parse. The JSON content type gets both past the body guard, which would otherwise
  // answer 415.
  it.each([
    ["not JSON", "{first_name"],
    ["a list", "[]"],
  ])("refuses a body that is %s", async (_case, text) => {
    const service = testService();
    const response = await service.request("/api/v1/auth/register", {
      method: "POST",
      body: text,
      headers: { "Content-Type": "application/json" },
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Envelope).error.code).toBe("invalid");
  });

  // The counterpart of the refused names made of non-joiners: between letters the character
  // belongs to ordinary Persian spelling and must be let through.
  it("accepts a Persian name joined by a zero-width non-joiner", async () => {
    const response = await register(testService(), { first_name: "محمد\u200cحسین" });
    expect(response.status).toBe(201);
  });

  it("stores neither the password nor the tokens in clear", async () => {
    const service = testService();
    const tokens = await tokensOf(await register(service), "data");
    // Whole rows are dumped rather than chosen columns, so a column added later that held one of
    // these values in clear would fail the test too.
    const dump = JSON.stringify([
      await service.ctx.db.all("SELECT * FROM accounts"),
      await service.ctx.db.all("SELECT * FROM sessions"),
    ]);
    expect(dump).not.toContain(alice.password);
    expect(dump).not.toContain(tokens.access);
    expect(dump).not.toContain(tokens.refresh);
  });

  // Both accounts use the same password, so differing hashes depend on a salt of each account's
  // own. With a shared salt, equal hashes would show who has the same password.
  it("gives two accounts with the same password different hashes", async () => {
    const service = testService();
    await register(service);
    await register(service, { username: "bob", phone_number: "09120000002" });
    const rows = await service.ctx.db.all<{ password_hash: string; password_salt: string }>(
      "SELECT password_hash, password_salt FROM accounts",
    );
    expect(rows[0]?.password_salt).not.toBe(rows[1]?.password_salt);
    expect(rows[0]?.password_hash).not.toBe(rows[1]?.password_hash);
  });

  it("runs the registration hooks inside the registration, and a failing hook undoes it", async () => {
    expectDiagnostic("Request failed: POST /api/v1/auth/register: reward failed");
    const service = testService();
    const seen: Array<number | null> = [];
    // Succeeds for the first registration and rejects on the second. It records the account before
    // it decides, so seen holds the failed call as well.
    const hook = (_db: unknown, account: { id: number; referredBy: number | null }): Promise<void> => {
      seen.push(account.referredBy);
      if (seen.length === 2) return Promise.reject(new Error("reward failed"));
      return Promise.resolve();
    };
    registrationHooks.push(hook);
    try {
      expect((await register(service)).status).toBe(201);
      const failed = await register(service, { username: "bob", phone_number: "09120000002" });
      expect(failed.status).toBe(500);
    } finally {
      // registrationHooks is one array shared by the whole module, so a hook left in it would also
      // run in later tests. The finally block removes it even when an expectation above fails.
      registrationHooks.splice(registrationHooks.indexOf(hook), 1);
    }
    // Two entries show that the hook ran once for each registration, and both are null because
    // neither form named a referrer.
    expect(seen).toEqual([null, null]);
    // The second account had been handed to the hook before it failed, yet only the first name
    // remains: the hook's failure took the new account with it.
    const names = await column(service.ctx.db, "SELECT username FROM accounts");
    expect(names).toEqual(["Alice"]);
  });
});

describe("sign-in", () => {
  // The user name is folded and trimmed, but the password is compared exactly, so "SECRET-1" does
  // not match "secret-1".
  it.each([
    ["the user name", "Alice", alice.password, 200],
    ["the user name in other letters", "ALICE", alice.password, 200],
    ["the user name with spaces around", "  alice ", alice.password, 200],
    ["the phone number", "09120000001", alice.password, 200],
    ["the user name in full-width letters", "ＡＬＩＣＥ", alice.password, 200],
    ["the user name with a Cyrillic а", "аlice", alice.password, 200],
    ["a wrong password", "Alice", "secret-2", 400],
    ["the password in other letters", "Alice", "SECRET-1", 400],
    ["an unknown user name", "nobody", alice.password, 400],
    ["an unknown phone number", "09129999999", alice.password, 400],
  ])("with %s answers $3", async (_case, identifier, password, status) => {
    const service = testService();
    await register(service);
    const response = await login(service, identifier, password);
    expect(response.status).toBe(status);
    if (status === 200) {
      const tokens = await tokensOf(response, "top");
      expect(await eligibility(service, tokens.access)).toBe(200);
    } else {
      // A wrong password and an unknown name or number share one error code, so the answer does
      // not tell whether an account exists.
      expect(((await response.json()) as Envelope).error.code).toBe("invalid_credentials");
    }
  });

  // These are refused while the fields are read, before any account is looked up, so no
  // registration is needed. The overlong identifier has 65 characters, one more than the limit of
  // 64. A number is refused rather than turned into text.
  it.each([
    ["no identifier", { password: "x" }, "identifier"],
    ["an empty password", { identifier: "Alice", password: "" }, "password"],
    ["an identifier that is a number", { identifier: 9120000001, password: "x" }, "identifier"],
    ["an overlong identifier", { identifier: "a".repeat(65), password: "x" }, "identifier"],
  ])("refuses %s with a field message", async (_case, json, field) => {
    const response = await testService().request("/api/v1/auth/login", { method: "POST", json });
    expect(response.status).toBe(400);
    expect(((await response.json()) as Envelope).error.details[field]).toHaveLength(1);
  });

  it("never signs in an account without a password, such as the house", async () => {
    const service = testService();
    // Inserted by SQL because the registration endpoint insists on a password.
    await service.ctx.db.run(
      `INSERT INTO accounts (public_id, username, phone_number, password_hash, password_salt, referral_code, kind, created_at)
         VALUES ('house', 'house', '09000000000', '', '', 'HOUSE000', 'house', ?)`,
      [new Date(service.ctx.now()).toISOString()],
    );
    // The blank password is already stopped by the field check. The "x" on the next line is the
    // attempt that gets as far as the password comparison.
    expect((await login(service, "house", "")).status).toBe(400);
    expect((await login(service, "house", "x")).status).toBe(400);
  });
});

describe("sessions", () => {
  it("refuses an access token once its lifetime has passed", async () => {
    const service = testService({ accessTokenTtlSeconds: 60 });
    const tokens = await tokensOf(await register(service), "data");
    // A lifetime of 60 s is 60,000 ms. The token still works at 59,999 ms and is refused at
    // exactly 60,000, so the end of the lifetime is not part of it.
    service.advance(59_999);
    expect(await eligibility(service, tokens.access)).toBe(200);
    service.advance(1);
    expect(await eligibility(service, tokens.access)).toBe(401);
  });

  it("renews with a new pair and retires the old refresh token", async () => {
    const service = testService({ accessTokenTtlSeconds: 60 });
    const first = await tokensOf(await register(service), "data");
    // Twice the access lifetime has passed, so this renewal also shows that a refresh token
    // outlives the access token it was issued with.
    service.advance(120_000);
    const response = await refresh(service, first.refresh);
    expect(response.status).toBe(200);
    const second = await tokensOf(response, "top");
    expect(second.refresh).not.toBe(first.refresh);
    expect(await eligibility(service, second.access)).toBe(200);
    expect(await eligibility(service, first.access)).toBe(401);
    expect((await refresh(service, second.refresh)).status).toBe(200);
  });

  // A rotated token may be presented again for 30 s, with 30,000 ms still inside and 30,001
  // already outside. Within that time it counts as a retry, for a client that never received its
  // answer; after it, as reuse that ends the session.
  it.each([
    ["at once", 0, "answers a fresh pair and keeps the session", true],
    ["30 s later", 30_000, "answers a fresh pair and keeps the session", true],
    ["30 s and 1 ms later", 30_001, "revokes the whole session", false],
    ["an hour later", 3_600_000, "revokes the whole session", false],
  ])("given a rotated refresh token again %s, %s", async (_case, delay, _outcome, retried) => {
    // Two hours of access lifetime is longer than the longest delay of one hour, so a 401 below
    // means that the session was revoked and not that the token ran out.
    const service = testService({ accessTokenTtlSeconds: 7200 });
    const first = await tokensOf(await register(service), "data");
    // The answer to this renewal is lost on its way to the client.
    const lost = await tokensOf(await refresh(service, first.refresh), "top");
    service.advance(delay);
    const again = await refresh(service, first.refresh);
    expect(again.status).toBe(retried ? 200 : 401);
    if (retried) {
      const retry = await tokensOf(again, "top");
      expect(retry.refresh).not.toBe(lost.refresh);
      expect(await eligibility(service, retry.access)).toBe(200);
      expect((await refresh(service, retry.refresh)).status).toBe(200);
    } else {
      // Reuse takes down the pair issued by the first renewal too, both its access and its refresh
      // token, because they belong to the same session.
      expect(await eligibility(service, lost.access)).toBe(401);
      expect((await refresh(service, lost.refresh)).status).toBe(401);
    }
  });

  // Three renewals with one token give three pairs in the same session, and an hour of waiting
  // retires none of them. Once the first pair renews, the other two count as rotated along with it
  // and get the same 30 s of grace.
  it("keeps every pair of a retried renewal live until one of them renews, then treats the rest as reuse", async () => {
    const service = testService({ accessTokenTtlSeconds: 7200 });
    const first = await tokensOf(await register(service), "data");
    const answers = [
      await tokensOf(await refresh(service, first.refresh), "top"),
      await tokensOf(await refresh(service, first.refresh), "top"),
      await tokensOf(await refresh(service, first.refresh), "top"),
    ];
    // Long after the retries, the client renews with whichever answer it stored: the first here.
    service.advance(3_600_000);
    const next = await tokensOf(await refresh(service, answers[0]!.refresh), "top");
    expect(await eligibility(service, next.access)).toBe(200);
    // One millisecond past the grace that began with the renewal from answers[0]. The third pair
    // has never been used, yet it is now treated as reuse and takes the newest access token down
    // with it.
    service.advance(30_001);
    expect((await refresh(service, answers[2]!.refresh)).status).toBe(401);
    expect(await eligibility(service, next.access)).toBe(401);
  });

  // Registration and sign-in each open a session of their own. Revoking for reuse must stop at the
  // session the token belongs to, not spread to the whole account.
  it("keeps other sessions of the account when one is revoked for reuse", async () => {
    const service = testService();
    const phone = await tokensOf(await register(service), "data");
    const laptop = await tokensOf(await login(service, "Alice", alice.password), "top");
    await refresh(service, phone.refresh);
    service.advance(30_001);
    expect((await refresh(service, phone.refresh)).status).toBe(401);
    expect(await eligibility(service, laptop.access)).toBe(200);
  });

  // A real server is used so that the five requests can overlap on their way in, as they would
  // from a client with several renewals running at once.
  it("answers five parallel renewals with one token over HTTP and keeps the player signed in", async () => {
    const service = testService({ accessTokenTtlSeconds: 7200 });
    const first = await tokensOf(await register(service), "data");
    const server = await listening(service);
    try {
      const renew = (token: string) =>
        fetch(`${server.url}/api/v1/auth/refresh`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ refresh: token }),
        });
      const responses = await Promise.all(Array.from({ length: 5 }, () => renew(first.refresh)));
      expect(responses.map((response) => response.status)).toEqual([200, 200, 200, 200, 200]);
      const pairs = await Promise.all(responses.map((response) => tokensOf(response, "top")));
      // Each answer must carry a refresh token of its own; handing out one pair five times would
      // leave a single entry in the set.
      expect(new Set(pairs.map((pair) => pair.refresh)).size).toBe(5);
      // Whichever answer the client kept renews the session, also long after the retries.
      service.advance(3_600_000);
      // The clock is not moved inside this loop. The first pair's renewal rotates the other four,
      // and they still succeed because they come within the 30 s of grace. Renewals go over HTTP
      // and the eligibility check in process, but both work on the same service context.
      for (const pair of pairs) {
        const renewed = await renew(pair.refresh);
        expect(renewed.status).toBe(200);
        expect(await eligibility(service, (await tokensOf(renewed, "top")).access)).toBe(200);
      }
    } finally {
      await server.close();
    }
  });

  // A missing or malformed token is answered with 401 like an unknown one, not with a field
  // message. The 43 letters have the right shape and fail only at the lookup; the other cases stop
  // at the shape check.
  it.each([
    ["an unknown token", { refresh: "A".repeat(43) }],
    ["an empty token", { refresh: "" }],
    ["no token", {}],
    ["a number", { refresh: 42 }],
  ])("refuses renewal with %s with 401", async (_case, json) => {
    const response = await testService().request("/api/v1/auth/refresh", { method: "POST", json });
    expect(response.status).toBe(401);
    expect(((await response.json()) as Envelope).error.code).toBe("unauthorized");
  });

  // The access token must fail at once, although its lifetime has not passed, so the check has to
  // consult the session and not only the expiry.
  it("signs out: the access and refresh tokens of the session stop working", async () => {
    const service = testService();
    const tokens = await tokensOf(await register(service), "data");
    const response = await service.request("/api/v1/auth/logout", {
      method: "POST",
      token: tokens.access,
      json: { refresh: tokens.refresh },
    });
    expect(response.status).toBe(200);
    expect(await eligibility(service, tokens.access)).toBe(401);
    expect((await refresh(service, tokens.refresh)).status).toBe(401);
  });

  // The access token alone identifies the session, and ending it must also kill the refresh token
  // that the request never mentioned.
  it("signs out without a body", async () => {
    const service = testService();
    const tokens = await tokensOf(await register(service), "data");
    const response = await service.request("/api/v1/auth/logout", { method: "POST", token: tokens.access });
    expect(response.status).toBe(200);
    expect((await refresh(service, tokens.refresh)).status).toBe(401);
  });

  it("does not let one account sign out another account's session", async () => {
    const service = testService();
    const mine = await tokensOf(await register(service), "data");
    const theirs = await tokensOf(
      await register(service, { username: "bob", phone_number: "09120000002" }),
      "data",
    );
    // The caller is properly signed in, so the request passes authentication. What protects the
    // other session is the comparison of account ids in the handler.
    await service.request("/api/v1/auth/logout", {
      method: "POST",
      token: mine.access,
      json: { refresh: theirs.refresh },
    });
    expect((await refresh(service, theirs.refresh)).status).toBe(200);
  });

  it("refuses sign-out without an access token", async () => {
    const response = await testService().request("/api/v1/auth/logout", { method: "POST", json: {} });
    expect(response.status).toBe(401);
  });
});
