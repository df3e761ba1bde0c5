import { provider } from "../core/registry/registry";

/** A window opened ahead of its address (inside the tap that asked for it). */
export interface PendingWindow {
  /** Sends the window to the address; false when it cannot go there (not http or https, or closed). */
  go(url: string): boolean;
  /** Closes the window when it never got an address. */
  close(): void;
}

export interface UrlLauncher {
  /** Opens the address outside the app; false when nothing opened. Only http and https open. */
  open(url: string): Promise<boolean>;
  /**
   * Opens an empty window now, for an address known only later. Called inside the user's tap: a
   * browser's popup blocker lets a window open only while the tap's activation lasts, which a slow
   * answer outlives. Null when no window opened.
   */
  openPending(waitingText: string): PendingWindow | null;
}

export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * "noopener" would make window.open answer null even when a tab opened; open a blank page and cut
 * the opener instead.
 */
function openBlank(): Window | null {
  const opened = window.open("about:blank", "_blank");
  if (opened === null) return null;
  opened.opener = null;
  return opened;
}

/** What the blank window shows while it waits; the page's own document, so nothing is fetched. */
function showWaiting(opened: Window, text: string): void {
  try {
    const { document } = opened;
    document.documentElement.lang = "fa";
    document.documentElement.dir = "rtl";
    document.title = text;
    document.body.style.font = "16px sans-serif";
    document.body.style.padding = "24px";
    document.body.textContent = text;
  } catch {
    // A window the browser keeps apart: it waits blank.
  }
}

export const webUrlLauncher: UrlLauncher = {
  async open(url) {
    if (!isOpenableUrl(url)) return false;
    const opened = openBlank();
    if (opened === null) return false;
    opened.location.href = url;
    return true;
  },
  openPending(waitingText) {
    const opened = openBlank();
    if (opened === null) return null;
    showWaiting(opened, waitingText);
    return {
      go(url) {
        if (opened.closed) return false;
        if (!isOpenableUrl(url)) {
          opened.close();
          return false;
        }
        opened.location.href = url;
        return true;
      },
      close() {
        if (!opened.closed) opened.close();
      },
    };
  },
};

export const urlLauncherProvider = provider<UrlLauncher>("urlLauncherProvider", () => webUrlLauncher);

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** Each pending window as it stands: "waiting", the address it went to, or "closed". */
  readonly pending: string[] = [];
  result = true;
  /** False: the browser opens no window (its popup blocker, say). */
  pendingResult = true;

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return this.result;
  }

  openPending(): PendingWindow | null {
    if (!this.pendingResult) return null;
    const index = this.pending.push("waiting") - 1;
    return {
      go: (url) => {
        if (this.pending[index] !== "waiting") return false;
        if (!isOpenableUrl(url)) {
          this.pending[index] = "closed";
          return false;
        }
        this.pending[index] = url;
        return true;
      },
      close: () => {
        if (this.pending[index] === "waiting") this.pending[index] = "closed";
      },
    };
  }
}
