/*
 * Tests the support repository from both ends: how it decodes answers into records and what it
 * sends. Most tests queue answers on a fake client by method and path, then look at the result or
 * the recorded requests. The recovery-ticket test uses the real client over a stubbed fetch,
 * because the final URL and headers are what matter there. Malformed answers are expected to
 * reject with a decode error, while transport errors pass through.
 */
import { JsonDecodeError } from "../../../core/json/json";
import { createApiClient, type FetchFunction } from "../../../core/network/api-client";
import { TransportError } from "../../../core/network/api-types";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { SecureTokenStorage } from "../../../core/storage/token-storage";
import { FakeSecureStore } from "../../../core/storage/secure-store";
import { replyJson, ticketJson } from "./support-fixtures";
import { SupportRepository } from "./support-repository";

const LIST = "GET /api/v1/support/tickets";
const CREATE = "POST /api/v1/support/tickets";
const RESET = "POST /api/v1/support/password-reset";

type Json = Record<string, unknown>;

/**
 * Wraps a payload in the envelope the answers arrive in, an object with the content under a data
 * key.
 */
const data = (payload: unknown) => JSON.stringify({ data: payload });

/**
 * Deletes from a shallow copy, leaving the caller's object intact. An absent key and a null one
 * are separate cases in the tests below.
 */
