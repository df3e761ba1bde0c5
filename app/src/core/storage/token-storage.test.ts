import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../../platform/secure-store";
import { clearTokens } from "../network/api-client";
import { SecureTokenStorage, type TokenStorage } from "./token-storage";

const FULL = {
  access_token: "A",
  refresh_token: "R",
  session_has_current_consent: "false",
  password_reset_ticket_id: "T",
  password_reset_ticket_access: "TA",
};

describe("SecureTokenStorage", () => {
  it.each<[string, (storage: TokenStorage) => Promise<unknown>, string[], Record<string, string>]>([
    [
      "sign-out removes the three session keys in order and leaves the ticket",
      (storage) => storage.clearSession(),
      ["-access_token", "-refresh_token", "-session_has_current_consent"],
      { password_reset_ticket_id: "T", password_reset_ticket_access: "TA" },
    ],
    [
      "a refused renewal removes both tokens and keeps the consent flag",
      (storage) => clearTokens(storage),
      ["-access_token", "-refresh_token"],
      {
        session_has_current_consent: "false",
        password_reset_ticket_id: "T",
        password_reset_ticket_access: "TA",
      },
    ],
    [
      "a ticket is written id first",
      (storage) => storage.savePasswordResetTicket("T2", "TA2"),
      ["password_reset_ticket_id", "password_reset_ticket_access"],
      { ...FULL, password_reset_ticket_id: "T2", password_reset_ticket_access: "TA2" },
    ],
    [
      "a ticket is removed id first, the session stays",
      (storage) => storage.clearPasswordResetTicket(),
      ["-password_reset_ticket_id", "-password_reset_ticket_access"],
      { access_token: "A", refresh_token: "R", session_has_current_consent: "false" },
    ],
    [
      "the consent flag is written as text",
      (storage) => storage.saveConsentFlag(true),
      ["session_has_current_consent"],
      { ...FULL, session_has_current_consent: "true" },
    ],
    [
      "tokens are stored exactly as received",
      async (storage) => {
        await storage.saveAccessToken(" a b ");
        await storage.saveRefreshToken("");
      },
      ["access_token", "refresh_token"],
      { ...FULL, access_token: " a b ", refresh_token: "" },
    ],
  ])("%s", async (_name, act, writes, remaining) => {
    const store = new FakeSecureStore(FULL);
    await act(new SecureTokenStorage(store));
    expect(store.writes).toEqual(writes);
    expect(Object.fromEntries(store.values)).toEqual(remaining);
  });

  it("reads a missing key as nothing and a ticket value by value", async () => {
    const storage = new SecureTokenStorage(new FakeSecureStore({ password_reset_ticket_id: "T" }));
    expect(await storage.readAccessToken()).toBeNull();
    expect(await storage.readConsentFlag()).toBeNull();
    expect(await storage.readPasswordResetTicket()).toEqual({ id: "T", access: null });
  });

  it("a failing store rejects the operation", async () => {
    const store = new FakeSecureStore(FULL);
    store.failing = true;
    await expect(new SecureTokenStorage(store).readRefreshToken()).rejects.toThrow();
    await expect(new SecureTokenStorage(store).clearSession()).rejects.toThrow();
  });
});
