/*
 * Covers the data side of the update check without a network: decoding an offer, turning a build
 * number into a code, and the repository and version reader built on them. The shared `ACTIVE`
 * text holds a valid offer's fields without braces or `is_active`, so a test can wrap it, switch
 * it on or off, or break one field.
 */
import { asObject, JsonDecodeError } from "../../../core/json/json";
import { parseJson } from "../../../core/json/json-text";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { AppUpdateInfo, versionCodeOf } from "./app-update-models";
import { HttpAppUpdateRepository } from "../data/app-update-repository";
import { PlatformInstalledVersionReader } from "../data/installed-version-reader";

const ACTIVE = `"latest_version_name": "1.4.0", "latest_version_code": 15, "minimum_supported_version_code": 10,
  "download_url": "https://download.zorvan.test/a.apk", "title_fa": "نسخه تازه", "message_fa": "نصب کنید."`;

const info = (text: string) => AppUpdateInfo.fromJson(asObject(parseJson(text)));

describe("AppUpdateInfo.fromJson", () => {
  it("reads an active offer", () => {
    expect({ ...info(`{"is_active": true, ${ACTIVE}}`) }).toEqual({
      isActive: true,
      latestVersionName: "1.4.0",
      latestVersionCode: 15,
      minimumSupportedVersionCode: 10,
      downloadUrl: "https://download.zorvan.test/a.apk",
      titleFa: "نسخه تازه",
      messageFa: "نصب کنید.",
    });
  });

  it.each([
    ['{"is_active": false}'],
    [`{"is_active": false, ${ACTIVE}}`],
    [`{"is_active": "true", ${ACTIVE}}`],
    [`{"is_active": 1, ${ACTIVE}}`],
    ['{"is_active": null, "latest_version_code": "garbage"}'],
    ["{}"],
  ])("%s is the inactive value, its other keys unread", (text) => {
    // `toBe` asks for the one shared frozen object, not merely an equal one.
    expect(info(text)).toBe(AppUpdateInfo.inactive);
  });

  // Each row swaps one piece of `ACTIVE` for a broken one. That 15.0 fails where 15 passes depends
  // on `parseJson`: plain `JSON.parse` would give the same number for both.
  it.each([
    ['"latest_version_code": 15', '"latest_version_code": 15.0', '"latest_version_code" is not an integer'],
    [
      '"minimum_supported_version_code": 10',
      '"minimum_supported_version_code": "10"',
      '"minimum_supported_version_code" is not an integer',
    ],
    [', "title_fa": "نسخه تازه"', "", '"title_fa" is not a text'],
    [
      '"download_url": "https://download.zorvan.test/a.apk"',
      '"download_url": null',
      '"download_url" is not a text',
    ],
  ])("an active offer with %s replaced by %j fails: %s", (from, to, message) => {
    expect(() => info(`{"is_active": true, ${ACTIVE.replace(from, to)}}`)).toThrow(
      new JsonDecodeError(message),
    );
  });
});

describe("the installed version", () => {
  // Only plain digits count, so 14.5, 1e3 and -3 give 0 and are not rounded or converted. The long
  // row of nines passes the digit test but exceeds the safe integers, so it gives 0 too.
  it.each([
    ["14", 14],
    ["1", 1],
    ["0", 0],
    ["14.5", 0],
    ["1e3", 0],
    ["-3", 0],
    [" 14", 0],
    ["14abc", 0],
    ["", 0],
    ["99999999999999999999", 0],
  ])("build number %j is code %d", (text, code) => {
    expect(versionCodeOf(text)).toBe(code);
  });

  it("reads the platform's version name and build number, and fails on an empty version name", async () => {
    await expect(
      new PlatformInstalledVersionReader({ versionName: "0.1.0", buildNumber: "7" }).read(),
    ).resolves.toEqual({
      versionName: "0.1.0",
      versionCode: 7,
    });
    await expect(
      new PlatformInstalledVersionReader({ versionName: "", buildNumber: "7" }).read(),
    ).rejects.toThrow("The installed version name is empty");
  });
});

describe("HttpAppUpdateRepository", () => {
  it("asks GET /api/v1/app-update and reads its data, failing when there is no data object", async () => {
    const api = new FakeApiClient().ok("GET /api/v1/app-update", `{"data": {"is_active": true, ${ACTIVE}}}`);
    await expect(new HttpAppUpdateRepository(api).load()).resolves.toMatchObject({
      isActive: true,
      latestVersionCode: 15,
    });
    // An array is refused where an object is required, so the load fails instead of answering the
    // inactive offer.
    api.ok("GET /api/v1/app-update", '{"data": [true]}');
    await expect(new HttpAppUpdateRepository(api).load()).rejects.toThrow(JsonDecodeError);
  });
});
