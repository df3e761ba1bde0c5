import { provider } from "../core/registry/registry";
import { systemClock, type Clock } from "../core/clock";

/**
 * The installed web app's own updates. The service worker precaches one build's shell and keeps
 * serving it, lazily loaded screens included, until that build is replaced; a newer build is
 * installed beside it in the background and takes over only when asked.
 *
 * - "none": no newer build is known.
 * - "waiting": a newer build is installed and waits; this page still runs on the old one.
 * - "took-over": a newer build took over (another window of the app asked); this page's old
 *   files are no longer served, so it should reload.
 */
export type NewBuildState = "none" | "waiting" | "took-over";

export interface AppServiceWorker {
  /** Registers the worker and starts looking for newer builds; production only. */
  start(): void;
  readonly newBuild: NewBuildState;
  /** Calls `listener` whenever `newBuild` changes; returns the unsubscribe. */
  onNewBuild(listener: () => void): () => void;
  /** Lets the newer build take over and reloads once it controls the page. */
  activateNewBuild(): void;
  /**
   * Reloads after a file of this build failed to load (a deploy removed it), once per build and
   * browser tab; false when this build was already reloaded for that, so a page that keeps failing
   * does not reload without end.
   */
  reloadAfterFailedLoad(): boolean;
  reload(): void;
}

/** How often a running app asks for a newer build, and how close together two asks may come. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60_000;
export const UPDATE_CHECK_SPACING_MS = 60_000;
const FAILED_LOAD_KEY = "zorvan-reloaded-after-failed-load";

// The parts of the browser's service-worker objects used here, so tests can hand in fakes.
interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}
interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}
interface ContainerLike {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface WebServiceWorkerEnvironment {
  /** Null where the browser has none, or in development, where a worker would serve stale code. */
  readonly container: ContainerLike | null;
  readonly window: Pick<Window, "addEventListener">;
  readonly document: Pick<Document, "visibilityState" | "readyState" | "addEventListener">;
  readonly session: Pick<Storage, "getItem" | "setItem"> | null;
  /** Differs between two builds. */
  readonly buildId: string;
  readonly clock: Clock;
  readonly reload: () => void;
}

export function createWebAppServiceWorker(env: WebServiceWorkerEnvironment): AppServiceWorker {
  const listeners = new Set<() => void>();
  let newBuild: NewBuildState = "none";
  let registration: RegistrationLike | null = null;
  let started = false;
  let hadController = false;
  let activating = false;
  let reloading = false;
  let lastCheck = Number.NEGATIVE_INFINITY;

  const setNewBuild = (next: NewBuildState) => {
    if (next === newBuild) return;
    newBuild = next;
    for (const listener of [...listeners]) listener();
  };

  const reload = () => {
    if (reloading) return;
    reloading = true;
    env.reload();
  };

  // A worker installed while another controls the page is a newer build; the very first one
  // (no controller yet) is this build's own.
  const watchInstalling = (container: ContainerLike, worker: WorkerLike | null) => {
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed" && container.controller !== null && newBuild === "none")
        setNewBuild("waiting");
    });
  };

  const check = () => {
    if (registration === null) return;
    const now = env.clock.now();
    if (now - lastCheck < UPDATE_CHECK_SPACING_MS) return;
    lastCheck = now;
    registration.update().catch((error: unknown) => {
      console.warn(`Checking for a new build failed: ${String(error)}`);
    });
  };

  const register = (container: ContainerLike) => {
    container
      .register("/sw.js", { scope: "/" })
      .then((registered) => {
        registration = registered;
        if (registered.waiting !== null && container.controller !== null) setNewBuild("waiting");
        watchInstalling(container, registered.installing);
        registered.addEventListener("updatefound", () => watchInstalling(container, registered.installing));
        // Both live as long as the page.
        env.clock.setInterval(check, UPDATE_CHECK_INTERVAL_MS);
        env.document.addEventListener("visibilitychange", () => {
          if (env.document.visibilityState === "visible") check();
        });
        env.window.addEventListener("focus", check);
      })
      .catch((error: unknown) => {
        console.warn(`Service worker registration failed: ${String(error)}`);
      });
  };

  return {
    start() {
      const container = env.container;
      if (started || container === null) return;
      started = true;
      hadController = container.controller !== null;
      container.addEventListener("controllerchange", () => {
        if (!hadController) {
          // The first worker claimed a page it had not served: the same build.
          hadController = true;
          return;
        }
        if (activating) reload();
        else setNewBuild("took-over");
      });
      // The precache download waits for the page's load so it never competes with the first page.
      if (env.document.readyState === "complete") register(container);
      else env.window.addEventListener("load", () => register(container), { once: true });
    },
    get newBuild() {
      return newBuild;
    },
    onNewBuild(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activateNewBuild() {
      const waiting = registration?.waiting ?? null;
      if (newBuild !== "waiting" || waiting === null) {
        reload();
        return;
      }
      activating = true;
      waiting.postMessage({ type: "SKIP_WAITING" });
    },
    reloadAfterFailedLoad() {
      try {
        if (env.session === null || env.session.getItem(FAILED_LOAD_KEY) === env.buildId) return false;
        env.session.setItem(FAILED_LOAD_KEY, env.buildId);
      } catch {
        // Without the tab's storage a reload could repeat without end; the user reloads instead.
        return false;
      }
      reload();
      return true;
    },
    reload,
  };
}

export const appServiceWorkerProvider = provider<AppServiceWorker>("appServiceWorkerProvider", () =>
  createWebAppServiceWorker({
    container:
      import.meta.env.PROD && typeof navigator !== "undefined" && "serviceWorker" in navigator
        ? navigator.serviceWorker
        : null,
    window,
    document,
    session: sessionStorageOrNull(),
    buildId: import.meta.url,
    clock: systemClock,
    reload: () => window.location.reload(),
  }),
);

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** A test double: the test says when a newer build waits or took over, and sees what was asked. */
export class FakeAppServiceWorker implements AppServiceWorker {
  private readonly listeners = new Set<() => void>();
  private state: NewBuildState = "none";
  started = false;
  activations = 0;
  reloads = 0;
  failedLoadReloadAllowed = true;

  start(): void {
    this.started = true;
  }
  get newBuild(): NewBuildState {
    return this.state;
  }
  set newBuild(next: NewBuildState) {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
  onNewBuild(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  activateNewBuild(): void {
    this.activations += 1;
  }
  reloadAfterFailedLoad(): boolean {
    if (!this.failedLoadReloadAllowed) return false;
    this.failedLoadReloadAllowed = false;
    this.reloads += 1;
    return true;
  }
  reload(): void {
    this.reloads += 1;
  }
}
