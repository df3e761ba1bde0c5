import { provider } from "../core/registry/registry";

/**
 * What the app can offer for installing itself: the browser's own prompt, a hint for browsers
 * that install only through their share menu (iOS), or nothing (installed already, or no way).
 */
export type InstallOffer = "prompt" | "hint" | "none";

export interface AppInstall {
  offer(): InstallOffer;
  /** Calls `listener` whenever the offer may have changed; returns the unsubscribe. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Opens the browser's install prompt; true when the user accepted. */
  prompt(): Promise<boolean>;
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: "accepted" | "dismissed" }>;
}

function isAppleMobile(): boolean {
  const { userAgent, platform, maxTouchPoints } = navigator;
  // iPadOS reports itself as a Mac; only its touch screen tells it apart.
  return /iPhone|iPad|iPod/.test(userAgent) || (platform === "MacIntel" && maxTouchPoints > 1);
}

/**
 * Listens from start-up on: the browser offers installation once, early, and the offer is lost
 * to whoever is not listening then.
 */
export class WebAppInstall implements AppInstall {
  private deferred: InstallPromptEvent | null = null;
  private installed = false;
  private readonly listeners = new Set<() => void>();
  // Null where there is no media query support (test environments).
  private readonly standalone =
    typeof window.matchMedia === "function" ? window.matchMedia("(display-mode: standalone)") : null;

  constructor() {
    window.addEventListener("beforeinstallprompt", (event) => {
      // Keeps the browser's own banner away; the profile tab offers it instead.
      event.preventDefault();
      this.deferred = event as InstallPromptEvent;
      this.notify();
    });
    window.addEventListener("appinstalled", () => {
      this.installed = true;
      this.deferred = null;
      this.notify();
    });
    this.standalone?.addEventListener("change", () => this.notify());
  }

  offer(): InstallOffer {
    const runsInstalled =
      this.standalone?.matches === true ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true;
    if (this.installed || runsInstalled) return "none";
    if (this.deferred !== null) return "prompt";
    return isAppleMobile() ? "hint" : "none";
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async prompt(): Promise<boolean> {
    const event = this.deferred;
    if (event === null) return false;
    // An offer prompts once; the browser sends a new one if the user may be asked again.
    this.deferred = null;
    this.notify();
    await event.prompt();
    const choice = await event.userChoice;
    return choice.outcome === "accepted";
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const appInstallProvider = provider<AppInstall>("appInstallProvider", () => new WebAppInstall());

export class FakeAppInstall implements AppInstall {
  prompts = 0;
  accept = false;
  private current: InstallOffer;
  private readonly listeners = new Set<() => void>();

  constructor(offer: InstallOffer = "none") {
    this.current = offer;
  }

  offer(): InstallOffer {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async prompt(): Promise<boolean> {
    if (this.current !== "prompt") return false;
    this.prompts += 1;
    this.change("none");
    return this.accept;
  }

  change(offer: InstallOffer): void {
    this.current = offer;
    for (const listener of [...this.listeners]) listener();
  }
}
