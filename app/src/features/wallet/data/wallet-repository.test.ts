/*
 * Drives the wallet repository through a fake API client that answers preset routes and records
 * the requests, so a test can check both the decoded answer and what was sent. The repository
 * tests start from setUp, whose stopped clock makes the idempotency keys predictable. The key
 * source, the choice of a user message from a failed answer and the registry wiring are then
 * tested on their own. Error bodies mostly go through parseJson, since some expectations depend on
 * the order of the answer's fields.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../../../core/json/json";
import { parseJson } from "../../../core/json/json-text";
import { TransportError } from "../../../core/network/api-types";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { Scope, override } from "../../../core/registry/registry";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { clockProvider, systemClock } from "../../../core/clock";
import { dataText, jsonText } from "../../../test/json-fixtures";
import { purchaseFields, storeFields, withdrawalFields } from "./wallet-fixtures";
import { IdempotencyKeys, WalletRepository, walletRepositoryProvider } from "./wallet-repository";
import {
  NO_CONNECTION_MESSAGE,
  TOO_MANY_ATTEMPTS_MESSAGE,
  collect,
  walletApiError,
} from "../../../core/network/service-messages";

/** A clock stand-in for the key source: a fixed millisecond and a fixed random value. */
class StillClock {
  /**
   * Both values stay public and mutable so that a test can move the time between two keys. The
   * fraction must be at least 0 and below 1, like Math.random, or it would spill over into the
   * milliseconds.
   */
  constructor(
    public ms = 1_767_225_600_123,
    public fraction = 0,
  ) {}
  now(): number {
    return this.ms;
  }
  random(): number {
    return this.fraction;
  }
}

/**
 * A new client, clock and key source for every call, so neither recorded requests nor the last
 * issued key leak between tests. With the defaults the first key is client-1767225600123000.
 */
function setUp() {
  const api = new FakeApiClient();
  const clock = new StillClock();
  return { api, clock, wallet: new WalletRepository(api, new IdempotencyKeys(clock)) };
}

/**
 * Checks only the shape of a generated key; the exact digits are the concern of the
 * IdempotencyKeys tests.
 */
const KEY = /^client-\d+$/;
/**
 * The repository sends texts without checking them, so one-letter values are enough where only the
 * route or the key matters.
 */
const purchase = { packagePublicId: "p", payerName: "n", senderCardLast4: "1234", transferReference: "r" };

