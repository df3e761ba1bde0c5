/*
 * Checks the token storage against an in-memory store that logs writes by key and removals as the
 * key with a leading minus. The first group compares that log and what remains in the store. The
 * second puts the access token in memory, acts on the storage and counts how many reads still
 * reach the store. Two storages over one store, joined by fake notices, play two tabs.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeSecureStore } from "./secure-store";
import { FakeTabNotices } from "./tab-notices";
import { clearTokens } from "../network/api-client";
import { SecureTokenStorage, type TokenStorage } from "./token-storage";

/**
 * Every key the storage uses is filled, so a row also shows which keys an operation leaves alone.
 */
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
        // The spaces must survive: the storage writes the text as given, and only null would turn
        // the call into a removal.
        await storage.saveAccessToken(" a b ");
        await storage.saveRefreshToken("");
      },
      ["access_token", "refresh_token"],
      { ...FULL, access_token: " a b ", refresh_token: "" },
    ],
  ])("%s", async (_name, act, writes, remaining) => {
    const store = new FakeSecureStore(FULL);
    await act(new SecureTokenStorage(store));
    // Compares order as well as content, since the log is a list with one entry per write or
    // removal that did not fail.
    expect(store.writes).toEqual(writes);
    expect(Object.fromEntries(store.values)).toEqual(remaining);
  });

  it("reads a missing key as nothing and a ticket value by value", async () => {
    const storage = new SecureTokenStorage(new FakeSecureStore({ password_reset_ticket_id: "T" }));
    expect(await storage.readAccessToken()).toBeNull();
    expect(await storage.readConsentFlag()).toBeNull();
    // Only the id was stored; the absent half comes back as null and does not fail the read.
    expect(await storage.readPasswordResetTicket()).toEqual({ id: "T", access: null });
  });

  it("a failing store rejects the operation", async () => {
    const store = new FakeSecureStore(FULL);
    store.failing = true;
    await expect(new SecureTokenStorage(store).readRefreshToken()).rejects.toThrow();
    // The first removal already rejects, so the two after it are not tried.
    await expect(new SecureTokenStorage(store).clearSession()).rejects.toThrow();
  });
});

describe("the access token kept in memory", () => {
  // The spy still calls through to the fake, so it counts reads without changing their answers.
  const reads = (store: FakeSecureStore) => vi.spyOn(store, "read");

  // The last two values of a row are the token the next read must answer and the store reads it
  // may cost; 0 means that memory answered.
  it.each<
    [string, (storage: SecureTokenStorage, store: FakeSecureStore) => Promise<unknown>, string | null, number]
  >([
    ["a second read answers from memory", async () => undefined, "A", 0],
    [
      "a fresh read goes to the store, and its value is kept",
      async (storage, store) => {
        // Changed directly in the store, without a notice, so a plain read would still answer the
        // kept A.
        store.values.set("access_token", "B");
        expect(await storage.readAccessToken({ fresh: true })).toBe("B");
      },
      "B",
      0,
    ],
    ["a write is what the next read answers", (storage) => storage.saveAccessToken("W"), "W", 0],
    ["a removal reads as nothing", (storage) => storage.saveAccessToken(null), null, 0],
    ["sign-out reads as nothing", (storage) => storage.clearSession(), null, 0],
    ["a refused renewal reads as nothing", (storage) => clearTokens(storage), null, 0],
    [
      "a failed write leaves nothing in memory",
      async (storage, store) => {
        store.failing = true;
        // The kept value is forgotten before the write begins, so a rejected write leaves no copy;
        // the next read goes to the store once and finds the untouched A.
        await storage.saveAccessToken("W").catch(() => undefined);
        store.failing = false;
      },
      "A",
      1,
    ],
  ])("%s", async (_name, act, expected, storeReads) => {
    const store = new FakeSecureStore(FULL);
    const storage = new SecureTokenStorage(store);
    // Puts A in memory first, so each row starts from a kept value.
    expect(await storage.readAccessToken()).toBe("A");
    await act(storage, store);
    // Spied only after the action, so the action's own reads are not counted.
    const spy = reads(store);
    expect(await storage.readAccessToken()).toBe(expected);
    expect(spy.mock.calls.filter(([key]) => key === "access_token")).toHaveLength(storeReads);
  });

  it("a read that began before a write does not put the older value back", async () => {
    const store = new FakeSecureStore(FULL);
    const storage = new SecureTokenStorage(store);
    // Not awaited on purpose: this read starts at generation 0, and the save moves it to 1 before
    // the answer is handled. The caller still gets A, but A is not kept.
    const reading = storage.readAccessToken();
    await storage.saveAccessToken("W");
    expect(await reading).toBe("A");
    expect(await storage.readAccessToken()).toBe("W");
  });

  it("another tab's write makes this tab read the store again; the refresh token is never kept", async () => {
    const store = new FakeSecureStore(FULL);
    const notices = new FakeTabNotices();
    const here = new SecureTokenStorage(store, notices.tab());
    const there = new SecureTokenStorage(store, notices.tab());
    expect([await here.readAccessToken(), await here.readRefreshToken()]).toEqual(["A", "R"]);
    // The write posts a notice, on which `here` drops its copy of A and finds A2 in the shared
    // store.
    await there.saveAccessToken("A2");
    await there.saveRefreshToken("R2");
    expect([await here.readAccessToken(), await here.readRefreshToken()]).toEqual(["A2", "R2"]);
    // The notice goes out once the access token is removed; the refresh token does not depend on
    // it, as each read of that one goes to the store.
    await there.clearSession();
    expect([await here.readAccessToken(), await here.readRefreshToken()]).toEqual([null, null]);
  });
});
