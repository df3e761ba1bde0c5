/*
 * Renders the whole profile screen from fixture records and checks what a user reads and presses.
 * The callbacks supplied by default write a word into a shared list, which `show` returns so that
 * a test can compare the exact sequence of actions. Its `rerender` updates the mounted tree
 * instead of building a new one, which lets the reload test tell surviving state from a fresh
 * start. Rows are counted by CSS class, while buttons and tabs are found by role and accessible
 * name.
 */
import { fireEvent, screen } from "@testing-library/react";
import { renderInScope as render } from "../../../test/render-in-scope";
import type { ProfileData } from "../domain/profile-models";
import { profile, profileGame, referralStatus, transaction } from "./profile-test-fixtures";
import { Profile, type ProfileProps } from "./profile";

/**
 * The given props are spread after the defaults, so a test can replace any of them, also with an
 * explicit null for the profile. Without `calls` the words go into an array made anew on each
 * render, where no test can read them.
 */
function Shown(props: Partial<ProfileProps> & { calls?: string[] }) {
  const calls = props.calls ?? [];
  return (
    <Profile
      profile={profile()}
      referralStatus={null}
      loggingOut={false}
      profileError={null}
      onOpenWallet={() => calls.push("wallet")}
      onOpenReferrals={() => calls.push("referrals")}
      onShowSupport={() => calls.push("support")}
      onOpenRound={(id) => calls.push(`round ${id}`)}
      onOpenRules={() => calls.push("rules")}
      onOpenLimits={() => calls.push("limits")}
      onLogout={() => calls.push("logout")}
      onRefresh={async () => {
        calls.push("refresh");
      }}
      {...props}
    />
  );
}

function show(props: Partial<ProfileProps> = {}) {
  const calls: string[] = [];
  const view = render(<Shown calls={calls} {...props} />);
  return {
    calls,
    // Starts again from the defaults plus `next`: props given to the first render are not carried
    // over, but the list of calls is the same one.
    rerender: (next: Partial<ProfileProps>) => view.rerender(<Shown calls={calls} {...next} />),
  };
}

const games = (count: number) =>
  Array.from({ length: count }, (_, index) => profileGame({ publicId: `g${index}`, title: `بازی ${index}` }));
/**
 * Each one has a note, so these rows show their note and not the date.
 */
const transactions = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    transaction({ label: `تراکنش ${index}`, note: `یادداشت ${index}` }),
  );

/**
 * A function because querySelectorAll returns a static list: the rows have to be looked up again
 * after each click.
 */
const gameRows = () => document.querySelectorAll(".profile-game");
const transactionRows = () => document.querySelectorAll(".profile-transaction");

