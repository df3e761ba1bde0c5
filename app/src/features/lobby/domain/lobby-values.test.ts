/*
 * Checks the countdown, the card colour, the status look and the choice of active rounds, with the
 * edges of each. The tables pair an input with its expected result, and the unknown values among
 * them pin down the fallbacks.
 */
import { activeRounds, roomColour, roomSeconds, roundStatusLook } from "./lobby-values";
import { lobbyRound } from "../presentation/lobby-test-fixtures";

/**
 * Local time is fine here, because only the distance from this moment matters.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();

describe("roomSeconds", () => {
  it.each<[string, number, number]>([
    ["seven minutes ahead", 180, 7 * 60_000],
    ["exactly 180 s ahead", 180, 180_000],
    ["180.9 s ahead", 180, 180_900],
    ["12.9 s ahead, fraction dropped", 12, 12_900],
    ["under a second ahead", 0, 999],
    ["now", 0, 0],
    ["passed", 0, -5_000],
    ["passed by a fraction", 0, -400],
  ])("%s → %s", (_name, seconds, ahead) => {
    // 180,900 ms truncates to 180. At -400 ms truncation gives -0, which `Math.max` turns into 0;
    // `toBe` tells the two apart.
    expect(roomSeconds(new Date(NOW + ahead), NOW)).toBe(seconds);
  });
});

describe("roomColour", () => {
  it.each<[bigint, string]>([
    [5000n, "#17477b"],
    [10000n, "#155a36"],
    [20000n, "#68450b"],
    [50000n, "#641326"],
    [0n, "#641326"],
    [5001n, "#641326"],
  ])("a fee of %s toman", (fee, colour) => {
    // Only exact fees have their own colour: 5001 gets the default, like 0 and 50000.
    expect(roomColour(fee)).toBe(colour);
  });
});

describe("roundStatusLook", () => {
  it.each<[string, string, string]>([
    ["WAITING", "#ffc42e", "در انتظار شروع"],
    ["RUNNING", "#d8dc4b", "در حال اجرا"],
    ["FINISHED", "#ff7a2e", "پایان‌یافته"],
    ["CANCELLED", "#ffc42e", "لغوشده"],
    ["waiting", "#ffc42e", "لغوشده"],
    ["PAUSED", "#ffc42e", "لغوشده"],
    ["toString", "#ffc42e", "لغوشده"],
  ])("%s", (status, colour, label) => {
    // Status names are case-sensitive. "toString" exists on every plain object's prototype, so it
    // checks that only the table's own keys count.
    expect(roundStatusLook(status)).toEqual({ colour, label });
  });
});

it("counts waiting and running rounds as active, in the order received", () => {
  const rounds = ["FINISHED", "RUNNING", "CANCELLED", "WAITING", "Running"].map((status, index) =>
    lobbyRound({ publicId: `r${index}`, status }),
  );
  // "Running" is left out because of its capital letter.
  expect(activeRounds(rounds).map((round) => round.publicId)).toEqual(["r1", "r3"]);
});
