/*
 * Checks the views of a round in play and after its end, together with the comparison functions
 * that let them skip rendering. Rounds, cards and winners come from the shared fixtures, and most
 * tests render a component and read texts, classes or attributes from the DOM. Called numbers
 * reach a card in two ways here: through the round's drawnNumbers on a rerender, or through a
 * CalledNumbers object that cards follow by themselves. The comparison tests guard the border
 * between the two, since a wrongly skipped render would leave stale content on screen.
 */
import { act, screen, within } from "@testing-library/react";
import { renderInScope as render } from "../../../test/render-in-scope";
import { describe, expect, it } from "vitest";
import { GameCard, cardMarks, sameGameCard } from "./game-card";
import { CalledNumbers } from "../domain/called-numbers";
import { card, player, round, simpleCard, winner } from "./game-test-fixtures";
import { LiveGame, sameLiveGame } from "./live-game";
import { CancelledPanel, FinishedPanel } from "./result-views";

/**
 * The given fields come after the status, so a test can still replace RUNNING, as the "a new
 * status" case below does.
 */
const running = (fields: Parameters<typeof round>[0] = {}) => round({ status: "RUNNING", ...fields });

describe("LiveGame", () => {
  // An empty list has no last number, so both the disc's label and its text fall back to a dash.
  it("without drawn numbers shows a dash in the disc and no marked cell", () => {
    render(<LiveGame round={running({ players: [player("me", [simpleCard(1, [3, 21])], true)] })} />);
    expect(screen.getByRole("img", { name: "عدد فعلی —" }).textContent).toBe("—");
    expect(document.querySelectorAll(".bingo-cell.called")).toHaveLength(0);
  });

  it("shows the last drawn number in Persian digits and the counters", () => {
    render(<LiveGame round={running({ drawnNumbers: [4, 57], playerCount: 12, cardsSold: 20 })} />);
    expect(screen.getByRole("img", { name: "عدد فعلی ۵۷" })).toBeTruthy();
    expect(screen.getByText("بازیکن: ۱۲")).toBeTruthy();
    expect(screen.getByText("کارت: ۲۰")).toBeTruthy();
  });

  // The disc must stay the same DOM element while its class alternates between two values, since a
  // changed class is what lets the scaling start again. Traced: [4] gives the first class, adding
  // 57 the second, the same list again keeps the second, and adding 9 returns to the first.
  it("a new number scales the same disc in again; an unchanged one leaves it be", () => {
    const { rerender } = render(<LiveGame round={running({ drawnNumbers: [4] })} />);
    const disc = screen.getByRole("img", { name: "عدد فعلی ۴" });
    const first = disc.className;
    rerender(<LiveGame round={running({ drawnNumbers: [4, 57] })} />);
    // toBe compares the element itself; a disc that had been removed and created anew would fail
    // here.
    expect(screen.getByRole("img", { name: "عدد فعلی ۵۷" })).toBe(disc);
    expect(disc.className).not.toBe(first);
    const second = disc.className;
    rerender(<LiveGame round={running({ drawnNumbers: [4, 57] })} />);
    expect(disc.className).toBe(second);
    rerender(<LiveGame round={running({ drawnNumbers: [4, 57, 9] })} />);
    expect(disc.className).toBe(first);
  });

  it("marks a called number on every card, and blank cells stay grey", () => {
    // 21 stands on both cards, which lets the second render show that one call marks every card
    // holding the number.
    const row = [3, null, 21];
    const players = [player("me", [card(1, [row])], true), player("ali", [card(2, [[21, null, 40]])])];
    const { rerender } = render(<LiveGame round={running({ drawnNumbers: [3], players })} />);
    const cells = () => [...document.querySelectorAll("td")].map((cell) => cell.className);
    // Cells come in document order: three of the player's own card, then three of ali's. With 3
    // drawn, one cell is marked; once 21 follows, the third and fourth are marked as well.
    expect(cells()).toEqual([
      "bingo-cell called",
      "bingo-cell blank",
      "bingo-cell",
      "bingo-cell",
      "bingo-cell blank",
      "bingo-cell",
    ]);
    rerender(<LiveGame round={running({ drawnNumbers: [3, 21], players })} />);
    expect(cells()).toEqual([
      "bingo-cell called",
      "bingo-cell blank",
      "bingo-cell called",
      "bingo-cell called",
      "bingo-cell blank",
      "bingo-cell",
    ]);
    // Reads the first child and not the whole cell, because a called cell also contains words
    // meant for screen readers.
    expect(document.querySelector("td")!.firstChild?.textContent).toBe("3");
  });

  // `added` is what the second answer appends to [3], and `fresh` is what should then fade in. The
  // first row appends nothing: the 3 was already there in the first render, so it is marked but
  // does not fade.
  it.each<[string, number[], number[]]>([
    ["the first answer shown", [], []],
    ["one number more", [50], [50]],
    ["two numbers more in one answer", [50, 21], [50, 21]],
  ])("fades in the cells of the numbers new since the last answer: %s", (_name, added, fresh) => {
    const players = [player("me", [card(1, [[3, 21, 50]])], true)];
    const { rerender } = render(<LiveGame round={running({ drawnNumbers: [3], players })} />);
    rerender(<LiveGame round={running({ drawnNumbers: [3, ...added], players })} />);
    const freshCells = () =>
      [...document.querySelectorAll("td[data-fresh]")].map((cell) => cell.firstChild?.textContent);
    // The DOM lists cells in card order, 21 before 50, whereas the calls came as 50, 21. Sorting
    // the expected strings matches the two, since the card's row is ascending.
    expect(freshCells()).toEqual(fresh.map(String).sort());
    // The same numbers in the next answer keep the marks as they are.
    rerender(<LiveGame round={running({ drawnNumbers: [3, ...added], players })} />);
    expect(freshCells()).toEqual(fresh.map(String).sort());
  });

  // [21, 50] does not begin with the shown [3], so it cannot be read as the old list plus new
  // numbers. Both cells are marked called, yet neither is fresh.
  it("draws a round whose numbers do not continue the shown ones without fading", () => {
    const players = [player("me", [card(1, [[3, 21, 50]])], true)];
    const { rerender } = render(<LiveGame round={running({ drawnNumbers: [3], players })} />);
    rerender(<LiveGame round={running({ drawnNumbers: [21, 50], players })} />);
    expect(document.querySelectorAll("td[data-fresh]")).toHaveLength(0);
    expect(document.querySelectorAll("td.called")).toHaveLength(2);
  });

  it("only full-card winners: no line banner", () => {
    render(<LiveGame round={running({ winners: [winner({ username: "ali", prizeToman: 90_000n })] })} />);
    // The status region is present even when empty; it has to exist before a line win for screen
    // readers to announce the text placed into it.
    expect(screen.getByRole("status", { name: "اعلام برنده خطی" }).textContent).toBe("");
  });

  // The two prizes differ on purpose: the heading takes 7,500 from the first winner and ignores
  // ali's 7,000. The player's own line is addressed as "you" and is the single one with the
  // highlight class.
  it("line winners: one heading with the first prize and one line each, own first in the highlight", () => {
    const winners = [
      winner({ username: "me", winnerType: "LINE", prizeToman: 7_500n, cardNumber: 4, isSelf: true }),
      winner({ username: "ali", winnerType: "LINE", prizeToman: 7_000n, cardNumber: 12 }),
    ];
    render(<LiveGame round={running({ winners, maximumCards: 30 })} />);
    const banner = screen.getByRole("status", { name: "اعلام برنده خطی" });
    const lines = [...banner.querySelectorAll("p")].map((line) => line.textContent);
    expect(lines).toEqual([
      "🏆 برد خطی • 7,500 تومان برای هر برنده",
      "شما با کارت شماره ۴ از ۳۰ کارت اتاق، خطی را برد.",
      "ali با کارت شماره ۱۲ از ۳۰ کارت اتاق، خطی را برد.",
    ]);
    expect(banner.querySelectorAll("p.self")).toHaveLength(1);
  });

  // The two sections are queried separately with `within`, so the empty notice is proven to be in
  // the player's own section while ali's card is counted in the other one.
  it("other players only: the own section says there is nothing to show", () => {
    render(<LiveGame round={running({ players: [player("ali", [simpleCard(3, [5])])] })} />);
    const mine = screen.getByRole("region", { name: "کارت‌های شما" });
    expect(within(mine).getByText("کارتی برای نمایش وجود ندارد.")).toBeTruthy();
    const others = screen.getByRole("region", { name: "کارت‌های سایر بازیکنان" });
    expect(within(others).getByText("۱ کارت")).toBeTruthy();
    expect(within(others).getByText("کارت ۳ از ۳۰")).toBeTruthy();
  });

  // A full win outranks a line win: a card with both LINE and FULL shows one prize badge, the full
  // one. The first badge is the card's number out of the room's capacity.
  it.each([
    [
      ["LINE", "FULL"],
      ["کارت ۱ از ۳۰", "برد کامل"],
    ],
    [["LINE"], ["کارت ۱ از ۳۰", "برد خطی"]],
    [[], ["کارت ۱ از ۳۰"]],
  ])("a card that won %j shows the badges %j", (types, badges) => {
    render(<GameCard card={card(1, [[1]], types)} capacity={30} />);
    expect([...document.querySelectorAll(".card-badge")].map((badge) => badge.textContent)).toEqual(badges);
  });

  // PAUSED stands for a status without special handling: the disc is still drawn and no result
  // appears. The disc also stays in a finished round, above or beside the result panel.
  it.each([
    ["RUNNING", false],
    ["FINISHED", true],
    ["PAUSED", false],
  ])("status %s: result panel shown %s", (status, shown) => {
    render(<LiveGame round={round({ status })} />);
    expect(screen.queryByText("🏆 بازی به پایان رسید") !== null).toBe(shown);
    expect(screen.getByRole("img", { name: /^عدد فعلی/ })).toBeTruthy();
  });
});

