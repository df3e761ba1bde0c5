/*
 * Drives the update check at three depths: the state object called directly, the AppUpdateChecker
 * component around some content, and the dialog opened with a given forced flag. Each test builds
 * its own registry with a fake service, installed version and launcher. The state takes its
 * dialogs and message bars from that registry, so what it shows appears in the hosts rendered on
 * the same scope. A check needs setReady(true) first and runs at most once for each state.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { clockProvider } from "../../../core/clock";
import { installedVersionProvider } from "../../../platform/installed-version";
import { FakeUrlLauncher, urlLauncherProvider } from "../../../platform/url-launcher";
import { DialogHost, dialogProvider } from "../../../ui/dialog";
import { MessageBarHost, messageBarProvider } from "../../../ui/message-bar";
import { appUpdateRepositoryProvider } from "../data/app-update-repository";
import { AppUpdateInfo, InstalledAppVersion } from "../domain/app-update-models";
import { installedVersionReaderProvider } from "../data/installed-version-reader";
import { updateUrlLauncherProvider } from "../data/update-url-launcher";
import { AppUpdateChecker } from "./app-update-checker";
import { AppUpdateCheckerState, OPENING_FAILED } from "./app-update-checker-state";

/**
 * Goes into the offer and is also what the launcher must receive, so an address altered on the way
 * fails the tests.
 */
const URL_TEXT = "https://download.zorvan.test/zorvan-1.4.0.apk";

/**
 * The isActive text is pasted into the JSON unquoted: "true" becomes a boolean, while '"true"'
 * becomes a JSON string, which the check must not accept as active.
 */
function offerJson(latest: number, minimum: number, isActive = "true"): string {
  return `{"data": {"is_active": ${isActive}, "latest_version_name": "1.4.0", "latest_version_code": ${latest},
    "minimum_supported_version_code": ${minimum}, "download_url": "${URL_TEXT}",
    "title_fa": "نسخه تازه زوروان", "message_fa": "برای بازی روان‌تر نسخه تازه را نصب کنید."}}`;
}

/** A registry with the service's answer, the installed build number and a launcher the test sees. */
function fixture(options: { offer?: string; buildNumber?: string; api?: FakeApiClient } = {}) {
  // A test that passes its own api decides the answers itself; the offer option is then ignored.
  const api =
    options.api ?? new FakeApiClient().ok("GET /api/v1/app-update", options.offer ?? offerJson(15, 10));
  const launcher = new FakeUrlLauncher();
  const scope = new Scope([
    override(apiClientProvider, api),
    override(installedVersionProvider, { versionName: "1.3.0", buildNumber: options.buildNumber ?? "14" }),
    override(urlLauncherProvider, launcher),
  ]);
  // Built by hand rather than through AppUpdateChecker, so a test can call checkForUpdate and
  // await its end without waiting for a frame.
  const state = new AppUpdateCheckerState({
    repository: scope.read(appUpdateRepositoryProvider),
    versionReader: scope.read(installedVersionReaderProvider),
    launch: scope.read(updateUrlLauncherProvider),
    dialogs: scope.read(dialogProvider),
    messageBars: scope.read(messageBarProvider),
    clock: scope.read(clockProvider),
  });
  return { api, launcher, scope, state };
}

/**
 * The button gives the focus a place outside the dialog, to which it must return after closing.
 */
function renderHosts(scope: Scope) {
  return render(
    <RegistryScope scope={scope}>
      <button type="button">پشت دیالوگ</button>
      <MessageBarHost />
      <DialogHost />
    </RegistryScope>,
  );
}

/**
 * The query form returns null when nothing matches, so absence can be asserted; download below
 * throws instead, as both kinds of dialog have that button.
 */
const dialog = () => screen.queryByRole("dialog");
const later = () => screen.queryByRole("button", { name: "بعداً" });
const download = () => screen.getByRole("button", { name: "دانلود نسخه جدید" });

