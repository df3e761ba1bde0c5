/*
 * Runs AuthRepository against a fake API client and a fake secure store, joined by
 * SecureTokenStorage, so the assertions see the stored keys themselves. A test seeds the store,
 * scripts the service's answers, calls one repository method and compares the outcome, the
 * requests sent and what the store was asked to write. Log lines expected from a failure are
 * announced with expectDiagnostic before the call that causes them. The groups follow a session's
 * life: restoring it, signing in, registering and signing out.
 */
import { describe, expect, it } from "vitest";
import type { ApplicationState } from "../../../core/application-state";
import { JsonDecodeError } from "../../../core/json/json";
import { TransportError } from "../../../core/network/api-types";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { SecureTokenStorage } from "../../../core/storage/token-storage";
import { FakeSecureStore } from "../../../core/storage/secure-store";
import { expectDiagnostic } from "../../../test/diagnostics";
import { AuthRepository } from "./auth-repository";

/**
 * Login, register and a restore that finds a token all go on to this request through
 * loadEligibility, so their tests script an answer for it.
 */
const ELIGIBILITY = "GET /api/v1/consents/eligibility";

/**
 * Builds new fakes on each call, so requests and writes recorded by one test cannot leak into
 * another. `initial` is what the store holds before the repository first reads it.
 */
function setup(initial: Record<string, string> = {}) {
  const api = new FakeApiClient();
  const store = new FakeSecureStore(initial);
  const repository = new AuthRepository(api, new SecureTokenStorage(store));
  return { api, store, repository };
}

function flags(state: ApplicationState) {
  return { ready: state.ready, authenticated: state.authenticated, consent: state.hasCurrentConsent };
}

const SIGNED_OUT = { ready: true, authenticated: false, consent: false };
const signedIn = (consent: boolean) => ({ ready: true, authenticated: true, consent });

describe("restoreSession", () => {
  type Eligibility = Parameters<FakeApiClient["on"]>[1];
  const TOKENS = { access_token: "A1", refresh_token: "R1" };
  const UNREACHABLE = "Session restore failed: TransportError: connection failed";
  const NOT_A_BOOLEAN = 'Session restore failed: JsonDecodeError: "consent_required" is not a boolean';
  // Takes the store because the tokens have to vanish while the eligibility request is under way:
  // the first two reads still find A1 and R1, and the offline restore then finds neither.
  const refusedRenewal =
    (store: FakeSecureStore): Eligibility =>
    () => {
      // What the API client does when the service refuses the renewal.
      store.values.delete("access_token");
      store.values.delete("refresh_token");
      return { status: 401 };
    };

  // A row gives the name, the store's first content, the eligibility answer, the expected flags,
  // the consent flag left in the store and the log line. A null answer means no request may be
  // sent. The unreachable rows show that only a stored "false" withholds consent: with no flag,
  // null !== "false" gives true, and the store still has no flag because only an answered request
  // writes one. A refused renewal ends signed out although its flag stays "true", because both
  // tokens are gone.
  it.each<
    [
      string,
      Record<string, string>,
      (store: FakeSecureStore) => Eligibility | null,
      object,
      string | null,
      string | RegExp | null,
    ]
  >([
    ["no tokens", {}, () => null, SIGNED_OUT, null, null],
    ["empty tokens", { access_token: "", refresh_token: "" }, () => null, SIGNED_OUT, null, null],
    [
      "consent not required",
      TOKENS,
      () => ({ status: 200, body: '{"data":{"consent_required":false}}' }),
      signedIn(true),
      "true",
      null,
    ],
    [
      "consent required",
      { ...TOKENS, session_has_current_consent: "true" },
      () => ({ status: 200, body: '{"data":{"consent_required":true}}' }),
      signedIn(false),
      "false",
      null,
    ],
    [
      "only a refresh token stored",
      { refresh_token: "R1" },
      () => ({ status: 200, body: '{"data":{"consent_required":false}}' }),
      signedIn(true),
      "true",
      null,
    ],
    [
      "unreachable, stored flag true",
      { ...TOKENS, session_has_current_consent: "true" },
      () => ({ networkError: true }),
      signedIn(true),
      "true",
      UNREACHABLE,
    ],
    [
      "unreachable, stored flag false",
      { ...TOKENS, session_has_current_consent: "false" },
      () => ({ networkError: true }),
      signedIn(false),
      "false",
      UNREACHABLE,
    ],
    [
      "unreachable, no stored flag",
      TOKENS,
      () => ({ networkError: true }),
      signedIn(true),
      null,
      UNREACHABLE,
    ],
    [
      "a server error, stored flag false",
      { ...TOKENS, session_has_current_consent: "false" },
      () => ({ status: 503 }),
      signedIn(false),
      "false",
      "Session restore failed: TransportError: HTTP 503",
    ],
    [
      "renewal refused",
      { ...TOKENS, session_has_current_consent: "true" },
      refusedRenewal,
      SIGNED_OUT,
      "true",
      "Session restore failed: TransportError: HTTP 401",
    ],
    [
      "consent_required not a boolean",
      TOKENS,
      () => ({ status: 200, body: '{"data":{"consent_required":"no"}}' }),
      SIGNED_OUT,
      null,
      NOT_A_BOOLEAN,
    ],
    [
      "consent_required missing",
      TOKENS,
      () => ({ status: 200, body: '{"data":{}}' }),
      SIGNED_OUT,
      null,
      NOT_A_BOOLEAN,
    ],
    [
      "data null",
      TOKENS,
      () => ({ status: 200, body: '{"data":null}' }),
      SIGNED_OUT,
      null,
      'Session restore failed: JsonDecodeError: "data" is not an object',
    ],
    [
      "an answer that is not JSON",
      TOKENS,
      () => ({ status: 200, body: "<html>" }),
      SIGNED_OUT,
      null,
      /^Session restore failed: JsonDecodeError: not JSON/,
    ],
  ])("%s", async (_name, initial, eligibility, expected, storedFlag, diagnostic) => {
    if (diagnostic !== null) expectDiagnostic(diagnostic);
    const { api, store, repository } = setup(initial);
    const answer = eligibility(store);
    if (answer !== null) api.on(ELIGIBILITY, answer);
    expect(flags(await repository.restoreSession())).toEqual(expected);
    // One request at most: the offline restore reads the store and does not ask the service again.
    expect(api.requests).toHaveLength(answer === null ? 0 : 1);
    expect(store.values.get("session_has_current_consent") ?? null).toBe(storedFlag);
  });

  // The very first token read throws a plain Error, not a TransportError, so restoreSession gives
  // up before any request and without the offline path.
  it("a failing store gives the signed-out state", async () => {
    expectDiagnostic("Session restore failed: Error: secure store unavailable");
    const { api, store, repository } = setup({ access_token: "A1" });
    store.failing = true;
    expect(flags(await repository.restoreSession())).toEqual(SIGNED_OUT);
    expect(api.requests).toHaveLength(0);
  });

  it("a store that fails again while the offline restore re-reads it gives the signed-out state", async () => {
    expectDiagnostic("Session restore failed: TransportError: connection failed");
    expectDiagnostic("Session restore failed: Error: secure store unavailable");
    const { api, store, repository } = setup({ access_token: "A1" });
    // The store breaks only when the request arrives, after both token reads have passed. The
    // connection failure then leads to restoreOffline, whose own read throws, which is why two log
    // lines are expected.
    api.on(ELIGIBILITY, () => {
      store.failing = true;
      return { networkError: true };
    });
    expect(flags(await repository.restoreSession())).toEqual(SIGNED_OUT);
  });
});

