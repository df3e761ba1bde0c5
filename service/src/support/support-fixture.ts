import { expect } from "vitest";
import { createTestAccount, testService, type TestService } from "../test-support.js";
import type { Settings } from "../settings.js";

export interface ReplyJson {
  body: string;
  is_staff: boolean;
  author: string;
  created_at: string;
}

/**
 * The ticket as the HTTP answer spells it, in snake_case and with labels added. The desk's
 * internal kind is not part of it.
 */
export interface TicketJson {
  public_id: string;
  category: string;
  category_label: string;
  subject: string;
  initial_message: string;
  status: string;
  status_label: string;
  replies: ReplyJson[];
  created_at: string;
  updated_at: string;
}

export interface ErrorJson {
  error: { code: string; message: string; details: Record<string, string[]> };
}

export interface RecoveryJson {
  ticket: TicketJson;
  access_token: string;
  message: string;
}

export type Player = Awaited<ReturnType<typeof createTestAccount>>;

/** A service with the support desk's requests spelled out. */
export function supportFixture(overrides: Partial<Settings> = {}) {
  const service: TestService = testService(overrides);
  return {
    service,
    db: service.ctx.db,
    player: (fields: Parameters<typeof createTestAccount>[1] = {}): Promise<Player> =>
      createTestAccount(service.ctx, fields),
    list: (token?: string) => service.request("/api/v1/support/tickets", { token }),
    open: (token: string | undefined, json: unknown) =>
      service.request("/api/v1/support/tickets", { method: "POST", token, json }),
    write: (token: string | undefined, id: string, json: unknown) =>
      service.request(`/api/v1/support/tickets/${id}`, { method: "POST", token, json }),
    recover: (json: unknown, address = "127.0.0.1") =>
      service.request("/api/v1/support/password-reset", {
        method: "POST",
        json,
        headers: { "X-Forwarded-For": address },
      }),
    read: (id: string, accessToken?: string, init: { token?: string; address?: string } = {}) =>
      service.request(
        `/api/v1/support/password-reset/${id}` +
          (accessToken === undefined ? "" : `?access_token=${encodeURIComponent(accessToken)}`),
        { token: init.token, headers: { "X-Forwarded-For": init.address ?? "127.0.0.1" } },
      ),
  };
}

export type SupportFixture = ReturnType<typeof supportFixture>;

export async function dataOf<T>(response: Response, status = 200): Promise<T> {
  const body = (await response.json()) as { data: T };
  expect(response.status).toBe(status);
  return body.data;
}

export async function openTicket(
  fixture: SupportFixture,
  player: Player,
  fields: Partial<{ category: string; subject: string; message: string }> = {},
): Promise<TicketJson> {
  // The given fields come last and replace the defaults.
  const json = { category: "GENERAL", subject: "کارت نیامد", message: "کارت خریدم ولی نیامد.", ...fields };
  return dataOf<TicketJson>(await fixture.open(player.accessToken, json), 201);
}

export async function openRecovery(
  fixture: SupportFixture,
  identifier: string,
  message = "",
): Promise<RecoveryJson> {
  return dataOf<RecoveryJson>(await fixture.recover({ identifier, message }), 201);
}