// Runs after a failed test too, so fake timers cannot leak into tests that wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe("checkForUpdate", () => {
  // The bounds are exclusive: with minimum 10, build 9 is forced but 10 is not, and with latest
  // 15, build 15 gets no dialog. The last two rows read as build 0, which is below 10 and would be
  // forced if compared; the check must stay silent instead.
  it.each([
    ["installed 14, latest 15, minimum 10", "dismissable", "14", offerJson(15, 10)],
    ["installed 9, latest 15, minimum 10", "forced", "9", offerJson(15, 10)],
    ["installed 10, latest 15, minimum 10", "dismissable", "10", offerJson(15, 10)],
    ["installed equal to the latest", "none", "15", offerJson(15, 10)],
    ["installed newer than the latest", "none", "16", offerJson(15, 10)],
    ['"is_active" false', "none", "9", offerJson(15, 10, "false")],
    ['"is_active" the text "true"', "none", "9", offerJson(15, 10, '"true"')],
    ["a build number that is no whole number (0)", "none", "14.5", offerJson(15, 10)],
    ["a build number that is no number at all (0)", "none", "beta", offerJson(15, 10)],
  ])("%s: %s", async (_case, expected, buildNumber, offer) => {
    const { api, scope, state } = fixture({ offer, buildNumber });
    renderHosts(scope);
    state.setReady(true);
    await act(() => state.checkForUpdate());
    // Disposing leaves an open dialog in place, as the assertions after it still find one.
    state.dispose();
    // The service is asked in every row, even when the installed build number is unreadable.
    expect(api.requests.map((request) => request.path)).toEqual(["/api/v1/app-update"]);
    // Forced is recognised by the missing «بعداً» button, so the absence of the whole dialog has
    // to be ruled out first.
    const shown = dialog() === null ? "none" : later() === null ? "forced" : "dismissable";
    expect(shown).toBe(expected);
  });

  it("shows the offer's title, message and both versions", async () => {
    const { scope, state } = fixture();
    renderHosts(scope);
    state.setReady(true);
    await act(() => state.checkForUpdate());
    state.dispose();
    const shown = screen.getByRole("dialog", { name: "نسخه تازه زوروان" });
    expect(shown.textContent).toContain("برای بازی روان‌تر نسخه تازه را نصب کنید.");
    // The versions sit in elements of their own, so the line is compared through its joined
    // textContent, double spaces included.
    expect(shown.querySelector(".update-dialog-versions")?.textContent).toBe(
      "نسخه فعلی: 1.3.0  •  نسخه جدید: 1.4.0",
    );
  });

  it("asks once per process: a failure is only logged, and no second check follows", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const api = new FakeApiClient().on("GET /api/v1/app-update", { networkError: true });
    const { scope, state } = fixture({ api });
    renderHosts(scope);
    // A call before ready sends nothing and does not use up the single check: the call after
    // setReady(true) still goes out.
    await state.checkForUpdate();
    expect(api.requests).toHaveLength(0);

    state.setReady(true);
    await act(() => state.checkForUpdate());
    expect(warn).toHaveBeenCalledTimes(1);
    // The s flag lets the dot cross line breaks, so the one logged string must hold the error
    // followed by its stack.
    expect(warn.mock.calls[0]![0]).toMatch(
      /^App update check failed: TransportError: connection failed\n.+at /s,
    );
    expect(dialog()).toBeNull();

    // From here the service would offer 15 to build 14, so a repeated check would show up as a
    // second request and a dialog. Toggling ready, scheduling and calling directly are all tried.
    api.ok("GET /api/v1/app-update", offerJson(15, 10));
    state.setReady(false);
    state.setReady(true);
    state.scheduleCheck();
    await act(() => state.checkForUpdate());
    state.dispose();
    expect([api.requests.length, state.checkStarted, dialog()]).toEqual([1, true, null]);
  });

  it("drops the answer when the checker is gone", async () => {
    let answer: (value: { status: number; body: string }) => void = () => {};
    const api = new FakeApiClient().on(
      "GET /api/v1/app-update",
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { scope, state } = fixture({ api });
    renderHosts(scope);
    state.setReady(true);
    const checked = state.checkForUpdate();
    state.dispose();
    // This offer would open a dialog for build 14 if the checker were still alive. Awaiting the
    // check afterwards also proves that its promise settles after dispose.
    answer({ status: 200, body: offerJson(15, 10) });
    await act(() => checked);
    expect(dialog()).toBeNull();
  });
});

