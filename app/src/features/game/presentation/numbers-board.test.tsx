/*
 * Tests the numbers board alone and inside the live view, including the numbers-to-go badges on
 * cards. Board tests render it in a scope whose session store is a fake, so a test can open the
 * board beforehand or share one store between two mounts. New numbers are simulated by rerendering
 * with a longer list, after which classes, accessible names and DOM nodes are compared.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { override } from "../../../core/registry/registry";
import { FakeSessionStore, sessionStoreProvider } from "../../../platform/session-store";
import { renderInScope, testScope } from "../../../test/render-in-scope";
import { card, player, round } from "./game-test-fixtures";
import { LiveGame } from "./live-game";
import { sameNumbers } from "../domain/drawn-numbers";
import { BOARD_OPEN_KEY, BOARD_ROWS, NumbersBoard, recentNumbers } from "./numbers-board";

/**
 * A function rather than a stored element, so each use reads the button as it is now, also after a
 * second mount.
 */
const toggle = () => screen.getByRole("button", { name: "تابلوی اعداد" });
/**
 * Maps each number to its cell's class; the result is empty while the board is collapsed, since no
 * cells exist then.
 */
const cellClasses = () =>
  Object.fromEntries(
    [...document.querySelectorAll(".board-cell")].map((cell) => [
      Number(cell.firstChild?.textContent),
      cell.className,
    ]),
  );
/** A board cell's accessible name where it has one of its own (called or current). */
const cellName = (value: number) =>
  [...document.querySelectorAll(".board-cell")]
    .find((cell) => cell.firstChild?.textContent === String(value))
    ?.getAttribute("aria-label") ?? null;

/** A session in which the player has opened the board. */
function openStore() {
  const store = new FakeSessionStore();
  store.write(BOARD_OPEN_KEY, "1");
  return store;
}

/**
 * With the default empty store the board starts collapsed. Pass `openStore()` to start it open, or
 * the same store twice to stay in one session.
 */
function openBoard(drawnNumbers: number[], store = new FakeSessionStore()) {
  const scope = testScope([override(sessionStoreProvider, store)]);
  return renderInScope(<NumbersBoard drawnNumbers={drawnNumbers} />, scope);
}

