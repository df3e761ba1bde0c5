/*
 * Checks the referral screen in a browser: spinning the prize wheel, its behaviour with reduced
 * motion, and copying the code. Spins are granted with the operator command on the database of the
 * shared service, before the page is opened. What the service answers to a spin is then the
 * yardstick for the page: the segment where the wheel stops, the dialog's text, the balance and
 * the spins left. The wheel's movement is recorded inside the page, so the recorder has to be
 * attached before the spin button is pressed.
 */
import type { Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, testWithDatabase as test } from "../support/fixtures";
import { api, newPlayer, severeViolations, signIn, type Player } from "../support/players";
import type { RunningService } from "../support/service";

/**
 * Two levels up from this directory, which is where the paths to tsx and to the operator's source
 * start.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const TURN = 2 * Math.PI;

interface Status {
  referral_code: string;
  wheel_spins: number;
  balance_toman: number;
  segments: { index: number; prize_toman: number; kind: string }[];
  /**
   * Read from the answer to a spin; the plain status requests in these tests do not use it, hence
   * optional.
   */
  result?: { segment_index: number; prize_toman: number; is_respin: boolean };
}

let service: RunningService;
let databasePath = "";

test.beforeAll(({ served }) => {
  ({ service, databasePath } = served);
});

/** Gives the player spins with the operator command, on the service's database file. */
function grantSpins(username: string, count: number): void {
  // Blocks until the command has ended and throws if it exits with an error, so a test does not go
  // on without its spins.
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "tsx", "dist", "cli.mjs"),
      join(root, "service", "src", "operator", "main.ts"),
      "grant-spins",
      username,
      String(count),
    ],
    { cwd: join(root, "service"), env: { ...process.env, DATABASE_PATH: databasePath }, stdio: "pipe" },
  );
}

const statusOf = async (player: Player) =>
  (await api<{ data: Status }>(service, "/referrals/status", player.access)).data;

const wheel = (page: Page) => page.getByRole("img", { name: /^گردونه شانس/ });

/** Every angle the wheel is drawn at, in order, recorded in the page from now on. */
async function recordRotations(page: Page): Promise<() => Promise<number[]>> {
  // Recording is done by an observer in the page, because reading the style from the test process
  // would miss most frames. The first entry is the angle before any turn.
  await wheel(page).evaluate((canvas) => {
    const seen: number[] = [];
    // Kept on the window so that the function returned below can fetch, in a later call, what has
    // been gathered up to then.
    (window as unknown as { rotations: number[] }).rotations = seen;
    // A style of "rotate(31.4rad)" gives 31.4. Without a rotation the result is NaN, which fails
    // the comparisons made on the angles.
    const read = () => Number(/rotate\((.*)rad\)/.exec(canvas.style.transform)?.[1] ?? "NaN");
    seen.push(read());
    new MutationObserver(() => seen.push(read())).observe(canvas, { attributeFilter: ["style"] });
  });
  return () => page.evaluate(() => (window as unknown as { rotations: number[] }).rotations);
}

/** How far the segment's centre is from the pointer at the top after a turn by `angle`, in radians. */
function offPointer(angle: number, index: number, count: number): number {
  // Segment 0 has its centre at the top when the wheel is unturned, and the others follow at equal
  // steps. With 8 segments, index 2 lies a quarter turn on; an angle of 5.75 turns brings it to 6
  // whole turns, so the distance is 0.
  const centre = -Math.PI / 2 + index * (TURN / count) + angle;
  // The remainder keeps the sign of its left side in JavaScript; adding a turn and taking it again
  // brings the value into the range from 0 up to one turn.
  const off = (((centre + Math.PI / 2) % TURN) + TURN) % TURN;
  // Takes the shorter way round, so a centre 359 degrees past the pointer counts as 1 degree off.
  return Math.min(off, TURN - off);
}

function outcome(result: NonNullable<Status["result"]>): { title: string; text: string } {
  // The free respin is decided first: it carries a title of its own and must not fall through to
  // the text for a spin without a prize.
  if (result.is_respin)
    return { title: "یک چرخش دیگر!", text: "شانس شما کم نشد؛ همین حالا دوباره گردونه را بچرخانید." };
  if (result.prize_toman !== 0)
    return {
      title: "تبریک!",
      text: `${result.prize_toman.toLocaleString("en-US")} تومان به کیف پول شما اضافه شد.`,
    };
  return { title: "این بار پوچ شد", text: "این چرخش جایزه‌ای نداشت؛ با رفرال بعدی دوباره امتحان کنید." };
}

async function openFromLobby(page: Page, player: Player): Promise<void> {
  await signIn(page, service, player);
  await page.getByRole("button", { name: "رفرال و جایزه، گردونه شانس" }).click();
  await expect(page).toHaveURL(/\/referrals$/);
}

