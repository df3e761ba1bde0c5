/*
 * Checks what a player reads during and after a round: the number disc, the marks on the cards,
 * the banner for line wins and the closing panels. Most tests render one round and read text or
 * class names from the document. Those about change over time render a second answer into the same
 * tree, because fading and the disc's animation depend on the previous answer. The string of marks
 * and the card comparison are also tested directly, without rendering.
 */
import { screen, within } from "@testing-library/react";
import { renderInScope as render } from "../../../test/render-in-scope";
import { describe, expect, it } from "vitest";
import { BingoCard, cardMarks, sameBingoCard } from "./bingo-card";
import { card, player, round, simpleCard, winner } from "./game-test-fixtures";
import { LiveGame } from "./live-game";
import { CancelledPanel, FinishedPanel } from "./result-views";

/**
 * The given fields are spread last, so a status among them would replace RUNNING.
 */
const running = (fields: Parameters<typeof round>[0] = {}) => round({ status: "RUNNING", ...fields });

describe("LiveGame", () => {
  it("without drawn numbers shows a dash in the disc and no marked cell", () => {
    // The player holds a card, so the absence of marks comes from the empty draw and not from
    // missing cells.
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

  // Two class names take turns: 4 shows the first, 57 the second and 9 the first again. Each
  // switch restarts the animation.
  it("a new number scales the same disc in again; an unchanged one leaves it be", () => {
    const { rerender } = render(<LiveGame round={running({ drawnNumbers: [4] })} />);
    const disc = screen.getByRole("img", { name: "عدد فعلی ۴" });
    const first = disc.className;
    rerender(<LiveGame round={running({ drawnNumbers: [4, 57] })} />);
    // toBe compares the DOM node itself, so a disc that had been mounted anew would fail here.
    expect(screen.getByRole("img", { name: "عدد فعلی ۵۷" })).toBe(disc);
    expect(disc.className).not.toBe(first);
    const second = disc.className;
    // A new round object with the same last number must not switch the class, or each poll would
    // replay the animation.
    rerender(<LiveGame round={running({ drawnNumbers: [4, 57] })} />);
    expect(disc.className).toBe(second);
    rerender(<LiveGame round={running({ drawnNumbers: [4, 57, 9] })} />);
    expect(disc.className).toBe(first);
  });

  it("marks a called number on every card, and blank cells stay grey", () => {
    const row = [3, null, 21];
    const players = [player("me", [card(1, [row])], true), player("ali", [card(2, [[21, null, 40]])])];
    const { rerender } = render(<LiveGame round={running({ drawnNumbers: [3], players })} />);
    // Cells are read in document order: the three of the player's own card first, then the three
    // of the other player's.
    const cells = () => [...document.querySelectorAll("td")].map((cell) => cell.className);
    expect(cells()).toEqual([
      "bingo-cell called",
      "bingo-cell blank",
      "bingo-cell",
      "bingo-cell",
      "bingo-cell blank",
      "bingo-cell",
    ]);
    // 21 is on both cards, so one answer must turn a cell on each, while 40 stays uncalled.
    rerender(<LiveGame round={running({ drawnNumbers: [3, 21], players })} />);
    expect(cells()).toEqual([
      "bingo-cell called",
      "bingo-cell blank",
      "bingo-cell called",
      "bingo-cell called",
      "bingo-cell blank",
      "bingo-cell",
    ]);
    // Reads only the first child, so other content in a marked cell does not matter. Card cells
    // use Latin digits, unlike the disc.
    expect(document.querySelector("td")!.firstChild?.textContent).toBe("3");
  });

  // Each row gives a name, the numbers added to the draw after 3, and the cells expected to fade
  // in.
  it.each<[string, number[], number[]]>([
    ["the first answer shown", [], []],
    ["one number more", [50], [50]],
    ["two numbers more in one answer", [50, 21], [50, 21]],
  ])("fades in the cells of the numbers new since the last answer: %s", (_name, added, fresh) => {
    const players = [player("me", [card(1, [[3, 21, 50]])], true)];
    // This first render sets the baseline: 3 is already drawn, so its cell is called but never
    // fresh.
    const { rerender } = render(<LiveGame round={running({ drawnNumbers: [3], players })} />);
    rerender(<LiveGame round={running({ drawnNumbers: [3, ...added], players })} />);
    const freshCells = () =>
      [...document.querySelectorAll("td[data-fresh]")].map((cell) => cell.firstChild?.textContent);
    // Sorting makes the expectation follow the cells on the card: 50 is drawn before 21, yet the
    // cells read 21, 50.
    expect(freshCells()).toEqual(fresh.map(String).sort());
    // The same numbers in the next answer keep the marks as they are.
    rerender(<LiveGame round={running({ drawnNumbers: [3, ...added], players })} />);
    expect(freshCells()).toEqual(fresh.map(String).sort());
  });

  // The draw goes from [3] to [21, 50], which does not extend what was shown. Both cells turn
  // called at once and none fades, as if this were a first answer.
  it("draws a round whose numbers do not continue the shown ones without fading", () => {
    const players = [player("me", [card(1, [[3, 21, 50]])], true)];
    const { rerender } = render(<LiveGame round={running({ drawnNumbers: [3], players })} />);
    rerender(<LiveGame round={running({ drawnNumbers: [21, 50], players })} />);
    expect(document.querySelectorAll("td[data-fresh]")).toHaveLength(0);
    expect(document.querySelectorAll("td.called")).toHaveLength(2);
  });

  it("only full-card winners: no line banner", () => {
    // The fixture's default kind is FULL, so this winner is filtered out. The live region itself
    // stays in the document, empty.
    render(<LiveGame round={running({ winners: [winner({ username: "ali", prizeToman: 90_000n })] })} />);
    expect(screen.getByRole("status", { name: "اعلام برنده خطی" }).textContent).toBe("");
  });

  it("line winners: one heading with the first prize and one line each, own first in the highlight", () => {
    const winners = [
      winner({ username: "me", winnerType: "LINE", prizeToman: 7_500n, cardNumber: 4, isSelf: true }),
      winner({ username: "ali", winnerType: "LINE", prizeToman: 7_000n, cardNumber: 12 }),
    ];
    // The two prizes differ on purpose: the heading must show 7,500 from the first winner and not
    // 7,000. Prizes keep Latin digits with commas, while card numbers are in Persian digits.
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

  it("other players only: the own section says there is nothing to show", () => {
    // The only player is not the viewer, so one section is empty and the other holds a card.
    // Searching within each region proves which section a text belongs to.
    render(<LiveGame round={running({ players: [player("ali", [simpleCard(3, [5])])] })} />);
    const mine = screen.getByRole("region", { name: "کارت‌های شما" });
    expect(within(mine).getByText("کارتی برای نمایش وجود ندارد.")).toBeTruthy();
    const others = screen.getByRole("region", { name: "کارت‌های سایر بازیکنان" });
    expect(within(others).getByText("۱ کارت")).toBeTruthy();
    expect(within(others).getByText("کارت ۳ از ۳۰")).toBeTruthy();
  });

  // A card that won both kinds shows only the full badge, so the full win hides the line win.
  it.each([
    [
      ["LINE", "FULL"],
      ["کارت ۱ از ۳۰", "برد کامل"],
    ],
    [["LINE"], ["کارت ۱ از ۳۰", "برد خطی"]],
    [[], ["کارت ۱ از ۳۰"]],
  ])("a card that won %j shows the badges %j", (types, badges) => {
    render(<BingoCard card={card(1, [[1]], types)} capacity={30} />);
    expect([...document.querySelectorAll(".card-badge")].map((badge) => badge.textContent)).toEqual(badges);
  });

  // PAUSED stands for a status the view has no case for: it gets the live view without the result
  // panel. The disc stays in all three cases, after the end as well.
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

// Tests when two sets of card props count as the same, so that drawing the card again can be
// skipped. The rule is about what is visible on this card, not about object identity.
describe("sameBingoCard", () => {
  const grid = [[3, null, 21]];
  interface Shown {
    card: ReturnType<typeof card>;
    drawn: ReadonlySet<number>;
    fresh?: ReadonlySet<number>;
    capacity: number;
  }
  // The starting point for every case: card 1 with 3 called, 21 uncalled, nothing fresh and a
  // capacity of 30.
  const base: Shown = { card: card(1, grid), drawn: new Set([3]), capacity: 30 };
  // Turns the two sets into the card's marks string, as the live view does, so the comparison
  // never sees the sets themselves.
  const props = ({ card: shown, drawn, fresh = new Set(), capacity }: Shown) => ({
    card: shown,
    marks: cardMarks(shown.grid, drawn, fresh),
    capacity,
  });
  // Each row gives a name, the expected result and what differs from the base. Calling 50 leaves
  // the marks at "x..", so the props are the same; calling 21 makes them "x.x", so they are not.
  // Marking 21 as fresh without calling it changes nothing.
  it.each<[string, boolean, Partial<Shown>]>([
    ["a new set that adds a number not on the card", true, { drawn: new Set([3, 50]) }],
    ["a new set that adds a number on the card", false, { drawn: new Set([3, 21]) }],
    ["an equal card in a new object", true, { card: card(1, [[3, null, 21]]) }],
    ["a new win", false, { card: card(1, grid, ["LINE"]) }],
    ["another grid", false, { card: card(1, [[3, null, 22]]) }],
    ["another capacity", false, { capacity: 20 }],
    ["a called cell of the card turning fresh", false, { fresh: new Set([3]) }],
    ["a fresh number not on the card", true, { fresh: new Set([50]) }],
    ["a fresh number on the card not yet called", true, { fresh: new Set([21]) }],
  ])("%s: skipped %s", (_name, same, change) => {
    expect(sameBingoCard(props(base), props({ ...base, ...change }))).toBe(same);
  });

  // One character per cell with the rows run together: "." for blank or uncalled, "x" for called,
  // "n" for called and fresh. The grid [[1, 2], [3]] with 2 and 3 called and 3 fresh gives ".xn",
  // so rows need not be equally long.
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
  // The panel says each win twice: boxes holds one text per winner, and summaries holds one line
  // per prize kind.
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
    // The viewer's own win is worded with "you" in place of the owner's name, but the summary line
    // below still carries the username.
    expect(boxes()).toEqual(["کارت شماره ۷ از ۳۰ کارت اتاق شما برنده کامل شد"]);
    expect(document.querySelector(".winner-box.self")).not.toBeNull();
    expect(summaries()).toEqual(["برد خطی:—", "برد کامل:me، کارت ۷ از ۳۰ (120,000 ت)"]);
  });

  it("two line winners and one full winner, in the server's order", () => {
    // The line winners share one summary, joined in list order, while each keeps a box of its own.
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

  // The box treats anything that is not a line win as full, whereas the summaries match the kind
  // exactly. The round here keeps the fixture's WAITING status, so the panel does not depend on
  // FINISHED to draw.
  it("an unknown prize kind reads full and joins neither summary", () => {
    render(
      <FinishedPanel
        round={round({ winners: [winner({ username: "ali", winnerType: "JACKPOT", cardNumber: 3 })] })}
      />,
    );
    expect(boxes()).toEqual(["کارت شماره ۳ از ۳۰ کارت اتاق، متعلق به ali برنده کامل شد"]);
    expect(summaries()).toEqual(["برد خطی:—", "برد کامل:—"]);
  });

  // Both summary lines remain, each with a dash, even though no box is drawn.
  it("no winners: the heading and two dashes", () => {
    render(<FinishedPanel round={round({ status: "FINISHED" })} />);
    expect(screen.getByText("🏆 بازی به پایان رسید")).toBeTruthy();
    expect(boxes()).toEqual([]);
    expect(summaries()).toEqual(["برد خطی:—", "برد کامل:—"]);
  });
});

describe("CancelledPanel", () => {
  it("tells that the round was called off and the money returned", () => {
    render(<CancelledPanel />);
    expect(screen.getByText("این بازی لغو شده است")).toBeTruthy();
    expect(screen.getByText("مبالغ پرداخت‌شده به کیف پول بازگردانده شدند.")).toBeTruthy();
  });
});
