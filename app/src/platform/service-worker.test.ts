/*
 * Drives the web app's service worker logic with fakes of the container, registration, window,
 * document and tab storage, under fake timers. A test builds its worker with `setUp`, starts it
 * and lets the registration settle, then moves fake workers through installing, waiting and
 * controlling by firing the events a browser would. Outcomes are read from the states noted at
 * each new-build notice, the count of update asks and the count of reloads.
 */
import { systemClock } from "../core/clock";
import {
  createWebAppServiceWorker,
  UPDATE_CHECK_INTERVAL_MS,
  UPDATE_CHECK_SPACING_MS,
  type WebServiceWorkerEnvironment,
} from "./service-worker";

/** A worker that moves through the browser's states when the test says so. */
class FakeWorker extends EventTarget {
  state = "installing";
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: string): void {
    // Set before the event goes out, so a listener that reads `state` sees the new value.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  updateFails = false;
  async update(): Promise<void> {
    // Counted before the possible throw, so failed asks are included in `updates`.
    this.updates += 1;
    if (this.updateFails) throw new TypeError("Failed to update a ServiceWorker: network error");
  }
  /** A newer build found on the service: it installs, then waits while another controls the page. */
  findUpdate(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }
  finishInstall(worker: FakeWorker): void {
    // The worker changes slots before its state event fires, so a listener that looks at the
    // registration finds it under `waiting` already.
    this.installing = null;
    this.waiting = worker;
    worker.moveTo("installed");
  }
}

class FakeContainer extends EventTarget {
  controller: object | null;
  readonly registration = new FakeRegistration();
  registered: string[] = [];
  constructor(controlled: boolean) {
    super();
    // Null stands for a page that no worker served, as on a first visit; an empty object is enough
    // to mean that some worker controls it.
    this.controller = controlled ? {} : null;
  }
  async register(url: string): Promise<FakeRegistration> {
    this.registered.push(url);
    return this.registration;
  }
  /** What the browser does when a worker becomes active for this page. */
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event("controllerchange"));
  }
}

