/*
 * Checks guardRedirect as a plain function over a state and a path, with no router or rendering.
 * Four states, one per landing page, are crossed with a shared list of paths, and a table gives
 * the redirect for each pair. Further cases check that a landing path is a fixed point of the
 * guard, and that copyWith yields the states the guard relies on.
 */
import { describe, expect, it } from "vitest";
import { ApplicationState } from "../core/application-state";
import { guardRedirect } from "./route-guard";

const states = {
  initial: ApplicationState.initial,
  signedOut: ApplicationState.signedOut,
  noConsent: ApplicationState.signedIn(false),
  consent: ApplicationState.signedIn(true),
} as const;

/**
 * Order matters: each row of the expected table is read by index against this list, so adding a
 * path means adding an entry at the same position in all four rows.
 */
const locations = [
  "/splash",
  "/authentication",
  "/consent",
  "/account-status",
  "/home",
  "/coins",
  "/referrals",
  "/support",
  "/rules",
  "/game/abc123",
  "/game/",
  "/unknown",
];

// Expected result per state for each location above: null means "shown as is".
const expected: Record<keyof typeof states, (string | null)[]> = {
  initial: [
    null,
    "/splash",
    "/splash",
    "/splash",
    "/splash",
    "/splash",
    "/splash",
    "/splash",
    "/splash",
    "/splash",
    "/splash",
    "/splash",
  ],
  signedOut: [
    "/authentication",
    null,
    "/authentication",
    "/authentication",
    "/authentication",
    "/authentication",
    "/authentication",
    null,
    null,
    "/authentication",
    "/authentication",
    "/authentication",
  ],
  noConsent: [
    "/consent",
    "/consent",
    null,
    "/consent",
    "/consent",
    "/consent",
    "/consent",
    null,
    null,
    "/consent",
    "/consent",
    "/consent",
  ],
  consent: ["/home", "/home", "/home", "/home", null, null, null, null, null, null, null, "/home"],
};

describe("guardRedirect", () => {
  const cases = (Object.keys(states) as (keyof typeof states)[]).flatMap((name) =>
    locations.map((location, index) => [name, location, expected[name][index] ?? null] as const),
  );

  it.each(cases)("%s at %s → %s", (name, location, result) => {
    expect(guardRedirect(states[name], location)).toBe(result);
  });

  it.each([
    ["initial", "/splash"],
    ["signedOut", "/authentication"],
    ["noConsent", "/consent"],
    ["consent", null],
  ] as const)("%s at /limits → %s", (name, result) => {
    expect(guardRedirect(states[name], "/limits")).toBe(result);
  });

  // "/account-status" is neither a landing path nor in an allowed set, so each state answers it
  // with its landing path. Feeding that back must give null, or the redirect would loop.
  it.each(Object.entries(states))("the landing path of %s is accepted unchanged", (_, state) => {
    const landing = guardRedirect(state, "/account-status");
    expect(landing).not.toBeNull();
    expect(guardRedirect(state, landing!)).toBeNull();
  });

  // Authentication is judged before consent, so the missing consent does not keep this state on
  // "/consent".
  it("declining consent lands on authentication", () => {
    const declined = states.noConsent.copyWith({ authenticated: false });
    expect(declined.hasCurrentConsent).toBe(false);
    expect(guardRedirect(declined, "/consent")).toBe("/authentication");
  });
});

describe("ApplicationState.copyWith", () => {
  it("keeps ready and absent fields, replaces given ones", () => {
    const next = states.noConsent.copyWith({ hasCurrentConsent: true });
    expect([next.ready, next.authenticated, next.hasCurrentConsent]).toEqual([true, true, true]);
    expect(next).not.toBe(states.noConsent);
    expect(states.initial.copyWith({ authenticated: true }).ready).toBe(false);
  });
});
