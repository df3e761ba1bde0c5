import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { operatorCommands } from "../operator/commands.js";
import { operatorCommandLine } from "../test-command-line.js";
import { testService, type TestService } from "../test-support.js";

const OFFER = [
  "--code",
  "15",
  "--minimum",
  "10",
  "--name",
  "1.4.0",
  "--url",
  "https://download.zorvan.test/zorvan-1.4.0.apk",
  "--title",
  "نسخه تازه زوروان",
  "--message",
  "برای بازی روان‌تر، نسخه تازه را نصب کنید.",
];

async function operator(service: TestService, name: string, args: string[]): Promise<string> {
  return operatorCommands[name]!.run(service.ctx.db, args, service.ctx.now());
}

async function offer(service: TestService): Promise<{ status: number; body: unknown; cache: string | null }> {
  const response = await service.request("/api/v1/app-update");
  return {
    status: response.status,
    body: await response.json(),
    cache: response.headers.get("cache-control"),
  };
}

/** The offer flags with one flag's value replaced, or removed when `value` is null. */
function offerWith(flag: string, value: string | null): string[] {
  const args = [...OFFER];
  const at = args.indexOf(flag);
  if (value === null) args.splice(at, 2);
  else args[at + 1] = value;
  return args;
}

describe("GET /api/v1/app-update", () => {
  it("answers inactive without an offer, the operator's offer once set, and inactive once withdrawn", async () => {
    const service = testService();
    expect(await offer(service)).toEqual({
      status: 200,
      body: { data: { is_active: false } },
      cache: "no-store",
    });

    expect(await operator(service, "offer-update", OFFER)).toBe(
      'Update offer set: version "1.4.0" (code 15) at https://download.zorvan.test/zorvan-1.4.0.apk; ' +
        "installed codes below 15 are offered it, codes below 10 must update.",
    );
    // Public: asked without any bearer token.
    expect((await offer(service)).body).toEqual({
      data: {
        is_active: true,
        latest_version_name: "1.4.0",
        latest_version_code: 15,
        minimum_supported_version_code: 10,
        download_url: "https://download.zorvan.test/zorvan-1.4.0.apk",
        title_fa: "نسخه تازه زوروان",
        message_fa: "برای بازی روان‌تر، نسخه تازه را نصب کنید.",
      },
    });

    await operator(service, "offer-update", offerWith("--code", "16"));
    expect((await offer(service)).body).toMatchObject({ data: { latest_version_code: 16 } });

    expect(await operator(service, "withdraw-update", [])).toBe(
      "Update offer withdrawn; clients are offered nothing.",
    );
    expect((await offer(service)).body).toEqual({ data: { is_active: false } });
    expect(await operator(service, "withdraw-update", [])).toBe("No update offer was set; nothing changed.");
  });
});

describe("offer-update refuses bad input and keeps the offer in force", () => {
  it.each([
    [offerWith("--url", "http://download.zorvan.test/a.apk"), "--url must be an absolute https:// address"],
    [offerWith("--url", "javascript:alert(1)"), "--url must be an absolute https:// address"],
    [offerWith("--url", "/download/a.apk"), "--url must be an absolute https:// address"],
    [offerWith("--url", "https://user:secret@download.zorvan.test/a"), "--url must be an absolute https://"],
    [offerWith("--code", "fifteen"), '--code must be a whole number, got "fifteen".'],
    [offerWith("--code", "0"), "--code must be a whole number of at least 1."],
    [offerWith("--minimum", "-1"), '--minimum must be a whole number, got "-1".'],
    [offerWith("--minimum", "16"), "--minimum must not be greater than --code"],
    [offerWith("--name", " "), "--name must be a text of 1 to 64 characters."],
    [offerWith("--message", "x".repeat(1001)), "--message must be a text of 1 to 1000 characters."],
    [offerWith("--title", null), "Missing --title. Usage: offer-update --code <n>"],
    [[...OFFER, "--code", "20"], "--code is given twice."],
    [[...OFFER, "--force"], 'Unknown argument "--force".'],
    [[...OFFER.slice(0, -1)], "--message needs a value."],
    [["--code", "--minimum", ...OFFER.slice(2)], "--code needs a value."],
  ])("%j", async (args, message) => {
    const service = testService();
    await operator(service, "offer-update", OFFER);
    await expect(operator(service, "offer-update", args)).rejects.toThrow(message);
    expect((await offer(service)).body).toMatchObject({ data: { is_active: true, latest_version_code: 15 } });
  });

  it("withdraw-update takes no arguments", async () => {
    await expect(operator(testService(), "withdraw-update", ["now"])).rejects.toThrow(
      "Usage: withdraw-update",
    );
  });
});

describe("the operator command line", () => {
  const run = operatorCommandLine();

  it("prints what it did, and exits non-zero with the reason for an http address", () => {
    const refused = run("offer-update", ...offerWith("--url", "http://download.zorvan.test/a.apk"));
    expect([refused.status, refused.stdout]).toEqual([1, ""]);
    expect(refused.stderr.trim()).toBe(
      "--url must be an absolute https:// address with a host (and no user name or password).",
    );
    const done = run("offer-update", ...OFFER);
    expect([done.status, done.stderr]).toEqual([0, ""]);
    expect(done.stdout).toContain('Update offer set: version "1.4.0" (code 15)');
  });
});

describe("the built client's hashed files", () => {
  it("answers 404 for a missing one instead of the page, and still falls back to the page for routes", async () => {
    const clientDir = mkdtempSync(join(tmpdir(), "zorvan-client-"));
    try {
      mkdirSync(join(clientDir, "assets"));
      writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Zorvan</title>");
      writeFileSync(join(clientDir, "assets", "rules-screen-NEW.js"), "export {};");
      const service = testService({ clientDir });
      const [kept, gone, route] = await Promise.all(
        ["/assets/rules-screen-NEW.js", "/assets/rules-screen-OLD.js", "/rules"].map((path) =>
          service.request(path),
        ),
      );
      expect([kept!.status, kept!.headers.get("content-type")]).toEqual([
        200,
        "text/javascript; charset=utf-8",
      ]);
      expect(gone!.status).toBe(404);
      expect([route!.status, await route!.text()]).toEqual([200, "<!doctype html><title>Zorvan</title>"]);
    } finally {
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});