// `true` means that the card may keep its previous rendering. The comparison goes by content,
// because each answer from the service brings new card objects even when nothing has changed.
describe("sameGameCard", () => {
  const grid = [[3, null, 21]];
  interface Shown {
    card: ReturnType<typeof card>;
    capacity: number;
  }
  const base: Shown = { card: card(1, grid), capacity: 30 };
  it.each<[string, boolean, Partial<Shown>]>([
    ["an equal card in a new object", true, { card: card(1, [[3, null, 21]]) }],
    ["a new win", false, { card: card(1, grid, ["LINE"]) }],
    ["another grid", false, { card: card(1, [[3, null, 22]]) }],
    ["another capacity", false, { capacity: 20 }],
  ])("%s: skipped %s", (_name, same, change) => {
    // Each row changes a single property of `base`, so a failure points at the property that the
    // comparison overlooked or wrongly counted.
    expect(sameGameCard(base, { ...base, ...change })).toBe(same);
  });
});

// A new number may skip the render just when a CalledNumbers object is supplied, because the cards
// then hear of the number from it. In the last row there is none, and the same change has to
// render, or the cards would miss the call.
describe("sameLiveGame", () => {
  const calls = new CalledNumbers();
  const players = [player("me", [card(1, [[3, 21]])], true)];
  // The start time is a Date, and two Dates for the same moment are different objects. The second
  // row requires them to be compared by their time.
  const shown = running({ drawnNumbers: [3], players, scheduledStartAt: new Date(1_000) });
  it.each<[string, boolean, Parameters<typeof round>[0], CalledNumbers | undefined]>([
    ["only a new number", true, { drawnNumbers: [3, 21] }, calls],
    ["the same start time in a new object", true, { scheduledStartAt: new Date(1_000) }, calls],
    ["another player count", false, { playerCount: 7 }, calls],
    ["a card that won", false, { players: [player("me", [card(1, [[3, 21]], ["LINE"])], true)] }, calls],
    ["a new status", false, { status: "FINISHED" }, calls],
    ["only a new number, without the controller's numbers", false, { drawnNumbers: [3, 21] }, undefined],
  ])("%s: skipped %s", (_name, same, change, given) => {
    // Shares the `players` array with `shown` but creates a new Date each time, so even rows that
    // do not mention the start time depend on its comparison by value.
    const next = running({ drawnNumbers: [3], players, scheduledStartAt: new Date(1_000), ...change });
    expect(sameLiveGame({ round: shown, calls: given }, { round: next, calls: given })).toBe(same);
  });
});