describe("WalletRepository", () => {
  it("reads the store with the payment bridge header", async () => {
    const { api, wallet } = setUp();
    api.ok("GET /api/v1/wallet/store", dataText(storeFields()));
    const store = await wallet.getStore();
    // Amounts are decoded to bigint, so the expected value needs the n suffix: toBe(120000) would
    // fail.
    expect(store.balanceToman).toBe(120000n);
    expect(api.requests[0]?.options?.headers).toEqual({ "X-Payment-Bridge": "v1" });
  });

  it("asks one purchase's status without the bridge header", async () => {
    const { api, wallet } = setUp();
    api.ok("GET /api/v1/wallet/purchases/pur-9/status", dataText(purchaseFields({ public_id: "pur-9" })));
    expect((await wallet.getPurchaseStatus("pur-9")).publicId).toBe("pur-9");
    expect(api.requests[0]?.options?.headers).toBeUndefined();
  });

  it("creates a card-transfer purchase with the texts as given and a fresh client key", async () => {
    const { api, wallet } = setUp();
    api.ok("POST /api/v1/wallet/purchases", dataText(purchaseFields()));
    const request = {
      packagePublicId: "pkg-1",
      payerName: " زهرا ",
      senderCardLast4: "4455",
      transferReference: "ref-77",
    };
    // The same request is sent twice while the clock stands still, which is the hard case for
    // fresh keys: the first ends in 000 and the second in 001, purely because the key source
    // counts on from its last key.
    await wallet.createPurchase(request);
    await wallet.createPurchase(request);
    const [first, second] = api.requests.map((recorded) => recorded.body ?? {});
    // Object.keys pins the complete set of fields and their order; the toMatchObject below would
    // let an additional field pass unnoticed.
    expect(Object.keys(first ?? {})).toEqual([
      "package_public_id",
      "payer_name",
      "sender_card_last4",
      "transfer_reference",
      "idempotency_key",
    ]);
    // The payer name keeps its surrounding spaces: trimming belongs to the form check, not to the
    // repository.
    expect(first).toMatchObject({
      package_public_id: "pkg-1",
      payer_name: " زهرا ",
      sender_card_last4: "4455",
      transfer_reference: "ref-77",
    });
    expect(first?.idempotency_key).toMatch(KEY);
    expect(second?.idempotency_key).toMatch(KEY);
    expect(second?.idempotency_key).not.toBe(first?.idempotency_key);
  });

  it("creates a gateway purchase under the caller's key", async () => {
    const { api, wallet } = setUp();
    api.ok("POST /api/v1/wallet/gateway-purchases", dataText(purchaseFields({ payment_method: "GATEWAY" })));
    const purchase = await wallet.createGatewayPurchase("gateway-1767225600123000", "pkg-2");
    expect(purchase.paymentMethod).toBe("GATEWAY");
    // toEqual shows that the caller's key goes out untouched. A key generated here instead would
    // turn a repeated tap into a second purchase.
    expect(api.requests[0]?.body).toEqual({
      package_public_id: "pkg-2",
      idempotency_key: "gateway-1767225600123000",
    });
  });

  it("requests a withdrawal with an exact integer amount and a client key", async () => {
    const { api, wallet } = setUp();
    api.ok("POST /api/v1/wallet/withdrawals", dataText(withdrawalFields()));
    await wallet.createWithdrawal({
      amountToman: 9007199254740993n,
      destinationCardNumber: "6037991122334455",
      destinationCardholderName: "رضا",
    });
    const body = api.requests[0]?.body ?? {};
    expect(Object.keys(body)).toEqual([
      "amount_toman",
      "destination_card_number",
      "destination_cardholder_name",
      "idempotency_key",
    ]);
    expect(body).toMatchObject({
      amount_toman: 9007199254740993n,
      destination_card_number: "6037991122334455",
      destination_cardholder_name: "رضا",
    });
    expect(body.idempotency_key).toMatch(KEY);
  });

  it("cancels a withdrawal with no body", async () => {
    const { api, wallet } = setUp();
    api.ok(
      "POST /api/v1/wallet/withdrawals/wd-1/cancel",
      dataText(withdrawalFields({ status: "CANCELLED" })),
    );
    expect((await wallet.cancelWithdrawal("wd-1")).status).toBe("CANCELLED");
    // The body must be absent, not an empty object, so the recorded value has to be undefined.
    expect(api.requests[0]?.body).toBeUndefined();
  });

  it("puts an identifier into the path as one segment", async () => {
    const { api, wallet } = setUp();
    // The slashes are encoded as %2F, so the dots between them stay inside one segment and cannot
    // move the request to another endpoint.
    api.ok("POST /api/v1/wallet/withdrawals/a%2F..%2Fb/cancel", dataText(withdrawalFields()));
    await wallet.cancelWithdrawal("a/../b");
    expect(api.requests[0]?.path).toBe("/api/v1/wallet/withdrawals/a%2F..%2Fb/cancel");
    // A lone pair of dots cannot be rescued by encoding, since URL parsers read %2e%2e as a parent
    // step too, so it is refused. The method is async, so the RangeError arrives as a rejection
    // and not as a synchronous throw.
    await expect(wallet.getPurchaseStatus("..")).rejects.toThrow(RangeError);
  });

  type Call = (wallet: WalletRepository) => Promise<unknown>;
  const withdrawal = { amountToman: 60000n, destinationCardNumber: "1", destinationCardholderName: "n" };
  // One row per repository method: its name, the route it must request and a call with minimal
  // arguments. The route has to match the call's identifiers, such as p-1, because the fake client
  // is primed with it. A new endpoint needs a row here to get the failure checks below.
  const calls: [string, string, Call][] = [
    ["getStore", "GET /api/v1/wallet/store", (w) => w.getStore()],
    ["getPurchaseStatus", "GET /api/v1/wallet/purchases/p-1/status", (w) => w.getPurchaseStatus("p-1")],
    ["createPurchase", "POST /api/v1/wallet/purchases", (w) => w.createPurchase(purchase)],
    [
      "createGatewayPurchase",
      "POST /api/v1/wallet/gateway-purchases",
      (w) => w.createGatewayPurchase("k", "p"),
    ],
    ["createWithdrawal", "POST /api/v1/wallet/withdrawals", (w) => w.createWithdrawal(withdrawal)],
    ["cancelWithdrawal", "POST /api/v1/wallet/withdrawals/w-1/cancel", (w) => w.cancelWithdrawal("w-1")],
  ];

  // Runs the decoding and transport failures against every row, so no method can differ in how it
  // fails.
  describe.each(calls)("%s", (_name, route, call) => {
    // The first three bodies have no object under "data"; the last has one, but without the fields
    // the models require. Both kinds must end in the same error type, so callers handle one
    // decoding failure.
    it.each([
      ['"data" as a list', dataText([])],
      ['"data": null', jsonText({ data: null })],
      ['no "data"', jsonText({ ok: true })],
      ['a "data" object missing required keys', dataText({ public_id: "x" })],
    ])("fails to decode %s", async (_case, body) => {
      const { api, wallet } = setUp();
      api.ok(route, body);
      await expect(call(wallet)).rejects.toThrow(JsonDecodeError);
    });

    it("passes a transport error through unchanged", async () => {
      const { api, wallet } = setUp();
      const failure = new TransportError("HTTP 400", { status: 400, headers: new Headers(), body: null });
      api.on(route, () => {
        throw failure;
      });
      // toBe compares identity: a wrapped or copied error would fail, even with the same status
      // and body. walletApiError relies on receiving the original, with its answer still attached.
      await expect(call(wallet)).rejects.toBe(failure);
    });
  });
});

