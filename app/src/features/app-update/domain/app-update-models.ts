import { readCount, readString, type JsonObject } from "../../../core/json/json";

/** The service's update offer. When it is not active the other fields are empty and 0. */
export class AppUpdateInfo {
  constructor(
    readonly isActive: boolean,
    readonly latestVersionName: string,
    readonly latestVersionCode: number,
    readonly minimumSupportedVersionCode: number,
    readonly downloadUrl: string,
    readonly titleFa: string,
    readonly messageFa: string,
  ) {
    Object.freeze(this);
  }

  static readonly inactive = new AppUpdateInfo(false, "", 0, 0, "", "", "");

  static fromJson(json: JsonObject): AppUpdateInfo {
    // Only the boolean true counts; the other keys are read only for an active offer.
    if (json.is_active !== true) return AppUpdateInfo.inactive;
    return new AppUpdateInfo(
      true,
      readString(json, "latest_version_name"),
      readCount(json, "latest_version_code"),
      readCount(json, "minimum_supported_version_code"),
      readString(json, "download_url"),
      readString(json, "title_fa"),
      readString(json, "message_fa"),
    );
  }
}

/** The installed client: its version name and its build number as a whole number. */
export class InstalledAppVersion {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
  ) {
    Object.freeze(this);
  }
}

/** A build number read as a whole decimal number; 0 when it is not one. */
export function versionCodeOf(buildNumber: string): number {
  if (!/^\d+$/.test(buildNumber)) return 0;
  const code = Number(buildNumber);
  return Number.isSafeInteger(code) ? code : 0;
}