describe("a card's marks", () => {
  // The card's cells as "text:mark", mark x called, n fresh, - not called.
  const cells = () =>
    [...document.querySelectorAll("td:not(.blank)")].map(
      (cell) =>
        `${cell.firstChild?.textContent}:${cell.hasAttribute("data-fresh") ? "n" : cell.classList.contains("called") ? "x" : "-"}`,
    );

  // Starting from [3] on a card with 3 and 21: adding 50 touches no cell; adding 21 touches one
  // and makes it fresh; replacing the list with [21] touches two, as 3 loses its mark and 21 gains
  // one without fading.
  it.each<[string, number[], string[], number]>([
    ["a number not on the card", [3, 50], ["3:x", "21:-"], 0],
    ["a number on the card", [3, 21], ["3:x", "21:n"], 1],
    ["a list that does not continue the shown one", [21], ["3:-", "21:x"], 2],
  ])("after %s change only the cells whose marks change", (_name, next, marks, changed) => {
    const calls = new CalledNumbers([3]);
    render(<GameCard card={card(1, [[3, null, 21]])} calls={calls} capacity={30} />);
    expect(cells()).toEqual(["3:x", "21:-"]);
    // The callback does nothing because the records are fetched by hand with takeRecords. That
    // call empties the queue synchronously, before the observer would deliver it.
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.querySelector("table")!, { subtree: true, childList: true, attributes: true });
    // The numbers change without a rerender call, so an updated card proves that it follows
    // `calls` itself. act makes React apply the change before the records are taken.
    act(() => void calls.update(next));
    // One cell can produce several records, for its class, its attribute and its added words.
    // Collecting the targets in a set counts each changed cell once.
    const changedCells = new Set(observer.takeRecords().map((record) => record.target));
    observer.disconnect();
    expect(cells()).toEqual(marks);
    expect(changedCells.size).toBe(changed);
  });

  it("a called cell carries the words a screen reader adds, an uncalled one none", () => {
    const calls = new CalledNumbers([21]);
    render(<GameCard card={card(1, [[3, null, 21]])} calls={calls} capacity={30} />);
    // The middle cell is blank and is skipped in the destructuring.
    const [three, , twentyOne] = [...document.querySelectorAll("td")];
    expect(twentyOne!.textContent).toBe("21 خوانده‌شده");
    expect(three!.textContent).toBe("3");
    // [21, 3] continues [21], so 3 is newly called, and its cell gains the extra words in place.
    act(() => void calls.update([21, 3]));
    expect(three!.textContent).toBe("3 خوانده‌شده");
  });

  // The marks are one character per cell, row after row: "." for unmarked or blank, "x" for
  // called, "n" for fresh. For rows [1, 2] and [3] with 2 and 3 drawn and 3 fresh, the result is
  // ".xn". The third row shows that being in the fresh set is not enough: 50 is not among the
  // drawn numbers, so its cell stays ".".
  it.each<[string, (number | null)[][], number[], number[], string]>([
    ["nothing called", [[3, null, 21]], [], [], "..."],
    ["a called and a fresh cell", [[3, null, 21]], [3, 21], [21], "x.n"],
    ["a fresh number not yet on the card", [[3], [null, 50]], [3], [50], "x.."],
    ["rows of different lengths", [[1, 2], [3]], [2, 3], [3], ".xn"],
  ])("marks of %s", (_name, cells, drawn, fresh, marks) => {
    expect(cardMarks(cells, new Set(drawn), new Set(fresh))).toBe(marks);
  });
});

