import { provider } from "../core/registry/registry";

/** The installed client's version name and build number, as the platform states them. */
export interface InstalledVersion {
  readonly versionName: string;
  /** As given at build time; its readers decide what a text that is no whole number means. */
  readonly buildNumber: string;
}

export const installedVersionProvider = provider<InstalledVersion>("installedVersionProvider", () => ({
  versionName: __APP_VERSION__,
  buildNumber: import.meta.env.VITE_BUILD_NUMBER || "1",
}));
