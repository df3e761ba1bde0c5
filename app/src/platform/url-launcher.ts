import { provider } from "../app/registry";

export interface UrlLauncher {
  /** Opens the address outside the app; false when nothing opened. Only http and https open. */
  open(url: string): Promise<boolean>;
}

export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

export const webUrlLauncher: UrlLauncher = {
  async open(url) {
    if (!isOpenableUrl(url)) return false;
    // "noopener" would make window.open answer null even when a tab opened; open a blank page,
    // cut the opener, then send it to the address.
    const opened = window.open("about:blank", "_blank");
    if (opened === null) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  },
};

export const urlLauncherProvider = provider<UrlLauncher>("urlLauncherProvider", () => webUrlLauncher);

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return this.result;
  }
}