describe("FinishedPanel", () => {
  // The panel names winners twice: one box for each win, and two summary lines, for line and full
  // wins. The helpers read them separately because they treat an unknown kind differently.
  const boxes = () => [...document.querySelectorAll(".winner-box")].map((box) => box.textContent);
  const summaries = () => [...document.querySelectorAll(".winner-line")].map((line) => line.textContent);

  it("the player's own full card", () => {
    render(
      <FinishedPanel
        round={round({
          status: "FINISHED",
          winners: [winner({ username: "me", cardNumber: 7, prizeToman: 120_000n, isSelf: true })],
        })}
      />,
    );
    expect(boxes()).toEqual(["کارت شماره ۷ از ۳۰ کارت اتاق شما برنده کامل شد"]);
    expect(document.querySelector(".winner-box.self")).not.toBeNull();
    // The absent line winner leaves a dash in its summary, so the line itself does not vanish.
    expect(summaries()).toEqual(["برد خطی:—", "برد کامل:me، کارت ۷ از ۳۰ (120,000 ت)"]);
  });

  // The boxes keep the order of the list. In the summaries the winners are grouped by kind, so ali
  // and sara share the first line, joined by a Persian comma.
  it("two line winners and one full winner, in the server's order", () => {
    const winners = [
      winner({ username: "ali", winnerType: "LINE", cardNumber: 2, prizeToman: 5_000n }),
      winner({ username: "sara", winnerType: "LINE", cardNumber: 9, prizeToman: 5_000n }),
      winner({ username: "reza", winnerType: "FULL", cardNumber: 11, prizeToman: 1_500_000n }),
    ];
    render(<FinishedPanel round={round({ status: "FINISHED", winners })} />);
    expect(boxes()).toEqual([
      "کارت شماره ۲ از ۳۰ کارت اتاق، متعلق به ali برنده خطی شد",
      "کارت شماره ۹ از ۳۰ کارت اتاق، متعلق به sara برنده خطی شد",
      "کارت شماره ۱۱ از ۳۰ کارت اتاق، متعلق به reza برنده کامل شد",
    ]);
    expect(summaries()).toEqual([
      "برد خطی:ali، کارت ۲ از ۳۰ (5,000 ت)، sara، کارت ۹ از ۳۰ (5,000 ت)",
      "برد کامل:reza، کارت ۱۱ از ۳۰ (1,500,000 ت)",
    ]);
  });

  // JACKPOT matches neither kind. The box uses the full-card wording for anything it does not
  // recognise as a line win, whereas each summary wants an exact match, so both show a dash.
  it("an unknown prize kind reads full and joins neither summary", () => {
    render(
      <FinishedPanel
        round={round({ winners: [winner({ username: "ali", winnerType: "JACKPOT", cardNumber: 3 })] })}
      />,
    );
    expect(boxes()).toEqual(["کارت شماره ۳ از ۳۰ کارت اتاق، متعلق به ali برنده کامل شد"]);
    expect(summaries()).toEqual(["برد خطی:—", "برد کامل:—"]);
  });

  it("no winners: the heading and two dashes", () => {
    render(<FinishedPanel round={round({ status: "FINISHED" })} />);
    expect(screen.getByText("🏆 بازی به پایان رسید")).toBeTruthy();
    expect(boxes()).toEqual([]);
    expect(summaries()).toEqual(["برد خطی:—", "برد کامل:—"]);
  });
});

// The panel takes no props: its text is the same for every cancelled round and names no amount.
describe("CancelledPanel", () => {
  it("tells that the round was called off and the money returned", () => {
    render(<CancelledPanel />);
    expect(screen.getByText("این بازی لغو شده است")).toBeTruthy();
    expect(screen.getByText("مبالغ پرداخت‌شده به کیف پول بازگردانده شدند.")).toBeTruthy();
  });
});
