/*
 * Checks the waiting room from its calculations up to its rendered controls, together with the
 * game header and the loading or error view. The value tests fix the rules for countdown, purchase
 * limits and button text; the component tests then confirm that these results reach the page. The
 * current time is passed in as a number, so no timers need faking. Digit style is part of what is
 * asserted: some texts use Persian digits and others ASCII.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { GameHeader, sameHeader } from "./game-header";
import { ownCards, player, round } from "./game-test-fixtures";
import { LoadingOrError } from "./loading-or-error";
import { WaitingRoom } from "./waiting-room";
import {
  buyButtonLabel,
  cardsLeftToBuy,
  countdownProgress,
  countdownText,
  purchaseValues,
  secondsLeft,
} from "../domain/waiting-room-values";

/**
 * One fixed instant serves as "now" everywhere, so the expected countdowns do not depend on when
 * the tests run.
 */
const NOW = Date.parse("2025-03-01T10:00:00Z");
/**
 * Takes an offset in milliseconds; a negative one gives a start that has already passed.
 */
const at = (ms: number) => new Date(NOW + ms);

describe("waiting-room values", () => {
  // The countdown is held between 0 and 180 seconds, and progress is the share of those 180
  // already gone. At 65 seconds left that is (180 - 65) / 180 = 115/180; ten minutes ahead is held
  // at 180, so progress is 0. A missing start counts as zero seconds left.
  it.each<[string, Date | null, number, string, number]>([
    ["no start instant", null, 0, "۰۰:۰۰", 1],
    ["ten minutes ahead", at(600_000), 180, "۰۳:۰۰", 0],
    ["65 seconds ahead", at(65_000), 65, "۰۱:۰۵", 115 / 180],
    ["65.9 seconds ahead (cut towards zero)", at(65_900), 65, "۰۱:۰۵", 115 / 180],
    ["already past", at(-5_000), 0, "۰۰:۰۰", 1],
    ["half a second past", at(-500), 0, "۰۰:۰۰", 1],
  ])("%s", (_name, start, seconds, text, progress) => {
    expect(secondsLeft(start, NOW)).toBe(seconds);
    expect(countdownText(seconds)).toBe(text);
    expect(countdownProgress(seconds)).toBeCloseTo(progress);
  });

  // The result is the smaller of the player's remaining allowance and the cards left in the room:
  // with a maximum of 5 and 2 owned, the allowance is 3, so 1 left in the room gives 1 and 10 left
  // gives 3.
  it.each([
    [5, 2, 1, 1],
    [5, 2, 10, 3],
    [5, 5, 10, 0],
    [5, 0, 0, 0],
  ])("max %i, own %i, remaining %i: %i more", (max, own, remaining, expected) => {
    expect(
      cardsLeftToBuy(round({ maxCardsPerPlayer: max, cards: ownCards(own), cardsRemaining: remaining })),
    ).toBe(expected);
  });

  // Several reasons to refuse can hold at once, and the rows fix which one the button names: the
  // own limit comes before a purchase in progress, and that before a low balance. Three cards at
  // 20,000 cost 60,000, so 59,999 is refused and exactly 60,000 is accepted.
  it.each<[string, number, number, bigint, number, boolean, string, boolean]>([
    ["own limit reached", 5, 10, 1_000_000n, 1, false, "سقف ۵ کارت خریداری شده", false],
    ["room full", 2, 0, 1_000_000n, 1, false, "ظرفیت کارت‌های این اتاق تکمیل شده", false],
    ["limit wins over buying", 5, 10, 1_000_000n, 1, true, "سقف ۵ کارت خریداری شده", false],
    ["buying wins over a low balance", 0, 10, 0n, 1, true, "در حال خرید...", false],
    ["low balance", 0, 10, 59_999n, 3, false, "موجودی کافی نیست", false],
    ["enough balance", 0, 10, 60_000n, 3, false, "خرید 3 کارت", true],
  ])("%s", (_name, own, remaining, balance, selected, buying, label, canBuy) => {
    const r = round({ entryFeeToman: 20_000n, cards: ownCards(own), cardsRemaining: remaining });
    const values = purchaseValues(r, balance, selected, buying);
    expect(buyButtonLabel(r, values, balance, selected, buying)).toBe(label);
    expect(values.canBuy).toBe(canBuy);
  });
});

/**
 * Renders with workable defaults. The overrides are spread last, so a handler passed in `props`
 * replaces the spy, and the returned spy then records nothing.
 */
function renderRoom(props: Partial<Parameters<typeof WaitingRoom>[0]> = {}) {
  const actions = { onDecrease: vi.fn(), onIncrease: vi.fn(), onBuy: vi.fn() };
  render(
    <WaitingRoom
      round={round()}
      balanceToman={1_000_000n}
      selectedCount={1}
      buying={false}
      now={NOW}
      {...actions}
      {...props}
    />,
  );
  return actions;
}

