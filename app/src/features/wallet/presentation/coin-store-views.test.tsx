/*
 * Checks the wallet's presentational pieces without the screen, the network or the registry. The
 * first groups call the functions that turn a status or the store's payment rules into a label
 * with a tone or an enabled flag, and compare the whole result. The rest render single tiles from
 * fixtures, passing just the fields that matter to the case, and record button presses through
 * callbacks.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import {
  PackageCard,
  PurchaseTile,
  WithdrawalBanner,
  WithdrawalTile,
  purchaseStatus,
  withdrawalButton,
  withdrawalStatus,
} from "./coin-store-views";
import { coinPackage, purchase, store, withdrawal } from "./wallet-test-fixtures";

describe("the status labels", () => {
  // The payment method matters just while a purchase is waiting: GATEWAY reads as awaiting
  // payment, other methods as awaiting review. A status or method the app doesn't know falls back
  // to waiting in gold, so a new value from the server still gets a label.
  it.each([
    ["COMPLETED", "CARD_TRANSFER", "تأییدشده", "lime"],
    ["COMPLETED", "GATEWAY", "تأییدشده", "lime"],
    ["CANCELLED", "GATEWAY", "ردشده", "red"],
    ["PENDING", "GATEWAY", "در انتظار پرداخت", "gold"],
    ["PENDING", "CARD_TRANSFER", "در انتظار بررسی", "gold"],
    ["REVIEWING", "GATEWAY", "در انتظار پرداخت", "gold"],
    ["REVIEWING", "SOMETHING_NEW", "در انتظار بررسی", "gold"],
  ])("a purchase %s by %s reads %s in %s", (status, method, label, tone) => {
    expect(purchaseStatus(purchase({ status, payment_method: method }))).toEqual({ label, tone });
  });

  // ON_HOLD stands for a status the app doesn't know, which reads the same as PENDING.
  it.each([
    ["APPROVED", "تأییدشده", "orange"],
    ["PAID", "پرداخت‌شده", "lime"],
    ["REJECTED", "ردشده", "red"],
    ["CANCELLED", "لغوشده", "muted"],
    ["PENDING", "در انتظار بررسی", "gold"],
    ["ON_HOLD", "در انتظار بررسی", "gold"],
  ])("a withdrawal %s reads %s in %s", (status, label, tone) => {
    expect(withdrawalStatus(withdrawal({ status }))).toEqual({ label, tone });
  });
});

describe("the withdrawal banner's button", () => {
  // Exactly the minimum set below, so the first row also proves that the limit is inclusive;
  // 49,999 is refused.
  const enough = { withdrawable_balance_toman: 50000 };
  // When several reasons apply the label follows a priority: withdrawals being disabled wins over
  // today's being used. Being busy or short of money disables the button but leaves its normal
  // label.
  it.each([
    ["open, enough prize money", enough, {}, false, "درخواست برداشت", true],
    ["while busy", enough, {}, true, "درخواست برداشت", false],
    [
      "one toman short of the minimum",
      { withdrawable_balance_toman: 49999 },
      {},
      false,
      "درخواست برداشت",
      false,
    ],
    ["used today", enough, { can_withdraw_today: false }, false, "برداشت امروز ثبت شده است", false],
    ["disabled", enough, { withdrawals_enabled: false }, false, "برداشت موقتاً غیرفعال است", false],
    [
      "disabled and used today",
      enough,
      { withdrawals_enabled: false, can_withdraw_today: false },
      false,
      "برداشت موقتاً غیرفعال است",
      false,
    ],
  ])("%s", (_case, balances, payment, busy, label, enabled) => {
    // The row's payment fields are spread after the minimum, so a case adds its own switches while
    // the limit stays at 50,000.
    expect(withdrawalButton(store(balances, { minimum_withdrawal_toman: 50000, ...payment }), busy)).toEqual({
      label,
      enabled,
    });
  });

  it("shows the terms with the minimum, and today's note only once used", () => {
    const { rerender } = render(<WithdrawalBanner store={store()} busy={false} onWithdraw={() => {}} />);
    expect(document.querySelector(".withdrawal-banner-terms")?.textContent).toBe(
      "برداشت جایزه با نرخ مستقیم تومان  •  حداقل 50,000 تومان  •  روزانه یک‌بار",
    );
    expect(screen.queryByText("سهم برداشت امروز استفاده شده است؛ فردا دوباره اقدام کنید.")).toBeNull();
    // Rendering again with new props reuses the mounted banner, so this also shows that the note
    // appears when the store changes.
    rerender(
      <WithdrawalBanner
        store={store({}, { can_withdraw_today: false })}
        busy={false}
        onWithdraw={() => {}}
      />,
    );
    expect(screen.getByText("سهم برداشت امروز استفاده شده است؛ فردا دوباره اقدام کنید.")).toBeTruthy();
  });
});

describe("the tiles", () => {
  it("a package shows credit and price, and buys only while not busy", () => {
    // Collects one entry per press. The single entry at the end comes from the click made while
    // the package was not busy.
    const bought: string[] = [];
    const item = coinPackage({ credit_toman: 1250000, price_toman: 1000000 });
    const { rerender } = render(
      <PackageCard coinPackage={item} busy={false} onBuy={() => bought.push("buy")} />,
    );
    // Credit, price and button text are separate nodes, so they run together here.
    expect(document.querySelector(".package-card")?.textContent).toBe(
      "1,250,000 تومان اعتبار1,000,000 تومانخرید",
    );
    fireEvent.click(screen.getByRole("button", { name: "خرید 1,250,000 تومان اعتبار" }));
    rerender(<PackageCard coinPackage={item} busy onBuy={() => bought.push("buy")} />);
    expect(screen.getByRole("button", { name: /^خرید/ }).hasAttribute("disabled")).toBe(true);
    expect(bought).toEqual(["buy"]);
  });

  it("a purchase shows credit, price and its status", () => {
    render(
      <PurchaseTile
        purchase={purchase({ credit_toman: 200000, price_toman: 190000, status: "COMPLETED" })}
      />,
    );
    expect(document.querySelector(".purchase-tile")?.textContent).toBe(
      "200,000 تومان اعتبار190,000 تومانتأییدشده",
    );
    expect(screen.getByText("تأییدشده").className).toContain("tone-lime");
  });

  // The status is compared exactly: lower-case "pending" gets no cancel button, although it
  // differs from PENDING just in case.
  it.each([
    ["PENDING", true],
    ["APPROVED", false],
    ["PAID", false],
    ["pending", false],
  ])("a withdrawal %s has a cancel button: %s", (status, cancellable) => {
    const cancelled: string[] = [];
    render(
      <WithdrawalTile
        withdrawal={withdrawal({ status, amount_toman: 60000, payout_toman: 59000 })}
        busy={false}
        onCancel={() => cancelled.push(status)}
      />,
    );
    // The requested amount comes first and the payout second; the fixture makes them differ so
    // that a swap would show.
    expect(document.querySelector(".withdrawal-amounts")?.textContent).toBe("60,000 تومان  •  59,000 تومان");
    // The two middle groups of the card number must be masked. The pattern is open at the end, so
    // whatever follows the bullet is not checked.
    expect(document.querySelector(".withdrawal-card-line")?.textContent).toMatch(
      /^6037-\*{4}-\*{4}-4455 {2}• {2}/,
    );
    const button = screen.queryByRole("button", { name: "لغو درخواست" });
    expect(button !== null).toBe(cancellable);
    // Pressed just when it exists, so the last check covers both outcomes: one call for a
    // cancellable withdrawal and none for the others.
    if (button !== null) fireEvent.click(button);
    expect(cancelled).toEqual(cancellable ? [status] : []);
  });

  // The button stays in place while busy and is merely disabled, so the tile doesn't change shape
  // during a request.
  it("the cancel button is disabled while busy", () => {
    render(<WithdrawalTile withdrawal={withdrawal()} busy onCancel={() => {}} />);
    expect(screen.getByRole("button", { name: "لغو درخواست" }).hasAttribute("disabled")).toBe(true);
  });
});
