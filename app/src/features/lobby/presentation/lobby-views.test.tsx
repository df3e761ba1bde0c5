/*
 * Tests the dashboard and the rooms tab on their own, with plain props and no scope, router or
 * controller. Two helpers render a view with empty, already loaded defaults and return an array in
 * which the callbacks leave a short text. A test can then check which callback ran, with what
 * argument and how often. Much of the rest compares finished text, which fixes number grouping,
 * status labels and the order of the parts.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { Dashboard, type DashboardProps } from "./dashboard";
import { lobbyRound } from "./lobby-test-fixtures";
import { room } from "../../game";
import { Rooms, type RoomsProps } from "./rooms";

/**
 * Months count from zero, so 2 is March. The time is local, but the tests use it just as a base
 * for offsets, so the time zone makes no difference.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();

/**
 * The ids run from r0 to r3 in this order, and tests pick entries by position: 0 is waiting, 1
 * running, 2 finished and 3 cancelled.
 */
const FOUR_STATUSES = ["WAITING", "RUNNING", "FINISHED", "CANCELLED"].map((status, index) =>
  lobbyRound({ publicId: `r${index}`, status, entryFeeToman: 10000n, playerCount: 4, cardsSold: 6 }),
);

/**
 * The returned array keeps filling after render, so a test reads it once its clicks are done.
 * Props are spread last, so passing a callback replaces the recording one.
 */
function dashboard(props: Partial<DashboardProps> = {}) {
  const calls: string[] = [];
  render(
    <Dashboard
      rounds={[]}
      walletBalanceToman={0n}
      greetingName=""
      roundsLoading={false}
      roundsError={null}
      onShowRooms={() => calls.push("rooms")}
      onOpenWallet={() => calls.push("wallet")}
      onOpenReferrals={() => calls.push("referrals")}
      onOpenRound={(id) => calls.push(`round ${id}`)}
      onRefresh={async () => {}}
      {...props}
    />,
  );
  return calls;
}

/**
 * Works like the dashboard helper but also records refreshes, which the retry test needs.
 */
function rooms(props: Partial<RoomsProps> = {}) {
  const calls: string[] = [];
  render(
    <Rooms
      rooms={[]}
      rounds={[]}
      walletBalanceToman={0n}
      loggingOut={false}
      roomsLoading={false}
      roomsError={null}
      now={NOW}
      onJoin={(joined) => calls.push(`join ${joined.waitingRoundId}`)}
      onOpenRound={(id) => calls.push(`round ${id}`)}
      onRefresh={async () => {
        calls.push("refresh");
      }}
      {...props}
    />,
  );
  return calls;
}

describe("Dashboard", () => {
  it.each([
    ["", "خوش آمدید"],
    ["sara", "سلام sara 👋"],
  ])("greets %j with %s", (name, greeting) => {
    // The empty name is the case HomeLayout produces while the referral status has not been read.
    dashboard({ greetingName: name });
    expect(document.querySelector(".dashboard-greeting")?.textContent).toBe(greeting);
  });

  it("shows the balance in the badge and the wallet card", () => {
    const calls = dashboard({ walletBalanceToman: 1250000n });
    // The badge is found by its label, which includes the balance; the plain amount on the next
    // line belongs to the wallet card.
    fireEvent.click(screen.getByRole("button", { name: "کیف پول، موجودی 1,250,000 تومان" }));
    expect(screen.getByText("1,250,000 تومان")).toBeTruthy();
    expect(calls).toEqual(["wallet"]);
  });

  it("counts and lists only the waiting and running rounds", () => {
    const calls = dashboard({ rounds: FOUR_STATUSES });
    expect(screen.getByText("2 بازی در پس‌زمینه")).toBeTruthy();
    const cards = document.querySelectorAll(".round-card");
    // textContent joins the fee line and the status line without a space, hence the digit directly
    // after the currency word.
    expect([...cards].map((card) => card.textContent)).toEqual([
      "10,000 تومان4 بازیکن • 6 کارت • در انتظار شروع",
      "10,000 تومان4 بازیکن • 6 کارت • در حال اجرا",
    ]);
    // The second card is the running round, so its tap must report r1.
    fireEvent.click(cards[1]!);
    expect(calls).toEqual(["round r1"]);
  });

  it("shows a spinner while the rounds load", () => {
    dashboard({ roundsLoading: true });
    expect(screen.getByRole("status", { name: "در حال بارگذاری بازی‌ها" })).toBeTruthy();
  });

  it("shows the rounds message in red when they failed", () => {
    dashboard({ roundsError: "دریافت بازی‌های شما ناموفق بود." });
    expect(screen.getByRole("alert").textContent).toBe("دریافت بازی‌های شما ناموفق بود.");
    // The list is empty here too, yet a failed read must not be presented as having no games.
    expect(screen.queryByText("فعلاً بازی فعالی ندارید.")).toBeNull();
  });

  it("says so when no round is active", () => {
    // The array has two entries but none is waiting or running, so the empty text has to depend on
    // the filtered rounds and not on the array's length.
    dashboard({ rounds: [FOUR_STATUSES[2]!, FOUR_STATUSES[3]!] });
    expect(screen.getByText("0 بازی در پس‌زمینه")).toBeTruthy();
    expect(screen.getByText("فعلاً بازی فعالی ندارید.")).toBeTruthy();
    expect(document.querySelectorAll(".round-card")).toHaveLength(0);
  });

  it.each([
    ["انتخاب اتاق بازی", "rooms"],
    ["اتاق‌ها", "rooms"],
    ["رفرال و جایزه، گردونه شانس", "referrals"],
    ["کیف پول، 0 تومان", "wallet"],
  ])("%s leads to %s", (name, call) => {
    const calls = dashboard();
    // The string must match the whole accessible name. That separates the wallet card from the
    // badge, whose label has an extra word before the amount.
    fireEvent.click(screen.getByRole("button", { name }));
    expect(calls).toEqual([call]);
  });
});