/**
 * A function, not a stored element, because the lookup has to happen after the test has rendered.
 * The typed role query gives access to `disabled`.
 */
const plus = () => screen.getByRole<HTMLButtonElement>("button", { name: "یک کارت بیشتر" });
const minus = () => screen.getByRole<HTMLButtonElement>("button", { name: "یک کارت کمتر" });

describe("WaitingRoom", () => {
  it("counts down in Persian digits with its progress", () => {
    renderRoom({ round: round({ scheduledStartAt: at(65_000) }) });
    expect(screen.getByText("۰۱:۰۵")).toBeTruthy();
    // 115/180 is 63.9 percent, announced as the whole number 64.
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("64");
    expect(screen.getByText("بازی با پایان تایمر به‌صورت خودکار شروع می‌شود")).toBeTruthy();
  });

  it("shows the sold cards and the projected prizes", () => {
    renderRoom({
      round: round({
        cardsSold: 12,
        maximumCards: 30,
        cardsRemaining: 18,
        projectedFullPrizeToman: 1_250_000n,
        projectedLinePrizeToman: 15_000n,
      }),
    });
    expect(screen.getByText("۱۲ از ۳۰ کارت")).toBeTruthy();
    expect(screen.getByText("۱۸ کارت باقی‌مانده")).toBeTruthy();
    const amounts = [...document.querySelectorAll(".prize-box-amount")];
    // The full prize comes before the line prize. Amounts have ASCII digits with grouping, unlike
    // the card counts above.
    expect(amounts.map((amount) => amount.textContent)).toEqual(["1,250,000 ت", "15,000 ت"]);
    // Only the figure is a left-to-right island; the unit follows it right to left.
    expect(
      amounts.map((amount) => [amount.closest("[dir='ltr']"), amount.querySelector("bdi")?.textContent]),
    ).toEqual([
      [null, "1,250,000"],
      [null, "15,000"],
    ]);
  });

  // Only one card may be added, so plus fails 1 < 1 and minus fails its lower bound of 2.
  it("with one card left to buy both counter buttons are disabled at a count of 1", () => {
    renderRoom({ round: round({ cards: ownCards(2), cardsRemaining: 1 }) });
    expect(plus().disabled).toBe(true);
    expect(minus().disabled).toBe(true);
  });

  // The limit of 5 less 2 owned leaves 3. The owned count is converted to Persian digits and the
  // remainder is printed as a plain number, which the expected text preserves.
  it("with 2 own cards and 3 more allowed the heading mixes Persian and ASCII digits", () => {
    renderRoom({ round: round({ cards: ownCards(2), cardsRemaining: 10 }) });
    expect(screen.getByText("شما ۲ کارت دارید؛ 3 کارت دیگر قابل خرید است")).toBeTruthy();
  });

  it("without own cards the heading states the range", () => {
    renderRoom();
    expect(screen.getByText("تعداد کارت برای خرید (۱ تا ۵ کارت)")).toBeTruthy();
  });

  // The second row meets both conditions, limit reached and room full, and shows that the full
  // room is the reason named.
  it.each([
    ["cards left in the room", 10, "سقف ۵ کارت خریداری شده"],
    ["no card left in the room", 0, "ظرفیت کارت‌های این اتاق تکمیل شده"],
  ])("with 5 own cards and %s: no counter, no cost line, a disabled button", (_name, remaining, label) => {
    renderRoom({ round: round({ cards: ownCards(5), cardsRemaining: remaining }) });
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion.
    expect(screen.queryByRole("button", { name: "یک کارت بیشتر" })).toBeNull();
    expect(screen.queryByText(/کسر از موجودی/)).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: label }).disabled).toBe(true);
  });

  // Three cards at 20,000 cost 60,000, more than the 50,000 available. The cost line depends on
  // cards left to buy, not on the balance, so it stays.
  it("a balance below the cost disables the button and still shows the cost", () => {
    renderRoom({ round: round({ entryFeeToman: 20_000n }), selectedCount: 3, balanceToman: 50_000n });
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "موجودی کافی نیست" }).disabled).toBe(true);
    expect(screen.getByText("کسر از موجودی: 60,000 تومان")).toBeTruthy();
  });

  // A count of 2 is the lowest that enables minus. The count is a prop and the handlers are spies,
  // so it stays 2 through the clicks and the buy label still matches.
  it("runs the actions of enabled controls", async () => {
    const actions = renderRoom({ selectedCount: 2 });
    await userEvent.click(plus());
    await userEvent.click(minus());
    await userEvent.click(screen.getByRole("button", { name: "خرید 2 کارت" }));
    expect([actions.onIncrease, actions.onDecrease, actions.onBuy].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  // The count of 7 is deliberately larger than the three listed entries: the heading reads the
  // round's figure, not the length of the list.
  it("lists the players under the round's own player count", () => {
    renderRoom({
      round: round({
        playerCount: 7,
        players: [player("sara", ownCards(2), true), player("", ownCards(1)), player("👩‍🚀nova", ownCards(3))],
      }),
    });
    expect(screen.getByText("۷ نفر")).toBeTruthy();
    const rows = within(screen.getByRole("list")).getAllByRole("listitem");
    // Each row's text runs together as card count, name, then avatar letter. An empty name falls
    // back to "ک", and the joined astronaut emoji stays whole as one character.
    expect(rows.map((row) => row.textContent)).toEqual(["۲ کارتsara (شما)s", "۱ کارتک", "۳ کارت👩‍🚀nova👩‍🚀"]);
    expect(rows[0]!.className).toContain("self");
  });
});

// The button's name states what a click will do, so with sound on it offers to mute.
describe("GameHeader", () => {
  it.each([
    [true, "قطع صدای اعداد"],
    [false, "وصل صدای اعداد"],
  ])("sound on %s: the sound button is named by its tooltip", (soundOn, tip) => {
    const onSound = vi.fn();
    render(
      <GameHeader
        round={round({ publicId: "ab12cd34ef", entryFeeToman: 20_000n })}
        balanceToman={1_250_000n}
        soundOn={soundOn}
        onBack={vi.fn()}
        onWallet={vi.fn()}
        onSound={onSound}
      />,
    );
    const button = screen.getByRole("button", { name: tip });
    expect(button.getAttribute("title")).toBe(tip);
    // A direct DOM click runs the handler synchronously, and as the handler is a spy, no state
    // update has to be awaited.
    button.click();
    expect(onSound).toHaveBeenCalledOnce();
    expect(screen.getByRole("heading").textContent).toBe("اتاق 20,000 تومانی");
    // The identifier is cut to its first six characters and put in capitals: "ab12cd34ef" becomes
    // "AB12CD".
    expect(screen.getByText(/^بازی/).textContent).toBe("بازی AB12CD");
    expect(screen.getByRole("button", { name: "بازگشت" })).toBeTruthy();
    expect(screen.getByText("1,250,000")).toBeTruthy();
  });

  // With fewer than six characters there is nothing to cut, so only the capitals change.
  it("a short identifier is shown whole", () => {
    render(
      <GameHeader
        round={round({ publicId: "x9" })}
        balanceToman={0n}
        soundOn
        onBack={vi.fn()}
        onWallet={vi.fn()}
        onSound={vi.fn()}
      />,
    );
    expect(screen.getByText(/^بازی/).textContent).toBe("بازی X9");
  });
});

// A true result means the header can keep its last render. A new round object alone must not force
// one, since each drawn number brings a new object while the header shows only the identifier and
// the fee.
describe("sameHeader", () => {
  // One shared function keeps the handlers identical between both sides, so each row differs only
  // in the field it names.
  const noop = () => undefined;
  const base = {
    round: round({ publicId: "ab12cd34ef", entryFeeToman: 20_000n }),
    balanceToman: 5n,
    soundOn: true,
    onBack: noop,
    onWallet: noop,
    onSound: noop,
  };
  // Handlers are compared by identity: the last row passes a new function that does the same thing
  // and still counts as a change. A parent that creates handlers on each render would defeat the
  // skipping.
  it.each<[string, Partial<typeof base>, boolean]>([
    [
      "a new round record with one number more",
      { round: round({ publicId: "ab12cd34ef", entryFeeToman: 20_000n, drawnNumbers: [4] }) },
      true,
    ],
    ["another entry fee", { round: round({ publicId: "ab12cd34ef", entryFeeToman: 10_000n }) }, false],
    ["another round", { round: round({ publicId: "zz12cd34ef", entryFeeToman: 20_000n }) }, false],
    ["another balance", { balanceToman: 6n }, false],
    ["the voice switched off", { soundOn: false }, false],
    ["another action", { onBack: () => undefined }, false],
  ])("%s: skipped %s", (_name, change, same) => {
    expect(sameHeader(base, { ...base, ...change })).toBe(same);
  });
});

// The message alone selects the view: null means still loading and offers no button, while a text
// brings the way back with it.
describe("LoadingOrError", () => {
  it("shows a progress indicator without a message", () => {
    render(<LoadingOrError message={null} onBack={vi.fn()} />);
    expect(screen.getByRole("status", { name: "در حال بارگذاری" })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows the message and the way back", async () => {
    const onBack = vi.fn();
    render(<LoadingOrError message="ارتباط با سرور برقرار نشد." onBack={onBack} />);
    expect(screen.getByText("ارتباط با سرور برقرار نشد.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "بازگشت به اتاق‌ها" }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});