describe("IdempotencyKeys", () => {
  it("writes the time in microseconds", () => {
    // The fraction gives floor(0.4567 * 1000) = 456, which is added to 1767225600123 * 1000. The
    // result has 16 digits and is below 2^53, so the number is still exact.
    const keys = new IdempotencyKeys(new StillClock(1_767_225_600_123, 0.4567));
    expect(keys.next()).toBe("client-1767225600123456");
    // The second key follows the first from the same counter, so it ends in 457; the prefix does
    // not start a count of its own.
    expect(keys.next("gateway-")).toMatch(/^gateway-\d{16}$/);
  });

  it("never repeats a key within one millisecond or when the clock steps back", () => {
    // The first key is 1000 * 1000 + 500 = 1000500. The second computes the same value and is
    // lifted to 1000501. At 999 ms the time gives only 999500, so the third becomes 1000502.
    const clock = new StillClock(1_000, 0.5);
    const keys = new IdempotencyKeys(clock);
    const first = keys.next();
    const second = keys.next();
    clock.ms = 999;
    const third = keys.next();
    expect([first, second, third]).toEqual(["client-1000500", "client-1000501", "client-1000502"]);
  });
});

/**
 * Builds the failure for an HTTP answer; a null body means the answer had none, which differs from
 * a body holding empty JSON.
 */
const answer = (status: number, body: string | null) =>
  new TransportError(`HTTP ${status}`, {
    status,
    headers: new Headers(),
    body: body === null ? null : parseJson(body),
  });