describe("login", () => {
  it("sends the identifier and password, stores the top-level tokens and asks for eligibility", async () => {
    const { api, store, repository } = setup();
    api
      .ok("POST /api/v1/auth/login", '{"access":"A1","refresh":"R1"}')
      .ok(ELIGIBILITY, '{"data":{"consent_required":true}}');
    // The leading space in the password must reach the service unchanged.
    expect(flags(await repository.login("sara", " secret"))).toEqual(signedIn(false));
    expect(api.requests[0]!.body).toEqual({ identifier: "sara", password: " secret" });
    // The tokens are saved before the eligibility request, the consent flag only after its answer.
    expect(store.writes).toEqual(["access_token", "refresh_token", "session_has_current_consent"]);
    // consent_required is stored inverted, so true becomes "false".
    expect(Object.fromEntries(store.values)).toEqual({
      access_token: "A1",
      refresh_token: "R1",
      session_has_current_consent: "false",
    });
  });

  // The last column lists the writes made before the failure. Without a refresh, "access" has been
  // read and saved by the time reading "refresh" throws, so one write remains; the other answers
  // fail before the first save.
  it.each([
    ["no access", '{"refresh":"R1"}', []],
    ["access not a text", '{"access":5,"refresh":"R1"}', []],
    ["no refresh: the access is stored first", '{"access":"A1"}', ["access_token"]],
    ["tokens under data", '{"data":{"access":"A1","refresh":"R1"}}', []],
    ["a list", "[]", []],
  ])("an answer with %s fails with a decoding failure", async (_name, body, writes) => {
    const { api, store, repository } = setup();
    api.ok("POST /api/v1/auth/login", body);
    await expect(repository.login("sara", "secret")).rejects.toBeInstanceOf(JsonDecodeError);
    expect(store.writes).toEqual(writes);
    // The decoding failure stops login before it asks for eligibility.
    expect(api.requests).toHaveLength(1);
  });

  it("a refused sign-in stores nothing", async () => {
    const { api, store, repository } = setup();
    api.on("POST /api/v1/auth/login", { status: 400, body: '{"error":{"code":"invalid_credentials"}}' });
    await expect(repository.login("sara", "wrong")).rejects.toBeInstanceOf(TransportError);
    expect(store.writes).toEqual([]);
  });

  it("a failing eligibility after sign-in keeps the tokens for the next start", async () => {
    const { api, store, repository } = setup();
    api.ok("POST /api/v1/auth/login", '{"access":"A1","refresh":"R1"}').on(ELIGIBILITY, { status: 500 });
    // The caller gets the eligibility error, yet both tokens were saved before it, so a later
    // restoreSession can find them.
    await expect(repository.login("sara", "secret")).rejects.toBeInstanceOf(TransportError);
    expect(store.values.get("access_token")).toBe("A1");
    expect(store.values.get("refresh_token")).toBe("R1");
  });
});