class FakeSession {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function setUp(options: { controlled?: boolean; loaded?: boolean; session?: FakeSession | null } = {}) {
  const container = new FakeContainer(options.controlled ?? true);
  const page = new EventTarget();
  const visibilityState: DocumentVisibilityState = "visible";
  const readyState: DocumentReadyState = options.loaded === false ? "loading" : "complete";
  // Typed by hand so that `visibilityState` can be reassigned, which the DOM's own read-only
  // property would not allow.
  const doc: EventTarget & { visibilityState: DocumentVisibilityState; readyState: DocumentReadyState } =
    Object.assign(new EventTarget(), { visibilityState, readyState });
  let reloads = 0;
  const env: WebServiceWorkerEnvironment = {
    container,
    window: page,
    document: doc,
    session: options.session === undefined ? new FakeSession() : options.session,
    buildId: "https://zorvan.test/assets/index-AAA.js",
    clock: systemClock,
    reload: () => {
      // Only counts: the page and its worker live on after a reload, which lets a test notice a
      // second one.
      reloads += 1;
    },
  };
  const worker = createWebAppServiceWorker(env);
  const changes: string[] = [];
  // Reads the state at the moment of each notice, so `changes` holds the sequence of states and
  // not just the last.
  worker.onNewBuild(() => changes.push(worker.newBuild));
  return { container, page, doc, env, worker, changes, reloads: () => reloads };
}

/** Lets the registration promise settle. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs pending promise callbacks without moving the clock, so the update
  // spacing and interval are not used up.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the web service worker", () => {
  it("does nothing without a service worker container", () => {
    const worker = createWebAppServiceWorker({ ...setUp().env, container: null });
    worker.start();
    expect(worker.newBuild).toBe("none");
  });

  it("registers once the page has loaded", async () => {
    const { container, page, worker } = setUp({ loaded: false });
    worker.start();
    await settle();
    expect(container.registered).toEqual([]);
    page.dispatchEvent(new Event("load"));
    await settle();
    expect(container.registered).toEqual(["/sw.js"]);
  });

  it("takes the first worker, which claims a page it did not serve, for this build and not a newer one", async () => {
    const { container, worker, changes, reloads } = setUp({ controlled: false });
    worker.start();
    await settle();
    const first = container.registration.findUpdate();
    container.registration.finishInstall(first);
    // The page started with no controller, so gaining its first one must give neither a notice nor
    // a reload.
    container.takeOver();
    expect([changes, reloads()]).toEqual([[], 0]);
  });

  it("reports a newer build that waits, lets it take over when asked and reloads once it controls the page", async () => {
    const { container, worker, changes, reloads } = setUp();
    worker.start();
    await settle();
    const newer = container.registration.findUpdate();
    expect(worker.newBuild).toBe("none");
    container.registration.finishInstall(newer);
    expect(changes).toEqual(["waiting"]);

    worker.activateNewBuild();
    expect(newer.messages).toEqual([{ type: "SKIP_WAITING" }]);
    // Asking the worker to take over is not enough: a reload at this point could still be served
    // by the old worker.
    expect(reloads()).toBe(0);
    container.takeOver();
    // The repeated event checks that one takeover leads to a single reload.
    container.takeOver();
    expect(reloads()).toBe(1);
  });

  it("reports a newer build that already waited when the page opened", async () => {
    const { container, worker } = setUp();
    // Put in place before `start`, so no `updatefound` event announces it; it has to be noticed on
    // the registration itself.
    container.registration.waiting = new FakeWorker();
    worker.start();
    await settle();
    expect(worker.newBuild).toBe("waiting");
  });

  it("reports a build that another window let take over, and then only reloads", async () => {
    const { container, worker, changes, reloads } = setUp();
    worker.start();
    await settle();
    container.registration.finishInstall(container.registration.findUpdate());
    // Imitates another window's activation: the worker leaves the waiting slot and takes control,
    // though this page never called `activateNewBuild`.
    container.registration.waiting = null;
    container.takeOver();
    expect(changes).toEqual(["waiting", "took-over"]);
    worker.activateNewBuild();
    expect(reloads()).toBe(1);
  });

  it("asks for a newer build periodically, on focus and on return to the foreground, at most once a minute", async () => {
    const { container, page, doc, worker } = setUp();
    worker.start();
    await settle();
    const updates = () => container.registration.updates;
    page.dispatchEvent(new Event("focus"));
    // Comes at the same instant as the first focus, so the spacing swallows it and the count stays
    // at 1.
    page.dispatchEvent(new Event("focus"));
    expect(updates()).toBe(1);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_SPACING_MS);
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(updates()).toBe(1);
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(updates()).toBe(2);
    // The clock already stands at one spacing, so this brings it to 1 ms short of a full interval
    // since the start. The next millisecond then triggers the periodic ask, which shows that the
    // earlier asks did not postpone it.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - UPDATE_CHECK_SPACING_MS - 1);
    expect(updates()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates()).toBe(3);
  });

  it("logs a failed ask and keeps asking later", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { container, page, worker } = setUp();
    worker.start();
    await settle();
    container.registration.updateFails = true;
    page.dispatchEvent(new Event("focus"));
    await settle();
    expect(warn.mock.calls).toEqual([
      ["Checking for a new build failed: TypeError: Failed to update a ServiceWorker: network error"],
    ]);
    container.registration.updateFails = false;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_SPACING_MS);
    page.dispatchEvent(new Event("focus"));
    // The failed ask counts as the first and this focus as the second.
    expect(container.registration.updates).toBe(2);
  });

  it("reloads once per build and tab after a failed load, never in a loop", () => {
    // Shared by the set-ups below to act as one tab whose storage outlives a reload.
    const session = new FakeSession();
    const first = setUp({ session });
    expect(first.worker.reloadAfterFailedLoad()).toBe(true);
    expect(first.reloads()).toBe(1);
    // The same build again after that reload: the files are missing for another reason.
    const again = setUp({ session });
    expect(again.worker.reloadAfterFailedLoad()).toBe(false);
    expect(again.reloads()).toBe(0);
    const newer = createWebAppServiceWorker({
      ...again.env,
      buildId: "https://zorvan.test/assets/index-BBB.js",
    });
    // The storage still remembers the first build, but a different build id gets a reload of its
    // own.
    expect(newer.reloadAfterFailedLoad()).toBe(true);
  });

  it("does not reload by itself after a failed load when the tab's storage is unavailable", () => {
    // Without storage a reload could not be remembered, and a load that keeps failing would reload
    // the page endlessly.
    const { worker, reloads } = setUp({ session: null });
    expect(worker.reloadAfterFailedLoad()).toBe(false);
    expect(reloads()).toBe(0);
  });
});
