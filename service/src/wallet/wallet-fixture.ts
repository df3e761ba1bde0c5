/*
 * Builds a wallet service for tests, opens accounts funded through ledger entries, and wraps the
 * wallet routes in short calls bound to one player's token. Each shortcut ends in the same inner
 * request function, which turns the response into a status, data and error that can be read
 * without null checks. Players of one fixture share its database and its key counter, while a
 * second fixture counts from zero again. Payment settings are written straight to the database, so
 * a test sets them before the request they should affect.
 */
import { postEntry } from "../ledger/ledger.js";
import { createTestAccount, testService } from "../test-support.js";
import type { Database } from "../db/sql.js";
import type { Settings } from "../settings.js";

export interface ErrorBody {
  error: { code: string; message: string; details: Record<string, string[]> };
}

export interface Answer {
  status: number;
  // The wallet answers are objects; tests read their members by name.
  data: Record<string, unknown>;
  error: ErrorBody["error"];
}

/** A service (on `options.db` when given) with signed-in players and short ways to fund them and call the wallet. */
export function walletFixture(settings: Partial<Settings> = {}, options: { db?: Database } = {}) {
  const service = testService(settings, options);
  const { db } = service.ctx;

  // A string body is sent exactly as given, which lets a caller write JSON that JSON.stringify
  // could not produce; an object is serialised here.
  async function call(token: string, method: string, path: string, body?: string | object): Promise<Answer> {
    const response = await service.request(`/api/v1/wallet${path}`, {
      method,
      token,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    // Whichever of the two members the response lacks is filled with an empty one, so a refused
    // request still has a readable `data`.
    const json = (await response.json()) as { data?: Record<string, unknown> } & Partial<ErrorBody>;
    return {
      status: response.status,
      data: json.data ?? {},
      error: json.error ?? { code: "", message: "", details: {} },
    };
  }

  // Shared by all players and bumped at each use: a first receipt takes REF1 and client-2, and a
  // withdrawal after it client-3.
  let keys = 0;
  async function player(funds: { credit?: number; winnings?: number } = {}) {
    const account = await createTestAccount(service.ctx);
    const createdAt = service.ctx.now();
    const { accountId } = account;
    // Funds left out are still posted, as an entry of 0.
    await postEntry(db, {
      accountId,
      amount: funds.credit ?? 0,
      bucket: "credit",
      kind: "operator_credit",
      createdAt,
    });
    await postEntry(db, {
      accountId,
      amount: funds.winnings ?? 0,
      bucket: "winnings",
      kind: "full_prize",
      createdAt,
    });
    const token = account.accessToken;
    return {
      ...account,
      call: (method: string, path: string, body?: string | object) => call(token, method, path, body),
      store: () => call(token, "GET", "/store"),
      status: (id: string) => call(token, "GET", `/purchases/${id}/status`),
      // `fields` is spread last, so a test can override a default, including the generated key.
      receipt: (fields: Record<string, unknown> = {}) =>
        call(token, "POST", "/purchases", {
          package_public_id: "pkg-100k",
          payer_name: "علی رضایی",
          sender_card_last4: "1234",
          transfer_reference: `REF${(keys += 1)}`,
          idempotency_key: `client-${(keys += 1)}`,
          ...fields,
        }),
      gateway: (key: string, packageId = "pkg-100k") =>
        call(token, "POST", "/gateway-purchases", { package_public_id: packageId, idempotency_key: key }),
      /** The amount goes in as written, so a test can send digits no double holds. */
      withdraw: (amount: string | number, fields: Record<string, string> = {}) =>
        call(
          token,
          "POST",
          "/withdrawals",
          `{"amount_toman":${amount},` +
            JSON.stringify({
              destination_card_number: "6037991234567893",
              destination_cardholder_name: "علی رضایی",
              idempotency_key: `client-${(keys += 1)}`,
              ...fields,
            }).slice(1),
        ),
      cancel: (id: string) => call(token, "POST", `/withdrawals/${id}/cancel`),
    };
  }

  // Takes names without the `payment.` prefix and values as text; a name already stored is
  // overwritten.
  async function setPayment(values: Record<string, string>): Promise<void> {
    for (const [key, value] of Object.entries(values))
      await db.run(
        "INSERT INTO settings_kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [`payment.${key}`, value],
      );
  }

  return { service, db, player, setPayment };
}

export type WalletFixture = ReturnType<typeof walletFixture>;
export type Player = Awaited<ReturnType<WalletFixture["player"]>>;
