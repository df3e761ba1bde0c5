/*
 * Drives the back handling through jsdom's own session history under fake timers. A test opens the
 * app on fresh entries, installs handlers, goes back, and then compares the address, the handler
 * calls and what a router-like popstate listener saw. History and the interceptor's state are
 * shared by the whole file, so entries are numbered per test and handlers are removed after it.
 */
import { renderHook } from "@testing-library/react";
import { DialogService } from "./dialog";
import { installBackHandler, LEAVE_GRACE_MS, useBackInterceptor } from "./back-interceptor";

/** Lets jsdom's history traversals, which run on the (fake) timers, go on until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // At most 50 turns of 1 ms. That stays well under `LEAVE_GRACE_MS` (300), so waiting for a
  // landing on the base does not use up the grace period by itself.
  for (let turn = 0; turn < 50; turn += 1) {
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(1);
  }
  throw new Error("the history never reached the expected state");
}

// Stands in for the router: it listens to popstate like the router does and records what it saw.
const routerSaw: string[] = [];
// The interceptor listens in the capture phase and stops the events it keeps, so this listener
// records just those let through. An empty `routerSaw` means the router was told nothing.
window.addEventListener("popstate", () => routerSaw.push(window.location.pathname));

let removers: (() => void)[] = [];
/**
 * Not reset between tests, which keeps each `/before-N` address unique in the shared history.
 */
let pages = 0;

/** A site visited before the app, then the app opened on `path` in a fresh entry. */
function openApp(path: string): void {
  pages += 1;
  window.history.pushState(null, "", `/before-${pages}`);
  window.history.pushState({ key: `k${pages}`, idx: 0 }, "", path);
  // `pushState` fires no popstate, so this only drops what earlier tests recorded.
  routerSaw.length = 0;
}

/**
 * Keeps the remover for `afterEach`, because the interceptor's handler list outlives a test. A
 * test may also call it early; the second call then does nothing.
 */
function install(handler: () => void): () => void {
  const remove = installBackHandler(handler);
  removers.push(remove);
  return remove;
}

/** What the router does on `go`: replaces the current entry's state and address. */
function routerReplace(path: string): void {
  // Touches the top entry only: a base entry below keeps its marker and its old address, which is
  // how the two come to differ.
  window.history.replaceState({ key: `r${path}`, idx: 0 }, "", path);
}

/** A back action that is not refused: after the grace period it leaves the app. */
async function backToBefore(): Promise<void> {
  window.history.back();
  // The landing on the base starts the 300 ms wait, and the extra 5 ms leave room for that
  // landing. The second traversal, out of the app, is awaited by `until`.
  await vi.advanceTimersByTimeAsync(LEAVE_GRACE_MS + 5);
  await until(() => window.location.pathname === `/before-${pages}`);
}

beforeEach(() => {
  // Fakes only the timeouts, which carry both jsdom's traversals and the grace period.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  for (const remove of removers) remove();
  removers = [];
  vi.useRealTimers();
});