describe("register", () => {
  it("sends the six keys in order, the referral code even when empty, and stores the tokens under data", async () => {
    const { api, store, repository } = setup();
    api
      .ok("POST /api/v1/auth/register", '{"data":{"access":"A1","refresh":"R1"}}')
      .ok(ELIGIBILITY, '{"data":{"consent_required":true}}');
    const state = await repository.register({
      firstName: "سارا",
      lastName: "رضایی",
      password: "secret1",
      phoneNumber: "09123456789",
      referralCode: "",
      username: "sara",
    });
    expect(flags(state)).toEqual(signedIn(false));
    const body = api.requests[0]!.body!;
    // toEqual ignores the order of keys, so the order is checked on a list of them.
    expect(Object.keys(body)).toEqual([
      "first_name",
      "last_name",
      "username",
      "phone_number",
      "password",
      "referral_code",
    ]);
    expect(body).toEqual({
      first_name: "سارا",
      last_name: "رضایی",
      username: "sara",
      phone_number: "09123456789",
      password: "secret1",
      referral_code: "",
    });
    expect(store.values.get("access_token")).toBe("A1");
  });

  it("tokens at the top level instead of under data are a decoding failure", async () => {
    const { api, store, repository } = setup();
    // register reads the tokens from inside "data", unlike login, so a body that would sign in is
    // refused here before anything is saved.
    api.ok("POST /api/v1/auth/register", '{"access":"A1","refresh":"R1"}');
    await expect(
      repository.register({
        firstName: "ab",
        lastName: "cd",
        password: "secret1",
        phoneNumber: "09123456789",
        referralCode: "",
        username: "abc",
      }),
    ).rejects.toBeInstanceOf(JsonDecodeError);
    expect(store.writes).toEqual([]);
  });
});

describe("logout", () => {
  // A full session plus a password reset ticket, which signing out must leave alone.
  const SESSION = {
    access_token: "A1",
    refresh_token: "R1",
    session_has_current_consent: "true",
    password_reset_ticket_id: "T1",
    password_reset_ticket_access: "TA",
  };
  const TICKET = { password_reset_ticket_id: "T1", password_reset_ticket_access: "TA" };

  // The columns are the name, the store's first content, the answer to the sign-out request, the
  // number of requests and the log line. An empty refresh token counts as none, so that row
  // scripts no answer and expects 0 requests.
  it.each<[string, Record<string, string>, Parameters<FakeApiClient["on"]>[1] | null, number, string | null]>(
    [
      ["answered", SESSION, { status: 200, body: '{"data":{}}' }, 1, null],
      [
        "the request fails",
        SESSION,
        { networkError: true },
        1,
        "Sign-out request failed: TransportError: connection failed",
      ],
      ["refused with 401", SESSION, { status: 401 }, 1, "Sign-out request failed: TransportError: HTTP 401"],
      ["no refresh token stored: no request", { ...SESSION, refresh_token: "" }, null, 0, null],
    ],
  )(
    "%s: the session keys are removed, the ticket stays",
    async (_name, initial, answer, requests, diagnostic) => {
      if (diagnostic !== null) expectDiagnostic(diagnostic);
      const { api, store, repository } = setup(initial);
      if (answer !== null) api.on("POST /api/v1/auth/logout", answer);
      expect(flags(await repository.logout())).toEqual(SIGNED_OUT);
      expect(api.requests).toHaveLength(requests);
      if (requests > 0) expect(api.requests[0]!.body).toEqual({ refresh: "R1" });
      expect(Object.fromEntries(store.values)).toEqual(TICKET);
      // The store records a removal as the key with a minus sign before it. Only the last three
      // entries are compared, in the order the keys are removed.
      expect(store.writes.slice(-3)).toEqual([
        "-access_token",
        "-refresh_token",
        "-session_has_current_consent",
      ]);
    },
  );

  it("a failure other than a transport error still clears the session, then reaches the caller", async () => {
    const { api, store, repository } = setup(SESSION);
    api.on("POST /api/v1/auth/logout", () => {
      throw new RangeError("broken");
    });
    // logout keeps the RangeError aside, clears the session and throws it afterwards; thrown at
    // once, it would leave the tokens in the store.
    await expect(repository.logout()).rejects.toBeInstanceOf(RangeError);
    expect(Object.fromEntries(store.values)).toEqual(TICKET);
  });
});
