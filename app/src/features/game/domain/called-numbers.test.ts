/*
 * Feeds one new answer to a store of called numbers and checks its result, its notifications and
 * its snapshot together.
 */
import { describe, expect, it } from "vitest";
import { CalledNumbers } from "./called-numbers";

describe("CalledNumbers", () => {
  // [50] after [3, 21] is shorter and so no continuation: it replaces the list and notifies, but
  // marks nothing as fresh.
  it.each<[string, number[], number[], boolean, number[]]>([
    ["one number more", [3], [3, 21], true, [21]],
    ["two numbers more in one answer", [3], [3, 21, 50], true, [21, 50]],
    ["the same numbers in a new answer", [3, 21], [3, 21], false, []],
    ["a list that does not continue the shown one", [3, 21], [50], true, []],
    ["the first numbers of a round", [], [7], true, [7]],
  ])("%s: notifies %s, fresh %j", (_name, before, after, notifies, fresh) => {
    const calls = new CalledNumbers(before);
    let notified = 0;
    calls.subscribe(() => (notified += 1));
    expect(calls.update(after)).toBe(notifies);
    expect(notified).toBe(notifies ? 1 : 0);
    expect([...calls.getSnapshot().fresh]).toEqual(fresh);
    // Without a notification the snapshot must still show the old numbers.
    expect([...calls.getSnapshot().drawn]).toEqual(notifies ? after : before);
  });

  it("shows nothing as fresh before the first change", () => {
    expect([...new CalledNumbers([3, 21]).getSnapshot().fresh]).toEqual([]);
  });
});
