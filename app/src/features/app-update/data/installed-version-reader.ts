/*
 * Turns the platform's version name and build number into the `InstalledAppVersion` that the
 * update check compares with the offer.
 */
import { provider } from "../../../core/registry/registry";
import { installedVersionProvider, type InstalledVersion } from "../../../platform/installed-version";
import { InstalledAppVersion, versionCodeOf } from "../domain/app-update-models";

export interface InstalledVersionReader {
  read(): Promise<InstalledAppVersion>;
}

/** Reads the platform's package information: the version name and the build number. */
export class PlatformInstalledVersionReader implements InstalledVersionReader {
  constructor(private readonly platform: InstalledVersion) {}

  async read(): Promise<InstalledAppVersion> {
    const { versionName, buildNumber } = this.platform;
    // A blank name, spaces included, rejects the read, while an unusable build number only becomes
    // code 0, for which the checker offers nothing.
    if (versionName.trim() === "") throw new Error("The installed version name is empty");
    return new InstalledAppVersion(versionName, versionCodeOf(buildNumber));
  }
}

export const installedVersionReaderProvider = provider<InstalledVersionReader>(
  "installedVersionReaderProvider",
  (scope) => new PlatformInstalledVersionReader(scope.read(installedVersionProvider)),
);