describe("Profile", () => {
  it("shows a spinner until the first profile arrives", () => {
    // With the profile and the error both null, the body takes its loading branch.
    show({ profile: null });
    expect(screen.getByRole("status", { name: "در حال بارگذاری پروفایل" })).toBeTruthy();
  });

  it("shows the message with a retry when the first load failed", () => {
    // The message needs both props: an error beside a loaded profile would leave the normal
    // sections on screen.
    const { calls } = show({ profile: null, profileError: "دریافت اطلاعات پروفایل ناموفق بود." });
    expect(screen.getByRole("alert").textContent).toBe("دریافت اطلاعات پروفایل ناموفق بود.");
    fireEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    expect(calls).toEqual(["refresh"]);
  });

  it.each<[string, Partial<ProfileData>, string, boolean]>([
    ["a real name and a phone", {}, "نام واقعی: سارا رضایی", true],
    ["neither", { realName: "", phoneNumber: "" }, "نام واقعی: ثبت نشده", false],
  ])("the identity panel with %s", (_name, fields, realNameLine, phoneShown) => {
    // The leading spaces also check that the name is trimmed before its initial is taken: "
    // alice" gives "A".
    show({ profile: profile({ ...fields, username: "  alice" }) });
    expect(document.querySelector(".profile-initial")?.textContent).toBe("A");
    expect(document.querySelector(".profile-real-name")?.textContent).toBe(realNameLine);
    expect(document.querySelector(".profile-phone") !== null).toBe(phoneShown);
  });

  it("shows ک for a blank username", () => {
    show({ profile: profile({ username: "   " }) });
    expect(document.querySelector(".profile-initial")?.textContent).toBe("ک");
  });

  it("shows the four counters in their order", () => {
    // The four values differ, so a card that reads the wrong counter fails. 1234 and 2500000n also
    // cover digit grouping for a number and for a bigint.
    show({
      profile: profile({
        stats: { gamesPlayed: 12, cardsPurchased: 1234, prizeWonToman: 2500000n, wins: 3 },
      }),
    });
    // textContent joins the value and its label without a space, and the query returns the cards
    // in document order.
    const cards = [...document.querySelectorAll(".profile-stat")].map((card) => card.textContent);
    expect(cards).toEqual([
      "1,234کارت خریده شده",
      "12بازی شرکت کرده",
      "3بار برنده شده",
      "2,500,000تومان جایزه گرفته",
    ]);
  });

  it("shows three of five games until expanded", () => {
    show({ profile: profile({ games: games(5) }) });
    expect(gameRows()).toHaveLength(3);
    // The number in the button is what stays hidden: five games less the three shown.
    fireEvent.click(screen.getByRole("button", { name: "مشاهده بیشتر (2)" }));
    expect(gameRows()).toHaveLength(5);
    fireEvent.click(screen.getByRole("button", { name: "نمایش کمتر" }));
    expect(gameRows()).toHaveLength(3);
  });

  it("offers no toggle for exactly three games", () => {
    // Three is the limit itself, so this catches a toggle that would appear with nothing left to
    // reveal.
    show({ profile: profile({ games: games(3) }) });
    expect(gameRows()).toHaveLength(3);
    expect(screen.queryByRole("button", { name: /مشاهده بیشتر/ })).toBeNull();
  });

  it("draws a won game in gold with its prize and opens its round", () => {
    const { calls } = show({
      profile: profile({
        games: [
          profileGame({
            publicId: "won1",
            won: true,
            prizeToman: 13500n,
            cardCount: 3,
            statusLabel: "پایان‌یافته",
          }),
          profileGame({ publicId: "lost1" }),
        ],
      }),
    });
    const [won, lost] = [...gameRows()] as HTMLElement[];
    // The fee comes before the prize and only the fee carries the unit. The text runs together
    // because the spans have no spaces between them.
    expect(won!.textContent).toBe("اتاق ۵۰۰۰3 کارت • پایان‌یافته5,000 تومانجایزه 13,500");
    // The gold tint shows up as this custom property in the row's inline style. An empty string
    // means the property is not set there, as expected for the lost game below.
    expect(won!.style.getPropertyValue("--glass-start")).not.toBe("");
    expect(lost!.querySelector(".profile-game-prize")).toBeNull();
    expect(lost!.style.getPropertyValue("--glass-start")).toBe("");
    fireEvent.click(won!);
    expect(calls).toEqual(["round won1"]);
  });

  it("shows the empty states of both lists", () => {
    show({ profile: profile({ games: [], transactions: [] }) });
    expect(screen.getByText("هنوز در هیچ بازی شرکت نکرده‌اید.")).toBeTruthy();
    // The games tab is open at first, so the transactions list does not exist until this click.
    fireEvent.click(screen.getByRole("tab", { name: "تراکنش‌ها" }));
    expect(screen.getByText("هنوز تراکنشی ثبت نشده است.")).toBeTruthy();
  });

  it("starts a list collapsed again after switching away and back", () => {
    // Both lists are longer than three, so each could show an expanded state. Expanding the games
    // must neither carry over to the transactions nor still be there on the way back.
    show({ profile: profile({ games: games(5), transactions: transactions(4) }) });
    fireEvent.click(screen.getByRole("button", { name: "مشاهده بیشتر (2)" }));
    fireEvent.click(screen.getByRole("tab", { name: "تراکنش‌ها" }));
    expect(transactionRows()).toHaveLength(3);
    expect(screen.getByRole("tab", { name: "تراکنش‌ها" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "بازی‌ها" }));
    expect(gameRows()).toHaveLength(3);
  });

  it("keeps the history tab and the expanded list across a reload", () => {
    const { rerender } = show({ profile: profile({ transactions: transactions(5) }) });
    fireEvent.click(screen.getByRole("tab", { name: "تراکنش‌ها" }));
    fireEvent.click(screen.getByRole("button", { name: "مشاهده بیشتر (2)" }));
    // The sixth transaction proves that the new profile was drawn, and seeing all six proves that
    // the list stayed expanded. A remount would show the games tab again.
    rerender({ profile: profile({ transactions: transactions(6) }) });
    expect(transactionRows()).toHaveLength(6);
    expect(screen.getByRole("button", { name: "نمایش کمتر" })).toBeTruthy();
  });

  // Colours are written as the DOM reports them, in rgb form and not as the hex values of the
  // component. The zero row pins the boundary: outgoing colour and direction, yet no sign before
  // the number.
  it.each<[string, bigint, string, string, string]>([
    ["money in", 5000n, "+5,000 تومان", "rgb(216, 220, 75)", "in"],
    ["money out", -500n, "-500 تومان", "rgb(255, 68, 56)", "out"],
    ["zero", 0n, "0 تومان", "rgb(255, 68, 56)", "out"],
  ])("a transaction row for %s", (_name, amountToman, text, colour, direction) => {
    show({ profile: profile({ transactions: [transaction({ amountToman, note: "یادداشت" })] }) });
    fireEvent.click(screen.getByRole("tab", { name: "تراکنش‌ها" }));
    const row = transactionRows()[0] as HTMLElement;
    const amount = row.querySelector<HTMLElement>(".profile-transaction-amount")!;
    expect(amount.textContent).toBe(text);
    // The number alone is a left-to-right island; the amount as a whole reads right to left.
    expect(amount.closest("[dir=ltr]")).toBeNull();
    // Taking the unit off the expected text leaves the signed number, which must be exactly the
    // content of the left-to-right element.
    expect(amount.querySelector("bdi[dir=ltr]")?.textContent).toBe(text.replace(" تومان", ""));
    expect(amount.style.color).toBe(colour);
    expect(row.dataset.direction).toBe(direction);
  });

  it("shows the date of a transaction without note", () => {
    // The time of day, 9:30, must not appear in the text.
    show({
      profile: profile({ transactions: [transaction({ note: "", createdAt: new Date(2025, 2, 7, 9, 30) })] }),
    });
    fireEvent.click(screen.getByRole("tab", { name: "تراکنش‌ها" }));
    expect(document.querySelector(".profile-transaction-note")?.textContent).toBe("2025/03/07");
  });

  it.each([
    ["absent", null, "0 رفرال • 0 چرخش"],
    ["present", referralStatus({ successfulReferrals: 4, wheelSpins: 2 }), "4 رفرال • 2 چرخش"],
  ])("the referral card while the status is %s", (_name, status, subtitle) => {
    // A null status reads as zero for both numbers; the card itself stays.
    show({ referralStatus: status });
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it("disables only the sign-out button while signing out", () => {
    const { calls } = show({ loggingOut: true });
    const signOut = screen.getByRole("button", { name: "خروج از حساب" });
    expect((signOut as HTMLButtonElement).disabled).toBe(true);
    // A disabled button does not run its click handler, so "logout" must be missing from the list
    // compared at the end.
    fireEvent.click(signOut);
    // The two wallet names belong to different controls, the card and the coin badge, which share
    // one callback. That is why "wallet" is expected twice.
    for (const name of [
      "پشتیبانی و تیکت‌های من",
      "راهنما و قوانین برنامه",
      "محدودیت‌های بازی",
      "رفرال و گردونه، 0 رفرال • 0 چرخش",
      "کیف پول، 90,000 تومان",
      "کیف پول، موجودی 90,000 تومان",
    ])
      fireEvent.click(screen.getByRole("button", { name }));
    expect(calls).toEqual(["support", "rules", "limits", "referrals", "wallet", "wallet"]);
  });

  it("signs out through its button", () => {
    const { calls } = show();
    fireEvent.click(screen.getByRole("button", { name: "خروج از حساب" }));
    expect(calls).toEqual(["logout"]);
  });
});
