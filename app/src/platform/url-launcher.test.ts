/*
 * Pins down which addresses may leave the app: a table of inputs for the scheme check, then both
 * launchers, which consult that check before anything else. The web launcher is tried with refused
 * addresses, so no test here reaches window.open.
 */
import { FakeUrlLauncher, isOpenableUrl, webUrlLauncher } from "./url-launcher";

describe("opening addresses outside the app", () => {
  // URL parsing lowercases the scheme and strips leading spaces and embedded newlines, so
  // "java\nscript:" is still judged as "javascript:". Relative rows have no base, so parsing
  // throws and the answer is false.
  it.each([
    ["https://pay.zorvan.test/checkout/abc", true],
    ["http://127.0.0.1:8080/download", true],
    ["HTTPS://PAY.ZORVAN.TEST/x", true],
    ["javascript:alert(1)", false],
    ["  JavaScript:alert(1)", false],
    ["java\nscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["blob:https://pay.zorvan.test/1234", false],
    ["file:///etc/passwd", false],
    ["ftp://example.test/file", false],
    ["/coins", false],
    ["checkout/abc", false],
    ["//pay.zorvan.test/checkout", false],
    ["", false],
  ])("%j is openable: %s", (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it.each(["javascript:alert(1)", "data:text/html,x", "/relative"])(
    "the web launcher answers false for %j without opening a window",
    async (url) => {
      await expect(webUrlLauncher.open(url)).resolves.toBe(false);
    },
  );

  it("the fake refuses what the web launcher refuses and records what it opens", async () => {
    const launcher = new FakeUrlLauncher();
    await expect(launcher.open("javascript:alert(1)")).resolves.toBe(false);
    await expect(launcher.open("https://pay.zorvan.test/a")).resolves.toBe(true);
    expect(launcher.opened).toEqual(["https://pay.zorvan.test/a"]);
  });
});
