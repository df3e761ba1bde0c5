/*
 * Replays sequences of polls against a tracker and checks which numbers the last poll reports as
 * newly called. The tracker keeps just the length of the previous list, so every sequence runs on
 * one tracker and the earlier polls set up the state for the last one.
 */
import { describe, expect, it } from "vitest";
import { CalledNumberTracker } from "./called-number-tracker";

/**
 * Both ends are included: range(1, 12) has 12 - 1 + 1 = 12 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("CalledNumberTracker.observe", () => {
  // Each row holds a name, the polls as [drawn, status], and the numbers expected from the last
  // poll. With 12 remembered, a list of 14 is cut at index 12 and gives 13 and 14. A list shorter
  // than the remembered count is handled like a first observation: [5, 6, 9] gives 9 while running
  // and nothing once finished.
  it.each<[string, [number[], string][], number[]]>([
    ["opened on a running round with 12 drawn: the 12th only", [[range(1, 12), "RUNNING"]], [12]],
    [
      "opened while waiting, next poll sees 2 numbers: both in order",
      [
        [[], "WAITING"],
        [[40, 7], "RUNNING"],
      ],
      [40, 7],
    ],
    [
      "14 after 12: the 13th then the 14th",
      [
        [range(1, 12), "RUNNING"],
        [range(1, 14), "RUNNING"],
      ],
      [13, 14],
    ],
    [
      "same count: none",
      [
        [range(1, 12), "RUNNING"],
        [range(1, 12), "RUNNING"],
      ],
      [],
    ],
    [
      "round finishes and the last poll adds one number: that number",
      [
        [range(1, 12), "RUNNING"],
        [range(1, 13), "FINISHED"],
      ],
      [13],
    ],
    [
      "drawn list shorter than last time, running: the last drawn only",
      [
        [range(1, 12), "RUNNING"],
        [[5, 6, 9], "RUNNING"],
      ],
      [9],
    ],
    [
      "drawn list shorter than last time, finished: none",
      [
        [range(1, 12), "RUNNING"],
        [[5, 6, 9], "FINISHED"],
      ],
      [],
    ],
    ["first observation of a finished round: none", [[range(1, 20), "FINISHED"]], []],
    ["first observation of an unknown status: none", [[[3], "PAUSED"]], []],
    [
      "a grown list under an unknown status: the new numbers",
      [
        [[3], "PAUSED"],
        [[3, 4], "PAUSED"],
      ],
      [4],
    ],
    ["a waiting round with numbers: none", [[[3, 4], "WAITING"]], []],
    [
      "a cancelled round still advances the count",
      [
        [[1, 2], "CANCELLED"],
        [[1, 2, 3], "RUNNING"],
      ],
      [3],
    ],
    ["status compared exactly: lower-case running is not RUNNING", [[[8, 9], "running"]], []],
  ])("%s", (_name, polls, expected) => {
    const tracker = new CalledNumberTracker();
    let last: number[] = [];
    for (const [drawn, status] of polls) last = tracker.observe(drawn, status);
    expect(last).toEqual(expected);
  });
});