describe("the board of all 90 numbers", () => {
  it("lays 1–90 out in nine columns of ten", () => {
    expect(BOARD_ROWS).toHaveLength(10);
    expect(BOARD_ROWS[0]).toEqual([1, 11, 21, 31, 41, 51, 61, 71, 81]);
    expect(BOARD_ROWS[9]).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90]);
    // Ten rows of nine give 90 cells, so 90 distinct values mean that no number is repeated.
    expect(new Set(BOARD_ROWS.flat()).size).toBe(90);
  });

  it("is collapsed at first, opens from the keyboard and remembers the choice for the session", async () => {
    const store = new FakeSessionStore();
    const user = userEvent.setup();
    const first = openBoard([7], store);
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("table")).toBeNull();
    // Focus and Enter go through the native button's keyboard behaviour, which a simulated click
    // would not cover.
    toggle().focus();
    await user.keyboard("{Enter}");
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("table", { name: "اعداد ۱ تا ۹۰" }).id).toBe(
      toggle().getAttribute("aria-controls"),
    );
    expect(store.values.get(BOARD_OPEN_KEY)).toBe("1");
    // Unmounting drops the component's own state, so the second mount can only learn from the
    // store that the board was open.
    first.unmount();

    // Another round's screen in the same session opens with the board shown.
    openBoard([7], store);
    expect(screen.getByRole("table")).toBeTruthy();
    await user.click(toggle());
    expect(store.values.get(BOARD_OPEN_KEY)).toBe("0");
  });

  it("lights the called numbers and outlines the current one, and follows new numbers", async () => {
    // The current number is the last one called, not the largest: 5 is outlined although 90 is in
    // the list.
    const view = openBoard([12, 90, 5], openStore());
    expect(cellClasses()).toMatchObject({
      12: "board-cell called",
      90: "board-cell called",
      5: "board-cell called current",
      6: "board-cell",
    });
    // Catches cells lit by mistake, which the partial match above would let through.
    expect(document.querySelectorAll(".board-cell.called")).toHaveLength(3);
    const names = () => Object.fromEntries([5, 6, 41].map((value) => [value, cellName(value)]));
    expect(names()).toEqual({ 5: "5 عدد فعلی", 6: null, 41: null });

    // 41 takes over the outline, while 5 stays lit and its name changes from current to called.
    view.rerender(<NumbersBoard drawnNumbers={[12, 90, 5, 41]} />);
    expect(cellClasses()).toMatchObject({ 5: "board-cell called", 41: "board-cell called current" });
    expect(names()).toEqual({ 5: "5 خوانده‌شده", 6: null, 41: "41 عدد فعلی" });
  });

  // Seven numbers are cut to the last five, 3 to 7, and then reversed; shorter lists come back
  // whole.
  it.each([
    [[], []],
    [[4], [4]],
    [
      [1, 2, 3, 4, 5, 6, 7],
      [7, 6, 5, 4, 3],
    ],
  ])("beside it the last five called, newest first: %j", (drawn, shown) => {
    expect(recentNumbers(drawn)).toEqual(shown);
  });

  // The board's memo uses this comparison, so true means no redraw. Length and order both count:
  // [5, 9] against [9, 5] is a change.
  it.each([
    [[], [], true],
    [[5, 9], [5, 9], true],
    [[5, 9], [5], false],
    [[5, 9], [9, 5], false],
    [[5], [5, 9], false],
  ])(
    "an answer with the numbers %j after %j redraws the board unless they are the same: %s",
    (a, b, same) => {
      expect(sameNumbers(a, b)).toBe(same);
    },
  );

  const recentList = () => screen.getByRole("list", { name: "آخرین اعداد خوانده‌شده، تازه‌ترین اول" });
  // Role queries pass over hidden elements, so slots without a number are not counted here.
  const recentTexts = () =>
    within(recentList())
      .getAllByRole("listitem")
      .map((item) => item.textContent);

  it.each([
    [
      [8, 3],
      ["۳", "۸"],
    ],
    [
      [10, 20, 30, 40, 50, 60],
      ["۶۰", "۵۰", "۴۰", "۳۰", "۲۰"],
    ],
  ])("lists the last called in Persian digits beside the open board, no empty item: %j", (drawn, shown) => {
    openBoard(drawn, openStore());
    expect(recentTexts()).toEqual(shown);
  });

  it("shows the last called only while the board is open", async () => {
    const view = openBoard([8, 3]);
    expect(screen.queryByRole("list")).toBeNull();
    // The number arrives while the board is closed, and opening it afterwards must still show 11
    // first.
    view.rerender(<NumbersBoard drawnNumbers={[8, 3, 11]} />);
    expect(screen.queryByRole("list")).toBeNull();
    await userEvent.setup().click(toggle());
    expect(recentTexts()).toEqual(["۱۱", "۳", "۸"]);
  });

  it("keeps the list's items as numbers arrive and changes only their texts", () => {
    const view = openBoard([1, 2], openStore());
    // Reads the children directly, hidden slots included, which is why two called numbers still
    // give five items.
    const items = [...recentList().children];
    expect(items).toHaveLength(5);
    for (const drawn of [
      [1, 2, 3, 4, 5, 6],
      [1, 2, 3, 4, 5, 6, 7],
    ]) {
      view.rerender(<NumbersBoard drawnNumbers={drawn} />);
      // Compares the nodes themselves: a remounted item with the right text would fail.
      expect([...recentList().children].every((item, index) => item === items[index])).toBe(true);
    }
    expect(recentTexts()).toEqual(["۷", "۶", "۵", "۴", "۳"]);
    expect(items.map((item) => item.className)).toEqual([
      "recent-number newest",
      ...Array.from({ length: 4 }, () => "recent-number"),
    ]);
  });

  it("sits under the current-number disc in the live view", () => {
    // No `calls` are passed, so the view fills its own store from the round's `drawnNumbers`.
    renderInScope(<LiveGame round={round({ status: "RUNNING", drawnNumbers: [3] })} />);
    const disc = screen.getByRole("img", { name: "عدد فعلی ۳" });
    const board = screen.getByRole("region", { name: "تابلوی اعداد" });
    // The result is a bit mask; the FOLLOWING bit is set when the argument comes later in the
    // document than the node asked.
    expect(disc.compareDocumentPosition(board) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const cards = screen.getByRole("region", { name: "کارت‌های شما" });
    expect(board.compareDocumentPosition(cards) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe("numbers to go on the player's own cards", () => {
  // Each row holds five numbers, so an untouched card is 5 from a line and 10 from full.
  const grid = [
    [3, null, 21, 45, null, 63, 77, null, null],
    [null, 12, 25, null, 48, 56, null, null, 84],
  ];
  // Both players have the same grid, so a badge on the other player's card would show up as a
  // second entry.
  const players = [player("me", [card(1, grid)], true), player("ali", [card(2, grid)])];
  const badges = () => screen.queryAllByTestId("card-progress");

  it("shows a badge on own cards only, counting down as numbers arrive", () => {
    const view = renderInScope(<LiveGame round={round({ status: "RUNNING", drawnNumbers: [], players })} />);
    expect(badges().map((badge) => badge.textContent)).toEqual(["۵ تا خط • ۱۰ تا کامل"]);
    expect(
      within(screen.getByRole("region", { name: "کارت‌های شما" })).getByTestId("card-progress"),
    ).toBeTruthy();

    // All four numbers lie in the first row, which leaves only 77: 5 - 4 = 1 to a line and 10 - 4
    // = 6 to full.
    view.rerender(<LiveGame round={round({ status: "RUNNING", drawnNumbers: [3, 21, 45, 63], players })} />);
    expect(badges().map((badge) => badge.textContent)).toEqual(["۱ تا خط • ۶ تا کامل"]);
    expect(badges()[0]!.className).toContain("close");
  });

  // The live view asks for progress only while the status is RUNNING, so even the player's own
  // card loses its badge.
  it.each(["FINISHED", "WAITING_SETTLEMENT"])("shows no badge on a round that is %s", (status) => {
    renderInScope(<LiveGame round={round({ status, drawnNumbers: [3], players })} />);
    expect(badges()).toHaveLength(0);
  });
});