describe("AppUpdateChecker", () => {
  it("shows its content unchanged and checks once, after the frame in which the restore became ready", async () => {
    vi.useFakeTimers();
    const { api, scope } = fixture();
    // The scope stays the same across rerenders, so ready is the only effect dependency that
    // changes.
    const tree = (ready: boolean) => (
      <StrictMode>
        <RegistryScope scope={scope}>
          <AppUpdateChecker ready={ready}>
            <p>صفحه ورود</p>
          </AppUpdateChecker>
          <DialogHost />
        </RegistryScope>
      </StrictMode>
    );
    const view = render(tree(false));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(api.requests).toHaveLength(0);

    view.rerender(tree(true));
    // Still nothing right after the rerender, because the state comes from a dynamic import and is
    // started in a promise callback.
    expect(api.requests).toHaveLength(0);
    // The check's code loads first, then the check runs after the frame.
    await act(() => vi.waitFor(() => expect(api.requests).toHaveLength(1)));
    expect(screen.getByText("صفحه ورود")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "نسخه تازه زوروان" })).toBeTruthy();

    // The cleanup disposes the state but the ref keeps it, so the second ready meets the same
    // state, whose check is already spent.
    view.rerender(tree(false));
    view.rerender(tree(true));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(api.requests).toHaveLength(1);
  });
});

describe("the update dialog", () => {
  const installed = new InstalledAppVersion("1.3.0", 9);

  // The forced flag is passed in and not derived from the versions: build 9 is below the minimum
  // 10, yet open(false) gives a dismissable dialog.
  function open(forced: boolean, downloadUrl = URL_TEXT) {
    const { launcher, scope, state } = fixture();
    renderHosts(scope);
    const behind = screen.getByRole("button", { name: "پشت دیالوگ" });
    behind.focus();
    act(() => {
      void state.showUpdateDialog(
        forced,
        installed,
        new AppUpdateInfo(true, "1.4.0", 15, 10, downloadUrl, "نسخه تازه زوروان", "نصب کنید."),
      );
    });
    return { launcher, behind };
  }

  // Each way of leaving is a function, so its element is looked up only once the dialog is open.
  it.each([
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["a tap outside", () => fireEvent.mouseDown(screen.getByRole("dialog").parentElement!)],
    ["the back action", () => act(() => window.history.back())],
    ["بعداً", () => fireEvent.click(later()!)],
  ])("a dismissable one closes on %s and gives the focus back", async (_how, leave) => {
    const { behind } = open(false);
    expect(document.activeElement).toBe(later());
    leave();
    // Polled because history.back() takes effect asynchronously.
    await waitFor(() => expect(dialog()).toBeNull());
    expect(document.activeElement).toBe(behind);
  });

  // The back action on a forced dialog is checked in the browser (e2e/tests/update.test.ts).
  it("a forced one has no «بعداً» and stays through Escape and taps outside, keeping the focus", async () => {
    const user = userEvent.setup();
    open(true);
    expect(later()).toBeNull();
    expect(document.activeElement).toBe(download());
    await user.keyboard("{Escape}");
    await user.pointer({ keys: "[MouseLeft]", target: screen.getByRole("dialog").parentElement! });
    // Without a focus trap, Tab could move on to the button behind the dialog.
    await user.tab();
    expect(dialog()).not.toBeNull();
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
  });

  it.each([false, true])("forced %s: a link that opened closes only a dismissable dialog", async (forced) => {
    const { launcher } = open(forced);
    fireEvent.click(download());
    await waitFor(() => expect(launcher.opened).toEqual([URL_TEXT]));
    if (forced) {
      // Lets pending promise callbacks run first; otherwise a dialog about to close would still
      // pass as open.
      await act(() => Promise.resolve());
      expect(dialog()).not.toBeNull();
    } else {
      await waitFor(() => expect(dialog()).toBeNull());
    }
    expect(screen.queryByText(OPENING_FAILED)).toBeNull();
  });

  // The columns after the name are the address, the launcher's result and the addresses it
  // received. In the last two rows the launcher would succeed, but the empty list shows that the
  // address is rejected before reaching it.
  it.each([
    ["the browser opened nothing", URL_TEXT, false, [URL_TEXT]],
    ["the address cannot be read", "not an address", true, []],
    ["the address is not http or https", "javascript:alert(1)", true, []],
  ])("when %s, a bar says so for 4 s and the dialog stays", async (_case, downloadUrl, opens, opened) => {
    // Must precede open, so that the bar's timer is created on the fake clock.
    vi.useFakeTimers();
    const { launcher } = open(false, downloadUrl);
    launcher.result = opens;
    fireEvent.click(download());
    // Advancing by 0 settles the promises without using up any of the bar's 4 s.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(launcher.opened).toEqual(opened);
    expect(screen.getByText(OPENING_FAILED)).toBeTruthy();
    expect(dialog()).not.toBeNull();
    // 3999 ms and then 1 ms pin the bar's end to exactly 4000 ms.
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(screen.queryByText(OPENING_FAILED)).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText(OPENING_FAILED)).toBeNull();
    expect(dialog()).not.toBeNull();
  });
});