describe("walletApiError", () => {
  const FALLBACK = "خرید ثبت نشد.";

  // Each row gives an error and the text to show. Texts in details come first, then the message,
  // then the fallback; a 429 without texts has its own message. In the duplicates row, a gives two
  // texts, b.c and d only repeat them and b.message is skipped, which leaves two.
  it.each<[string, unknown, string]>([
    ["no answer", new TransportError("no connection", null), NO_CONNECTION_MESSAGE],
    [
      "a details object with a field array and a code",
      answer(
        400,
        '{"error": {"code": "invalid", "message": "Invalid.", "details": {"code": "x", "sender_card_last4": ["چهار رقم آخر کارت را درست وارد کنید."]}}}',
      ),
      "چهار رقم آخر کارت را درست وارد کنید.",
    ],
    [
      "only a message",
      answer(400, '{"error": {"code": "closed", "message": "  خرید فعلاً بسته است.  "}}'),
      "خرید فعلاً بسته است.",
    ],
    [
      "details that give nothing fall back to the message",
      answer(400, '{"error": {"details": {"amount": [" ", 5, null]}, "message": "مبلغ نادرست است."}}'),
      "مبلغ نادرست است.",
    ],
    [
      "a top-level detail",
      answer(400, '{"detail": "بسته پیدا نشد.", "code": "missing", "message": "Not found"}'),
      "بسته پیدا نشد.",
    ],
    [
      "duplicates are shown once, in first-seen order",
      answer(
        400,
        '{"error": {"details": {"a": ["یک", "دو"], "b": {"c": ["یک"], "message": "سه"}, "d": "دو"}}}',
      ),
      "یک دو",
    ],
    [
      "field names that look like numbers keep the answer's order",
      answer(
        400,
        '{"error": {"details": {"package_public_id": ["بسته پیدا نشد."], "2": ["ردیف سوم نادرست است."], "1": ["ردیف دوم نادرست است."]}}}',
      ),
      "بسته پیدا نشد. ردیف سوم نادرست است. ردیف دوم نادرست است.",
    ],
    [
      "a 429 answer with its own text",
      answer(429, '{"error": {"message": "چند دقیقه صبر کنید."}}'),
      "چند دقیقه صبر کنید.",
    ],
    [
      "a 429 answer without texts",
      answer(429, '{"error": {"code": "throttled"}}'),
      TOO_MANY_ATTEMPTS_MESSAGE,
    ],
    ["a 429 answer with no body", answer(429, null), TOO_MANY_ATTEMPTS_MESSAGE],
    ["another status without texts", answer(500, '{"error": {"details": {}}}'), FALLBACK],
    ["a body that is a list of texts", answer(400, '["نامعتبر"]'), FALLBACK],
    [
      "a body that is not JSON",
      new TransportError("HTTP 502", {
        status: 502,
        headers: new Headers(),
        body: "<html>Bad gateway</html>",
      }),
      FALLBACK,
    ],
    ["a decoding failure", new JsonDecodeError('"status" is not a text'), FALLBACK],
  ])("%s", (_name, error, expected) => {
    expect(walletApiError(error, FALLBACK)).toBe(expected);
  });
});

describe("collect", () => {
  // Each row gives JSON text and the texts gathered from it. Lists and objects are walked depth
  // first, texts are trimmed, and blanks, numbers, booleans and nulls add nothing. Values under
  // code and message are skipped inside objects. The last row needs parseJson: an ordinary object
  // would list the keys 2 and 10 before z.
  it.each<[string, string[]]>([
    ['"  متن  "', ["متن"]],
    ['[["a", ["b"]], "c"]', ["a", "b", "c"]],
    ['{"x": {"code": "no", "message": "no", "y": "yes"}}', ["yes"]],
    ['[1, true, null, "", "\\t"]', []],
    ['{"z": "z", "10": "ten", "2": "two"}', ["z", "ten", "two"]],
  ])("%s", (text, expected) => {
    // collect returns its findings by appending to the caller's array, so each case starts with an
    // empty one.
    const messages: string[] = [];
    collect(parseJson(text), messages);
    expect(messages).toEqual(expected);
  });
});

describe("walletRepositoryProvider", () => {
  it("shares one repository built on the registry's API client and clock", async () => {
    const api = new FakeApiClient().ok("POST /api/v1/wallet/purchases", dataText(purchaseFields()));
    const scope = new Scope([
      override(apiClientProvider, api),
      override(clockProvider, { ...systemClock, now: () => 5, random: () => 0 }),
    ]);
    const wallet = scope.read(walletRepositoryProvider);
    // Sharing matters because the last issued key lives in the repository's key source. Two
    // repositories would count separately and could issue the same key within one millisecond.
    expect(scope.read(walletRepositoryProvider)).toBe(wallet);
    await wallet.createPurchase(purchase);
    expect(api.requests[0]?.body?.idempotency_key).toBe("client-5000");
  });
});