function without(json: Json, key: string): Json {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/**
 * Builds a new client and repository for each call, so no queued answer leaks between cases; a
 * decoding failure comes out as the returned promise's rejection.
 */
async function listed(tickets: unknown[]) {
  return new SupportRepository(new FakeApiClient().ok(LIST, data(tickets))).listTickets();
}

describe("SupportRepository records", () => {
  it("reads tickets in the order received, replies in the service's order", async () => {
    const tickets = await listed([
      ticketJson({
        public_id: "a",
        status: "ANSWERED",
        status_label: "پاسخ داده شد",
        replies: [replyJson({ body: "اول" }), replyJson({ body: "دوم", is_staff: false, author: "sara" })],
      }),
      ticketJson({ public_id: "b" }),
    ]);
    expect(tickets.map((t) => t.publicId)).toEqual(["a", "b"]);
    expect(tickets[0]).toMatchObject({
      categoryLabel: "پشتیبانی عمومی",
      subject: "مشکل ورود",
      initialMessage: "نمی‌توانم وارد شوم.",
      status: "ANSWERED",
      statusLabel: "پاسخ داده شد",
    });
    expect(tickets[0]!.replies.map((r) => [r.body, r.isStaff, r.author])).toEqual([
      ["اول", true, "پشتیبانی"],
      ["دوم", false, "sara"],
    ]);
    // The list is shared with whoever holds the ticket, and freezing it keeps them from adding or
    // reordering replies in place.
    expect(Object.isFrozen(tickets[0]!.replies)).toBe(true);
  });

  // Absent and null both mean an empty list. That leniency ends there: an object in place of the
  // list fails in the cases below.
  it.each<[string, Json]>([
    ["without replies", without(ticketJson(), "replies")],
    ["with null replies", ticketJson({ replies: null })],
  ])("a ticket %s has no replies", async (_name, json) => {
    expect((await listed([json]))[0]!.replies).toEqual([]);
  });

  // Decoding is strict on types: the text "true" is not taken for a boolean, nor 7 for a subject.
  // The last case shows that one bad ticket rejects the whole list instead of being skipped.
  it.each<[string, unknown[]]>([
    ["replies holding a non-object", [ticketJson({ replies: ["text"] })]],
    ["replies that are not a list", [ticketJson({ replies: {} })]],
    ["a missing updated_at", [without(ticketJson(), "updated_at")]],
    ["an updated_at that is no date", [ticketJson({ updated_at: "yesterday" })]],
    ["a missing category", [without(ticketJson(), "category")]],
    ["a null status label", [ticketJson({ status_label: null })]],
    ["a numeric subject", [ticketJson({ subject: 7 })]],
    ["a reply without created_at", [ticketJson({ replies: [without(replyJson(), "created_at")] })]],
    ["a reply whose staff mark is text", [ticketJson({ replies: [replyJson({ is_staff: "true" })] })]],
    ["one bad ticket among good ones", [ticketJson(), without(ticketJson(), "public_id")]],
  ])("fails the list on %s", async (_name, tickets) => {
    await expect(listed(tickets)).rejects.toBeInstanceOf(JsonDecodeError);
  });

  // The ticket, token and message are all needed for a recovery session, so each case spoils one
  // of them and leaves the other two valid.
  it.each<[string, Json]>([
    ["a missing access token", { ticket: ticketJson(), message: "ثبت شد" }],
    ["a missing message", { ticket: ticketJson(), access_token: "tok" }],
    ["a ticket that is not an object", { ticket: "x", access_token: "tok", message: "ثبت شد" }],
  ])("fails a recovery answer with %s", async (_name, payload) => {
    const api = new FakeApiClient().ok(RESET, data(payload));
    await expect(new SupportRepository(api).createPasswordResetTicket("sara", "")).rejects.toBeInstanceOf(
      JsonDecodeError,
    );
  });
});

describe("SupportRepository requests", () => {
  it("sends the trimmed texts under the keys the service reads", async () => {
    const api = new FakeApiClient()
      .ok(CREATE, data(ticketJson()))
      .ok("POST /api/v1/support/tickets/tk_1", data(ticketJson()))
      .ok(
        RESET,
        data({ ticket: ticketJson({ public_id: "rk_1" }), access_token: "secret", message: "ثبت شد" }),
      );
    const repository = new SupportRepository(api);
    await repository.createTicket("PAYMENT", "واریز", "واریز نشد");
    await repository.reply("tk_1", "هنوز نه");
    const session = await repository.createPasswordResetTicket("09120000000", "");
    // Compares whole requests in order, so an extra key, a missing one or a swapped call would
    // fail. The recovery request names the person under identifier and still sends its message key
    // when the text is empty.
    expect(api.requests.map((r) => [`${r.method} ${r.path}`, r.body])).toEqual([
      [CREATE, { category: "PAYMENT", subject: "واریز", message: "واریز نشد" }],
      ["POST /api/v1/support/tickets/tk_1", { message: "هنوز نه" }],
      [RESET, { identifier: "09120000000", message: "" }],
    ]);
    expect(session).toMatchObject({ accessToken: "secret", message: "ثبت شد" });
    expect(session.ticket.publicId).toBe("rk_1");
  });

  it("reads a recovery ticket with its token in the query only, without a bearer token", async () => {
    // Filled by the stubbed fetch, which records what the real client would have put on the wire
    // and answers with a valid ticket.
    const calls: { url: string; headers: Headers }[] = [];
    const fetch: FetchFunction = async (url, init) => {
      calls.push({ url, headers: new Headers(init.headers) });
      return new Response(data(ticketJson({ public_id: "rk/1" })), { status: 200 });
    };
    // A signed-in device: the bearer token is there to be wrongly attached.
    const storage = new SecureTokenStorage(new FakeSecureStore({ access_token: "player-access" }));
    const api = createApiClient(storage, { fetch, baseUrl: "http://127.0.0.1:1" });
    // Both values hold characters with a meaning in URLs: an unescaped slash would split the path
    // in two, an ampersand would end the parameter, and a plus would be read back as a space.
    const result = await new SupportRepository(api).getPasswordResetTicket("rk/1", "a+b&c");
    expect(result.publicId).toBe("rk/1");
    expect(calls).toHaveLength(1);
    const url = new URL(calls[0]!.url);
    // The slash arrives as %2F, so the id remains a single path segment.
    expect(url.pathname).toBe("/api/v1/support/password-reset/rk%2F1");
    expect([...url.searchParams]).toEqual([["access_token", "a+b&c"]]);
    // The storage does hold an access token, so a missing header shows that this request leaves it
    // out, not that there was none to send.
    expect(calls[0]!.headers.has("Authorization")).toBe(false);
  });

  // Each method is taken through two failures: a 429 from the transport, then a successful answer
  // whose data is null.
  it.each([
    ["listTickets", LIST, (r: SupportRepository) => r.listTickets()],
    ["createTicket", CREATE, (r: SupportRepository) => r.createTicket("GENERAL", "abc", "abcde")],
    ["createPasswordResetTicket", RESET, (r: SupportRepository) => r.createPasswordResetTicket("sara", "")],
  ])("%s lets a transport error through with its status", async (_name, route, call) => {
    const repository = new SupportRepository(
      new FakeApiClient().on(route, { status: 429, body: "{}", headers: { "retry-after": "30" } }),
    );
    // Turning the rejection into a value lets both its class and its status be checked. Had the
    // call succeeded, its result would fail the class check.
    const refused: unknown = await call(repository).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(TransportError);
    expect((refused as TransportError).status).toBe(429);
    // A second repository is needed because the first one's route is set to refuse. Here the
    // request itself works and the decoding fails, so the error class differs.
    const empty = new SupportRepository(new FakeApiClient().ok(route, '{"data":null}'));
    await expect(call(empty)).rejects.toBeInstanceOf(JsonDecodeError);
  });
});