describe("installBackHandler", () => {
  it("runs the newest handler on every back and keeps the page and its one extra entry", async () => {
    openApp("/game/r1");
    let calls = 0;
    install(() => (calls += 1));
    // Read after the install, so the extra entry is already counted. Each back lands on the base
    // and steps forward again, which moves within the history without lengthening it.
    const length = window.history.length;

    window.history.back();
    await until(() => calls === 1);
    window.history.back();
    await until(() => calls === 2);

    expect(window.location.pathname).toBe("/game/r1");
    expect(window.history.length).toBe(length);
    expect(routerSaw).toEqual([]);
  });

  it("runs nested handlers newest first: a dialog over a screen", async () => {
    openApp("/game/r1");
    // No host is rendered: `confirm` installs its back handler as it opens. The first back
    // therefore dismisses the dialog with false and removes that handler, and the second one
    // reaches the screen's.
    const dialogs = new DialogService();
    let screenBacks = 0;
    install(() => (screenBacks += 1));
    let answer: boolean | null = null;
    void dialogs
      .confirm({ title: "خرید", message: "مطمئن هستید؟", confirmLabel: "خرید" })
      .then((value) => (answer = value));

    window.history.back();
    await until(() => answer !== null);
    expect(answer).toBe(false);
    expect(dialogs.openDialogs).toEqual([]);
    expect(screenBacks).toBe(0);

    window.history.back();
    await until(() => screenBacks === 1);
    expect(routerSaw).toEqual([]);
  });

  it.each([
    ["the page is unchanged", null, "/home"],
    ["the router replaced the page", "/coins", "/coins"],
  ])("once the last handler is gone, back leaves the app in one step (%s)", async (_, replacedBy, shown) => {
    openApp("/home");
    const remove = install(() => {});
    if (replacedBy !== null) routerReplace(replacedBy);
    // Comes after the replacement, so the remover records `/coins` as the top address. That is
    // what gets written into the base before it is stepped over.
    remove();
    expect(window.location.pathname).toBe(shown);

    await backToBefore();
    // The base entry below the page kept its old address; the router must never show it.
    expect(routerSaw).toEqual([`/before-${pages}`]);
  });

  it("a screen's goBack that moves to another page leaves no stale page behind", async () => {
    openApp("/game/r1");
    // `remove` is assigned by the time this runs, because installing never calls the handler; a
    // later back action does. The address changes first and the handler goes second, as when a
    // screen navigates and then unmounts.
    const remove = install(() => {
      routerReplace("/home");
      remove();
    });

    window.history.back();
    await until(() => window.location.pathname === "/home");
    expect(routerSaw).toEqual([]);

    await backToBefore();
    expect(routerSaw).toEqual([`/before-${pages}`]);
  });

  it("a screen reached by replacing a refusing screen reuses the extra entry", async () => {
    openApp("/authentication");
    const rules = install(() => {});
    const length = window.history.length;
    routerReplace("/authentication");
    rules();
    routerReplace("/rules");
    let calls = 0;
    install(() => (calls += 1));
    // The top is still the extra entry when the second handler is installed, so no further pair is
    // made.
    expect(window.history.length).toBe(length);

    window.history.back();
    await until(() => calls === 1);
    expect(window.location.pathname).toBe("/rules");
    expect(routerSaw).toEqual([]);
  });

  it("gives a back that comes before the next screen's handler to that screen", async () => {
    openApp("/home");
    install(() => {})(); // a dialog on the lobby, opened and closed
    routerReplace("/rules"); // the rules screen's route is rendering; its handler is not in yet
    window.history.back();
    // The top shows `/rules` and the base still `/home`, so the address tells that the landing has
    // happened.
    await until(() => window.location.pathname === "/home"); // on the base
    await vi.advanceTimersByTimeAsync(LEAVE_GRACE_MS / 2);

    let calls = 0;
    // Installing during the wait cancels it and steps forward; the handler runs on arrival, back
    // at `/rules`.
    install(() => (calls += 1));
    await until(() => calls === 1);
    expect(window.location.pathname).toBe("/rules");
    expect(routerSaw).toEqual([]);
  });

  it("without a handler, back waits the grace period on the base before leaving", async () => {
    openApp("/home");
    install(() => {})();
    routerReplace("/authentication");
    window.history.back();
    await until(() => window.location.pathname === "/home");
    await vi.advanceTimersByTimeAsync(LEAVE_GRACE_MS / 2);
    expect(window.location.pathname).toBe("/home");

    // 150 ms have passed on the base; another 155 bring the total to 305, just past the 300 ms
    // limit.
    await vi.advanceTimersByTimeAsync(LEAVE_GRACE_MS / 2 + 5);
    await until(() => window.location.pathname === `/before-${pages}`);
    expect(routerSaw).toEqual([`/before-${pages}`]);
  });

  it("removing a handler twice removes only it", async () => {
    openApp("/game/r1");
    let lower = 0;
    install(() => (lower += 1));
    const upper = install(() => {});
    upper();
    upper();

    window.history.back();
    await until(() => lower === 1);
  });
});

describe("useBackInterceptor", () => {
  it("runs the latest callback while enabled and nothing once disabled", async () => {
    openApp("/rules");
    const seen: string[] = [];
    const { rerender } = renderHook(
      ({ onBack, enabled }: { onBack: () => void; enabled: boolean }) => useBackInterceptor(onBack, enabled),
      { initialProps: { onBack: () => seen.push("first"), enabled: true } },
    );
    // `enabled` is unchanged, so the installed handler stays and reads the newest callback when it
    // runs: "second" is seen and "first" is not.
    rerender({ onBack: () => seen.push("second"), enabled: true });

    window.history.back();
    await until(() => seen.length > 0);
    expect(seen).toEqual(["second"]);

    // Turning `enabled` off runs the effect's cleanup. With no handler left, back leaves the app
    // and "third" is never called.
    rerender({ onBack: () => seen.push("third"), enabled: false });
    await backToBefore();
    expect(seen).toEqual(["second"]);
  });

  it("removes its handler on unmount", async () => {
    openApp("/rules");
    let calls = 0;
    const { unmount } = renderHook(() => useBackInterceptor(() => (calls += 1)));
    unmount();

    await backToBefore();
    expect(calls).toBe(0);
  });
});