describe("Rooms", () => {
  it("draws a room card with its lines, colour and countdown", () => {
    // The start lies 42.5 seconds ahead and the card shows 42, so a part second is dropped. The
    // capacity figures agree: 30 cards less 5 sold leaves 25.
    rooms({
      rooms: [
        room({
          entryFeeToman: 50000n,
          waitingRoundId: "w50",
          nextStartAt: new Date(NOW + 42_500),
          playerCount: 7,
          cardsSold: 5,
          maximumCards: 30,
          cardsRemaining: 25,
          maximumLinePrizeToman: 22500n,
          maximumFullPrizeToman: 202500n,
        }),
      ],
    });
    // Anchored at the start only, because the button has no label of its own and its name goes on
    // with the rest of the card's text.
    const card = screen.getByRole("button", { name: /^اتاق 50,000 تومانی/ });
    expect(card.dataset.colour).toBe("#641326");
    // The child selector takes the card's direct lines and skips anything nested inside them.
    const lines = [...card.querySelectorAll(".room-card-lines > span")].map((line) => line.textContent);
    expect(lines).toEqual([
      "اتاق 50,000 تومانی",
      "هر کارت: 50,000 تومان",
      "ظرفیت: 30 کارت • فروخته‌شده: 5",
      "باقی‌مانده: 25 کارت • 7 بازیکن",
      "شروع خودکار تا 42 ثانیه دیگر",
    ]);
    expect(card.querySelector(".room-card-band")?.textContent).toBe(
      "🏆 خطی: تا 22,500 تومان  |  🎯 کامل: تا 202,500 تومان",
    );
  });

  // Covers both ends of the range: 7 minutes is 420 seconds and is held at 180, while a start 30
  // seconds ago gives 0 and not a negative figure.
  it.each<[string, number, string]>([
    ["seven minutes ahead", 7 * 60_000, "180"],
    ["passed", -30_000, "0"],
  ])("a start %s shows its seconds", (_name, ahead, seconds) => {
    rooms({ rooms: [room({ nextStartAt: new Date(NOW + ahead) })] });
    expect(document.querySelector(".room-card-countdown")?.textContent).toBe(
      `شروع خودکار تا ${seconds} ثانیه دیگر`,
    );
  });

  it("joins a tapped room", () => {
    const calls = rooms({ rooms: [room({ waitingRoundId: "w1" })] });
    // The tap passes the room object itself to onJoin, and the helper records its waiting round
    // id.
    fireEvent.click(document.querySelector(".room-card")!);
    expect(calls).toEqual(["join w1"]);
  });

  it("ignores room taps while signing out; round cards still open", () => {
    const calls = rooms({
      rooms: [room({ waitingRoundId: "w1" })],
      rounds: [FOUR_STATUSES[0]!],
      loggingOut: true,
    });
    const card = document.querySelector<HTMLButtonElement>(".room-card")!;
    expect(card.disabled).toBe(true);
    // A disabled button does not pass the click to its handler, so the single recorded call comes
    // from the round card.
    fireEvent.click(card);
    fireEvent.click(document.querySelector(".round-card")!);
    expect(calls).toEqual(["round r0"]);
  });

  it("lists every round of the player with its label", () => {
    // Finished and cancelled rounds stay in this list, unlike on the dashboard, and the order
    // given is kept.
    rooms({ rounds: FOUR_STATUSES });
    const labels = [...document.querySelectorAll(".round-card-status")].map((line) => line.textContent);
    expect(labels).toEqual([
      "4 بازیکن • 6 کارت • در انتظار شروع",
      "4 بازیکن • 6 کارت • در حال اجرا",
      "4 بازیکن • 6 کارت • پایان‌یافته",
      "4 بازیکن • 6 کارت • لغوشده",
    ]);
  });

  it("a failed first load offers a retry", () => {
    // rooms is empty as well, so this also shows that the failure takes precedence over the empty
    // message.
    const calls = rooms({ roomsError: "دریافت اتاق‌های بازی ناموفق بود." });
    expect(screen.getByRole("alert").textContent).toBe("دریافت اتاق‌های بازی ناموفق بود.");
    fireEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(calls).toEqual(["refresh"]);
  });

  // The line about having no games is expected in both rows, because rounds is empty in both. The
  // line about having no rooms must wait until loading is over.
  it.each<[string, Partial<RoomsProps>, string[]]>([
    ["loading", { roomsLoading: true }, ["هنوز وارد بازی نشده‌اید."]],
    ["empty", {}, ["در حال حاضر اتاق فعالی وجود ندارد.", "هنوز وارد بازی نشده‌اید."]],
  ])("the %s state", (_name, props, texts) => {
    rooms(props);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Tests whether the row names roomsLoading at all, giving one spinner for the first row and
    // none for the second.
    expect(screen.queryAllByRole("status", { name: "در حال بارگذاری اتاق‌ها" })).toHaveLength(
      "roomsLoading" in props ? 1 : 0,
    );
  });

  it("shows the wallet balance without making it a button", () => {
    rooms({ walletBalanceToman: 7000n });
    const badge = document.querySelector(".coin-badge")!;
    // Rooms gives the badge an amount and no tap handler, so it is drawn as plain text.
    expect(badge.tagName).toBe("SPAN");
    expect(within(badge as HTMLElement).getByText("7,000")).toBeTruthy();
  });
});
