/*
 * Runs start-up in a scope of fakes and watches the application state it settles in. Calling the
 * provided function only schedules the restore, so each test polls the notifier until the result
 * is installed. Stored tokens lead through the eligibility reply to a signed-in state; an empty
 * store ends signed out.
 */
import { describe, expect, it } from "vitest";
import { apiClientProvider } from "../core/network/api-client-provider";
import { FakeApiClient } from "../core/network/fake-api-client";
import { FakeFirstScreen, firstScreenProvider } from "../platform/first-screen";
import { FakeSecureStore } from "../core/storage/secure-store";
import { secureStoreProvider } from "../core/storage/secure-store";
import {
  ApplicationState,
  ApplicationStateNotifier,
  applicationStateProvider,
} from "../core/application-state";
import { override, Scope } from "../core/registry/registry";
import { startUpProvider } from "./start-up";

/**
 * The notifier is built here and returned, so a test reads and sets the same object start-up
 * writes to.
 */
function scopeWith(store: FakeSecureStore, api: FakeApiClient, firstScreen = new FakeFirstScreen()) {
  const notifier = new ApplicationStateNotifier();
  const scope = new Scope([
    override(firstScreenProvider, firstScreen),
    override(secureStoreProvider, store),
    override(apiClientProvider, api),
    override(applicationStateProvider, notifier),
  ]);
  return { scope, notifier };
}

describe("start-up", () => {
  it("does not wait for the restore, then installs its result once", async () => {
    const api = new FakeApiClient().ok(
      "GET /api/v1/consents/eligibility",
      '{"data":{"consent_required":true}}',
    );
    const { scope, notifier } = scopeWith(
      new FakeSecureStore({ access_token: "A", refresh_token: "R" }),
      api,
    );
    const start = scope.read(startUpProvider);
    start();
    // Stopped by the provider's started flag; a second restore would show as another request
    // below.
    start();
    // The restore begins in a microtask, which cannot run before this synchronous stretch ends.
    expect(notifier.state).toBe(ApplicationState.initial);
    await expect.poll(() => notifier.state.ready).toBe(true);
    // A reply of consent_required true comes out as hasCurrentConsent false.
    expect([notifier.state.authenticated, notifier.state.hasCurrentConsent]).toEqual([true, false]);
    expect(api.requests).toHaveLength(1);
  });

  it("without stored tokens lands signed out", async () => {
    const { scope, notifier } = scopeWith(new FakeSecureStore(), new FakeApiClient());
    scope.read(startUpProvider)();
    // Identity holds because the restore returns the shared signedOut constant, not a new equal
    // state.
    await expect.poll(() => notifier.state).toBe(ApplicationState.signedOut);
  });

  it("notes for the next page load whether each settled state keeps a session", async () => {
    const firstScreen = new FakeFirstScreen();
    const api = new FakeApiClient().ok(
      "GET /api/v1/consents/eligibility",
      '{"data":{"consent_required":false}}',
    );
    const { scope, notifier } = scopeWith(
      new FakeSecureStore({ access_token: "A", refresh_token: "R" }),
      api,
      firstScreen,
    );
    scope.read(startUpProvider)();
    await expect.poll(() => notifier.state.ready).toBe(true);
    notifier.state = ApplicationState.signedOut;
    notifier.state = ApplicationState.signedIn(false);
    // In order: the restore, signedOut, signedIn(false). The last still marks true, since the mark
    // follows authenticated and not consent.
    expect(firstScreen.marks).toEqual([true, false, true]);
  });
});
