/*
 * Renders the consent screen with its real controller and HTTP repository over a fake API client,
 * then drives it through clicks and scroll events. The registry scope swaps in the repository and
 * an application state the test keeps hold of, so results are checked both on the page and in that
 * state. The list's geometry is set by hand before each scroll event, because the reading rule
 * depends on it.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { expect, it } from "vitest";
import {
  ApplicationState,
  ApplicationStateNotifier,
  applicationStateProvider,
} from "../../../core/application-state";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { AppLocalizations } from "../../../localization/app-localizations";
import { AppLocalizationsFa } from "../../../localization/app-localizations-fa";
import { expectDiagnostic } from "../../../test/diagnostics";
import { consentRepositoryProvider, HttpConsentRepository } from "../data/consent-repository";
import { ConsentScreen } from "./consent-screen";

const DOCUMENTS =
  '{"data":[{"public_id":"rules","title_fa":"قوانین بازی","content_fa":"متن قوانین","version":2,"content_hash":"h1"},' +
  '{"public_id":"privacy","title_fa":"حریم خصوصی","content_fa":"متن حریم","version":1,"content_hash":"h2"}]}';
const strings = new AppLocalizationsFa();

/**
 * The notifier is returned because accepting and declining show their result there.
 * signInNoticeProvider is not overridden, so the screen gets a real notice that reads this same
 * notifier from the scope.
 */
function renderScreen(api: FakeApiClient, { strict = false } = {}) {
  const notifier = new ApplicationStateNotifier();
  notifier.state = ApplicationState.signedIn(false);
  const scope = new Scope([
    override(consentRepositoryProvider, new HttpConsentRepository(api)),
    override(applicationStateProvider, notifier),
  ]);
  const tree = (
    <RegistryScope scope={scope}>
      <AppLocalizations.context.Provider value={strings}>
        <ConsentScreen />
      </AppLocalizations.context.Provider>
    </RegistryScope>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return notifier;
}

/** Gives the list the geometry a browser would lay out and moves it to `offset`. */
function scrollList(offset: number, max: number) {
  const list = screen.getByTestId("consent-list");
  Object.defineProperty(list, "clientHeight", { configurable: true, value: 400 });
  // The screen takes scrollHeight minus clientHeight as the greatest offset, so 400 + max yields
  // exactly max. The properties are configurable so that a later call can define them again.
  Object.defineProperty(list, "scrollHeight", { configurable: true, value: 400 + max });
  list.scrollTop = offset;
  // Fired last, since the handler reads the geometry at once.
  fireEvent.scroll(list);
}

it.each([
  ["", false],
  [" under StrictMode, as the development server runs it, with one load", true],
])(
  "reading every document to the end and ticking the four boxes sends the acceptance%s",
  async (_name, strict) => {
    const api = new FakeApiClient().ok("GET /api/v1/consents/current", DOCUMENTS);
    api.ok("POST /api/v1/consents/accept", '{"data":{}}');
    const notifier = renderScreen(api, { strict });
    // The button exists only once the documents are shown, so finding it also waits for the load.
    const accept = await screen.findByRole<HTMLButtonElement>("button", { name: strings.consentAccept });
    expect(screen.getByText("نسخه 2")).toBeTruthy();
    for (const label of strings.confirmationLabels) fireEvent.click(screen.getByLabelText(label));
    fireEvent.click(screen.getByRole("button", { name: /قوانین بازی/ }));
    expect(screen.getByText("متن قوانین")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /حریم خصوصی/ }));
    // Both documents are open, but offset 0 is below the 900 needed on a range of 1000, so
    // acceptance stays closed.
    scrollList(0, 1000);
    expect(accept.disabled).toBe(true);
    expect(screen.getByText(strings.consentReadHint)).toBeTruthy();
    // Exactly 90 % of the range, the smallest offset that counts as the end.
    scrollList(900, 1000);
    expect(accept.disabled).toBe(false);
    expect(screen.queryByText(strings.consentReadHint)).toBeNull();
    fireEvent.click(accept);
    await waitFor(() => expect(notifier.state.hasCurrentConsent).toBe(true));
    // The exact list also proves a single load, which under StrictMode means the repeated mount
    // did not ask again.
    expect(api.requests.map((request) => request.path)).toEqual([
      "/api/v1/consents/current",
      "/api/v1/consents/accept",
    ]);
  },
);

it("a failed load offers a retry", async () => {
  expectDiagnostic("Loading consent documents failed: TransportError: connection failed");
  // Read at each request, so changing it later makes the retry succeed against the same fake
  // client.
  let fail = true;
  const api = new FakeApiClient().on("GET /api/v1/consents/current", () =>
    fail ? { networkError: true } : { status: 200, body: DOCUMENTS },
  );
  renderScreen(api);
  const retry = await screen.findByRole("button", { name: strings.consentRetry });
  expect(screen.getByText(strings.consentLoadError)).toBeTruthy();
  fail = false;
  fireEvent.click(retry);
  expect(await screen.findByRole("button", { name: /قوانین بازی/ })).toBeTruthy();
});

it("declining leaves the interface signed out", async () => {
  const api = new FakeApiClient().ok("GET /api/v1/consents/current", DOCUMENTS);
  const notifier = renderScreen(api);
  fireEvent.click(await screen.findByRole("button", { name: strings.consentDecline }));
  expect(notifier.state.authenticated).toBe(false);
  // The one request is the initial load; declining sends nothing.
  expect(api.requests).toHaveLength(1);
});