test.describe("the referral screen", () => {
  test("a spin turns the wheel to the service's segment, tells its outcome and credits the prize", async ({
    page,
  }) => {
    const player = await newPlayer(service, { prefix: "wheel" });
    grantSpins(player.username, 1);
    // Taken after the grant and before the spin, as the base for the balance difference checked at
    // the end.
    const before = await statusOf(player);
    await openFromLobby(page, player);

    await expect(page.locator(".referral-code")).toHaveText(before.referral_code);
    await expect(page.locator(".referral-spins")).toHaveText("1 چرخش آماده");
    expect(await severeViolations(page)).toEqual([]);
    const rotations = await recordRotations(page);

    // The wait is set up before the click, so that a quick answer is not missed.
    const answered = page.waitForResponse((response) => response.url().endsWith("/api/v1/referrals/spin"));
    await page.getByRole("button", { name: "چرخاندن گردونه" }).click();
    const answer = ((await (await answered).json()) as { data: Status }).data;
    const result = answer.result!;
    await expect(page.getByRole("button", { name: "در حال چرخش..." })).toBeVisible();

    const expected = outcome(result);
    const dialog = page.getByRole("dialog", { name: expected.title });
    // The dialog comes when the wheel has stopped, hence the longer timeout.
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog.locator(".referral-result-text")).toHaveText(expected.text);

    // Turned forwards through many frames and stopped with the chosen segment under the pointer.
    const angles = await rotations();
    expect(angles[0]).toBe(0);
    // More than 20 different angles show a real animation; a jump to the end would give two.
    expect(new Set(angles).size).toBeGreaterThan(20);
    for (let i = 1; i < angles.length; i += 1) expect(angles[i]!).toBeGreaterThanOrEqual(angles[i - 1]!);
    const last = angles[angles.length - 1]!;
    // Angles accumulate instead of wrapping at a full turn, so dividing by a turn gives the number
    // of rounds made.
    expect(last / TURN).toBeGreaterThan(5);
    // A thousandth of a radian is about 0.06 degrees, enough for rounding but far less than a
    // segment.
    expect(offPointer(last, result.segment_index, answer.segments.length)).toBeLessThan(1e-3);

    const after = await statusOf(player);
    expect(after.balance_toman - before.balance_toman).toBe(result.prize_toman);
    // One spin was granted: a respin gives it back and leaves 1, any other result leaves 0. The
    // button's state after the dialog follows the same rule.
    expect(after.wheel_spins).toBe(result.is_respin ? 1 : 0);
    await expect(page.locator(".referral-spins")).toHaveText(`${after.wheel_spins} چرخش آماده`);

    await dialog.getByRole("button", { name: "باشه" }).click();
    await expect(dialog).toBeHidden();
    const spinButton = page.getByRole("button", { name: "چرخاندن گردونه" });
    if (result.is_respin) await expect(spinButton).toBeEnabled();
    else await expect(spinButton).toBeDisabled();

    // The back action leads to the lobby, as the header's button does.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("with reduced motion the wheel lands at once, drawn sharp for the screen's density", async ({
    browser,
  }) => {
    // Density and reduced motion are settings of a context, so this test makes its own and closes
    // it at the end.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      reducedMotion: "reduce",
      locale: "fa-IR",
    });
    const page = await context.newPage();
    const player = await newPlayer(service, { prefix: "calm" });
    grantSpins(player.username, 1);
    await openFromLobby(page, player);
    await expect(page.locator(".referral-spins")).toHaveText("1 چرخش آماده");

    const canvas = wheel(page);
    // The canvas is drawn with 286 × 3 = 858 pixels a side while it takes up 286 on the page, so
    // one drawn pixel falls on one pixel of the screen.
    expect(await canvas.evaluate((element: HTMLCanvasElement) => [element.width, element.height])).toEqual([
      858, 858,
    ]);
    expect(await canvas.boundingBox()).toMatchObject({ width: 286, height: 286 });

    const rotations = await recordRotations(page);
    const answered = page.waitForResponse((response) => response.url().endsWith("/api/v1/referrals/spin"));
    await page.getByRole("button", { name: "چرخاندن گردونه" }).click();
    const answer = ((await (await answered).json()) as { data: Status }).data;
    await expect(page.getByRole("dialog", { name: outcome(answer.result!).title })).toBeVisible();
    const angles = await rotations();
    // Two different angles, the start and the landing, mean that no frame in between was drawn.
    expect(new Set(angles).size).toBe(2);
    expect(
      offPointer(angles[angles.length - 1]!, answer.result!.segment_index, answer.segments.length),
    ).toBeLessThan(1e-3);
    await context.close();
  });

  test("copies the code to the clipboard and the header's button goes back to the lobby", async ({
    page,
    context,
  }) => {
    // Reading the clipboard back from the page needs this permission, given for the service's
    // origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.url });
    const player = await newPlayer(service, { prefix: "code" });
    const status = await statusOf(player);
    await openFromLobby(page, player);
    // No spins were granted to this player, so the wheel cannot be turned.
    await expect(page.getByRole("button", { name: "چرخاندن گردونه" })).toBeDisabled();

    await page.getByRole("button", { name: "کپی کد" }).click();
    await expect(page.getByText("کد رفرال کپی شد.")).toBeVisible();
    // Compares the clipboard itself with the code from the service, since the message alone would
    // not prove what was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(status.referral_code);

    await page.getByRole("button", { name: "بازگشت" }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
