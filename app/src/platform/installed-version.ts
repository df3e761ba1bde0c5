import { provider } from "../app/registry";

export interface InstalledVersion {
  readonly versionName: string;
  readonly buildNumber: number;
}

function buildNumber(text: string | undefined): number {
  const value = Number.parseInt(text ?? "", 10);
  return Number.isSafeInteger(value) && value > 0 ? value : 1;
}

export const installedVersionProvider = provider<InstalledVersion>("installedVersionProvider", () => ({
  versionName: __APP_VERSION__,
  buildNumber: buildNumber(import.meta.env.VITE_BUILD_NUMBER),
}));
