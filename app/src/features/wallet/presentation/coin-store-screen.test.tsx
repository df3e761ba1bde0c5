/*
 * Drives the wallet screen through the DOM: showStore mounts it with the network, clipboard, URL
 * launcher and lifecycle replaced by fakes, and the tests then press buttons and read texts, roles
 * and recorded requests. Replies arrive through promises, so a test awaits settle before it looks
 * at loaded content or at the outcome of a request. settle in turn depends on the fake timers
 * installed before each test. The receipt and withdrawal groups add a POST reply to the same fake
 * client before submitting, and search its request list to prove what was or was not sent.
 */
import { act, fireEvent, queries, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { override, Scope } from "../../../core/registry/registry";
import { RegistryScope } from "../../../core/registry/registry-context";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { clipboardProvider, FakeClipboard } from "../../../platform/clipboard";
import { FakeLifecycle, lifecycleProvider } from "../../../platform/lifecycle";
import { FakeUrlLauncher, urlLauncherProvider } from "../../../platform/url-launcher";
import { DialogHost } from "../../../ui/dialog";
import { MessageBarHost } from "../../../ui/message-bar";
import { dataText, type JsonFields } from "../../../test/json-fixtures";
import {
  packageFields,
  paymentFields,
  purchaseFields,
  storeFields,
  withdrawalFields,
} from "../data/wallet-fixtures";
import { limitJson } from "../../limits";
import { CoinStoreScreen } from "./coin-store-screen";
import { LOG_RECEIPT, LOG_STORE } from "./coin-store-screen-state";

/**
 * Raw play_limits JSON with no pause set. The parametrised limits test spreads its own keys over
 * this, so a case states just the field it is about.
 */
function playLimitsFields(): JsonFields {
  return {
    purchase_limit: limitJson(),
    spend_limit: limitJson(),
    paused_until: null,
    reminder_minutes: 0,
    sitting: null,
  };
}

/**
 * Catches any path other than "/coins" and prints it, so leaving the screen can be checked without
 * mounting the destination.
 */
function Location() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

interface Reply {
  readonly status: number;
  readonly body: string;
}
/**
 * Called again for each store request, which lets a test flip a variable between loads, or return
 * a promise it resolves later or not at all.
 */
type Answer = () => Reply | Promise<Reply>;

/**
 * Mounts the screen at "/coins" and returns the fakes for inspection. A plain object becomes a
 * fixed 200 reply; a function is passed on as it is, for replies that change, fail or hang. It
 * returns before the store has loaded, so callers settle first unless they want the loading state.
 */
function showStore(answer: JsonFields | Answer) {
  const api = new FakeApiClient().on(
    "GET /api/v1/wallet/store",
    typeof answer === "function" ? answer : { status: 200, body: dataText(answer) },
  );
  const clipboard = new FakeClipboard();
  const launcher = new FakeUrlLauncher();
  const lifecycle = new FakeLifecycle();
  // The screen reads its collaborators from this scope, so these overrides must be in place before
  // render. The clock is not overridden; the gateway test therefore matches its idempotency key by
  // pattern, not by exact value.
  const scope = new Scope([
    override(apiClientProvider, api),
    override(clipboardProvider, clipboard),
    override(urlLauncherProvider, launcher),
    override(lifecycleProvider, lifecycle),
  ]);
  // The two hosts sit beside the router but inside the same registry scope, because dialogs and
  // message bars are requested through providers and do not belong to the screen's own markup.
  // Without them the dialog and message assertions would have nothing to find.
  render(
    <RegistryScope scope={scope}>
      <MemoryRouter initialEntries={["/coins"]}>
        <Routes>
          <Route path="/coins" element={<CoinStoreScreen />} />
          <Route path="*" element={<Location />} />
        </Routes>
      </MemoryRouter>
      <DialogHost />
      <MessageBarHost />
    </RegistryScope>,
  );
  return { api, clipboard, launcher, lifecycle };
}

/**
 * Lets pending promise callbacks and timers that are already due run, without moving the clock
 * forward. The act wrapper makes React apply the resulting state updates before the next
 * assertion. It works only while fake timers are installed.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Queries afresh on each call. Tests count the direct children of this element, so wrapping or
 * adding a top-level block in the screen changes those counts.
 */
const list = () => document.querySelector<HTMLElement>(".coin-store-list")!;
/**
 * getByRole throws when there is no match or more than one, so each use also asserts that exactly
 * one dialog is exposed.
 */
const dialog = () => screen.getByRole("dialog");
type BoundQueries = ReturnType<typeof within<typeof queries>>;
/**
 * Silences console.warn and records its calls. Install it before the failure is triggered, or the
 * logged line is missed.
 */
const warnings = () => vi.spyOn(console, "warn").mockImplementation(() => {});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CoinStoreScreen", () => {
  it("before the store arrives shows the header with 0 and a progress indicator only", async () => {
    // A promise that never resolves holds the screen in its loading state for the whole test, so
    // no settle is needed.
    showStore(() => new Promise<Reply>(() => {}));
    expect(screen.getByRole("heading", { name: "کیف پول تومان" })).toBeTruthy();
    expect(screen.getByText("خرید، بازی و برداشت جایزه")).toBeTruthy();
    // With no store yet the header falls back to 0n. textContent joins the number and the unit
    // without a space.
    expect(document.querySelector(".store-header .coin-badge")?.textContent).toBe("0تومان");
    expect(screen.getByRole("status", { name: "در حال بارگذاری کیف پول" })).toBeTruthy();
    // The header and the loading block; an early balance card, package or error panel would raise
    // the count.
    expect(list().children).toHaveLength(2);
  });

  it("shows balances, banner, packages and both lists in server order", async () => {
    // p2, with the larger credit and price, is listed before p1, so sorting by id or by amount
    // would swap the credit texts checked below.
    showStore(
      storeFields({
        balance_toman: 1250000,
        withdrawable_balance_toman: 75000,
        packages: [
          packageFields({ public_id: "p2", credit_toman: 200000, price_toman: 190000 }),
          packageFields({ public_id: "p1", credit_toman: 100000, price_toman: 100000 }),
        ],
        purchases: [
          purchaseFields({ public_id: "a", status: "COMPLETED" }),
          purchaseFields({ public_id: "b", status: "PENDING", payment_method: "GATEWAY" }),
        ],
        withdrawals: [
          withdrawalFields({ status: "PAID" }),
          withdrawalFields({ public_id: "w2", status: "PENDING" }),
        ],
      }),
    );
    await settle();
    expect(document.querySelector(".store-header .coin-badge")?.textContent).toBe("1,250,000تومان");
    expect([...document.querySelectorAll(".balance-card")].map((card) => card.textContent)).toEqual([
      "1,250,000موجودی بازی",
      "75,000قابل برداشت",
    ]);
    expect(screen.getByText("پرداخت کارت‌به‌کارت و تأیید توسط مدیر")).toBeTruthy();
    expect([...document.querySelectorAll(".package-card-credit")].map((item) => item.textContent)).toEqual([
      "200,000 تومان اعتبار",
      "100,000 تومان اعتبار",
    ]);
    // Scoped to its region because the two lists share status words: a completed purchase and an
    // approved withdrawal carry the same label.
    const purchases = within(screen.getByRole("region", { name: "خریدهای اخیر" }));
    expect(purchases.getByText("برای بررسی دوباره وضعیت، صفحه را تازه کنید.")).toBeTruthy();
    // The second label needs both PENDING and GATEWAY; a pending card transfer would say that it
    // awaits checking instead.
    expect(purchases.getAllByText(/^(تأییدشده|در انتظار پرداخت)$/).map((label) => label.textContent)).toEqual(
      ["تأییدشده", "در انتظار پرداخت"],
    );
    const withdrawals = within(screen.getByRole("region", { name: "برداشت‌های اخیر" }));
    expect(withdrawals.getByText("پیگیری درخواست‌های تسویه جایزه")).toBeTruthy();
    // Of the PAID and the PENDING withdrawal, only the pending one can be cancelled, hence exactly
    // one button.
    expect(withdrawals.getAllByRole("button", { name: "لغو درخواست" })).toHaveLength(1);
    // Enabled means that every condition holds at once: withdrawals on, today's request unused,
    // nothing in progress, and the 75,000 on hand at or above the fixture's minimum.
    expect(screen.getByRole("button", { name: "درخواست برداشت" }).hasAttribute("disabled")).toBe(false);
  });

  it("with the gateway, no packages and no history shows the empty panel and no list titles", async () => {
    showStore(
      storeFields({
        payment: paymentFields({ purchase_method: "GATEWAY" }),
        packages: [],
        purchases: [],
        withdrawals: [],
      }),
    );
    await settle();
    expect(screen.getByText("پرداخت آنلاین با زرین‌پال")).toBeTruthy();
    expect(screen.getByText("در حال حاضر بسته فعالی وجود ندارد.")).toBeTruthy();
    // queryByText returns null where getByText would throw. An empty list drops its whole section,
    // title included.
    expect(screen.queryByText("خریدهای اخیر")).toBeNull();
    expect(screen.queryByText("برداشت‌های اخیر")).toBeNull();
  });

  it("with purchases disabled shows the paused panel and no buy buttons, whatever is listed", async () => {
    // The default fixture still lists a package, so the missing buy button shows that the flag
    // wins over the list.
    showStore(storeFields({ payment: paymentFields({ purchases_enabled: false }) }));
    await settle();
    expect(screen.getByRole("heading", { name: "خرید موقتاً غیرفعال است" })).toBeTruthy();
    expect(
      screen.getByText("در حال حاضر امکان افزایش موجودی وجود ندارد؛ بعداً دوباره تلاش کنید."),
    ).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^خرید/ })).toBeNull();
  });

  // Each row gives a title, the play_limits keys to override, the text expected in the notice and
  // the number of buy buttons left. The limit case keeps its one button, while the pause removes
  // it. Tehran is 3:30 ahead of UTC, so 10:00Z reads as 13:30 in the pause text.
  it.each([
    [
      "what is left of the credit limit beside the packages",
      {
        purchase_limit: limitJson({
          period: "DAY",
          amount_toman: 300000,
          remaining_toman: 100000,
          resets_at: "2026-12-20T20:30:00Z",
        }),
      },
      "خرید اعتبار: 100,000 تومان از سقف روزانه باقی مانده است.",
      1,
    ],
    [
      "the pause in place of the packages",
      { paused_until: "2026-12-27T10:00:00Z" },
      "بازی به درخواست شما تا 2026/12/27 ساعت 13:30 به وقت تهران متوقف است. خرید اعتبار تا آن زمان ممکن نیست.",
      0,
    ],
  ])("shows %s", async (_, limits, text, buttons) => {
    // Exactly one package, so a count of 1 or 0 tells whether the package list was rendered.
    const answer = storeFields({ packages: [packageFields()] });
    showStore({ ...answer, play_limits: { ...playLimitsFields(), ...limits } });
    await settle();
    expect(screen.getByRole("note", { name: "محدودیت‌های بازی" }).textContent).toContain(text);
    // The pattern matches the accessible name, which includes the credit, not the short visible
    // word on the button. The queryAll form is needed because a count of 0 must not throw.
    expect(screen.queryAllByRole("button", { name: /^خرید .* اعتبار$/ })).toHaveLength(buttons);
  });

  it("a first load failing shows only the header and the error panel, whose button tries again", async () => {
    const warn = warnings();
    let fail = true;
    // fail is read when a request is answered, so changing it affects the next load and not the
    // one already shown.
    showStore(() => (fail ? { status: 503, body: "{}" } : { status: 200, body: dataText(storeFields()) }));
    await settle();
    // The header and the error panel. The spinner needs both store and error to be null, so a
    // failure removes it even though no store exists.
    expect(list().children).toHaveLength(2);
    expect(screen.getByRole("alert").textContent).toBe("دریافت اطلاعات کیف پول ناموفق بود.");
    expect(warn).toHaveBeenCalledWith(`${LOG_STORE}TransportError: HTTP 503`);

    fail = false;
    // The second load succeeds, which must both clear the alert and bring in the content.
    fireEvent.click(screen.getByRole("button", { name: "تلاش دوباره" }));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(document.querySelectorAll(".balance-card")).toHaveLength(2);
  });

  it("a failing load after success keeps everything and adds the error panel at the end", async () => {
    const warn = warnings();
    let fail = false;
    // The opposite order to the previous test: the first load succeeds, then the flag is flipped
    // so that the reload fails.
    const { lifecycle } = showStore(() =>
      fail ? { status: 500, body: "{}" } : { status: 200, body: dataText(storeFields()) },
    );
    await settle();
    fail = true;
    // Resuming triggers another load. The call comes from outside any DOM event, so act is needed
    // for React to apply what it changes.
    act(() => lifecycle.resume());
    await settle();
    expect(document.querySelectorAll(".balance-card")).toHaveLength(2);
    expect(document.querySelectorAll(".package-card")).toHaveLength(1);
    // The panel comes after the kept content, so the balances and packages stay in their places
    // when a reload fails.
    expect(list().lastElementChild?.classList.contains("store-error")).toBe(true);
    // The successful first load logs nothing; the single warning belongs to the reload.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("the back button goes to the lobby", async () => {
    showStore(storeFields());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    // "/home" matches the catch-all route, whose element prints the path.
    expect(screen.getByTestId("location").textContent).toBe("/home");
  });
});

describe("the receipt dialog", () => {
  // Credit and price differ on purpose for the assertions: 100,000 names the button and the
  // dialog, while 98,000 is the sum to transfer. The POST reply is registered after mounting,
  // which is early enough because mounting requests only the store.
  function withReceipts(reply: Answer) {
    const shown = showStore(
      storeFields({
        payment: paymentFields({ purchase_instructions: "لطفاً فقط از کارت خودتان واریز کنید." }),
        packages: [packageFields({ credit_toman: 100000, price_toman: 98000 })],
      }),
    );
    shown.api.on("POST /api/v1/wallet/purchases", reply);
    return shown;
  }

  // Settles first because the package button exists only once the store has arrived. The returned
  // queries are bound to the dialog, keeping the page behind it out of their results.
  async function openReceipt() {
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }));
    return within(dialog());
  }

  // Keys are the exact label texts. Each change event replaces the whole value at once, like a
  // paste, so an input's filter sees the full string and not single keystrokes.
  function fill(form: BoundQueries, fields: Record<string, string>) {
    for (const [label, text] of Object.entries(fields))
      fireEvent.change(form.getByLabelText(label), { target: { value: text } });
  }

  it("shows where to pay, copies the card number and files the cleaned receipt", async () => {
    const { api, clipboard } = withReceipts(() => ({ status: 201, body: dataText(purchaseFields()) }));
    const form = await openReceipt();
    expect(screen.getByRole("dialog", { name: "خرید 100,000 تومان اعتبار" })).toBeTruthy();
    expect(form.getByText("مبلغ را به کارت زیر واریز کنید:")).toBeTruthy();
    expect(form.getByText("لطفاً فقط از کارت خودتان واریز کنید.")).toBeTruthy();
    const box = form.getByRole("button", { name: /کپی شماره کارت/ });
    // One button holds the card number, the holder and the price, and textContent runs them
    // together without separators.
    expect(box.textContent).toContain("6037-9911-2233-4455زهرا احمدی98,000 تومان");
    // Pressing anywhere on the box copies the number alone, still with its hyphens, and not the
    // name or amount beside it.
    fireEvent.click(box);
    await settle();
    expect(clipboard.text).toBe("6037-9911-2233-4455");

    // Each value needs cleaning before it is sent: the name is trimmed, the mixed Persian and
    // Arabic digits become 1234, and the reference loses its spaces, hyphen and slash, gets ASCII
    // digits and is upper-cased, giving AB12CD.
    fill(form, { "نام واریزکننده": "  سارا  ", "۴ رقم آخر کارت مبدأ": "۱۲٣٤", "کد پیگیری": " ab-۱۲/cd " });
    fireEvent.click(form.getByRole("button", { name: "ثبت رسید" }));
    await settle();
    // Second from the end, because a successful receipt is followed by a reload of the store,
    // which is the last request.
    expect(api.requests.at(-2)?.body).toMatchObject({
      package_public_id: "pkg-1",
      payer_name: "سارا",
      sender_card_last4: "1234",
      transfer_reference: "AB12CD",
    });
    expect(api.requests.at(-1)?.path).toBe("/api/v1/wallet/store");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("رسید ثبت شد؛ پس از تأیید مدیر، مبلغ به کیف پول اضافه می‌شود.")).toBeTruthy();
  });

  it("accepts only digits of the three kinds, at most four, in the last-four input", async () => {
    withReceipts(() => ({ status: 201, body: dataText(purchaseFields()) }));
    const form = await openReceipt();
    const input = form.getByLabelText<HTMLInputElement>("۴ رقم آخر کارت مبدأ");
    // The letter and the hyphen are dropped, but the Persian digit stays as typed. This field
    // turns digits into ASCII only when the receipt is sent.
    fireEvent.change(input, { target: { value: "a1-۲" } });
    expect(input.value).toBe("1۲");
    // Five digits from three scripts are cut to the first four, so the trailing 5 is lost.
    fireEvent.change(input, { target: { value: "1۲٣45" } });
    expect(input.value).toBe("1۲٣4");
  });

  it("validates on submit only, showing each message under its input", async () => {
    const { api } = withReceipts(() => ({ status: 201, body: dataText(purchaseFields()) }));
    const form = await openReceipt();
    // The name is still empty here, yet nothing complains until the form is submitted.
    expect(form.queryByText("نام را وارد کنید")).toBeNull();
    // Every field is invalid together: the name is a single letter once trimmed and the card
    // ending is one digit short. All three messages must appear, so checking may not stop at the
    // first failure.
    fill(form, { "نام واریزکننده": " س ", "۴ رقم آخر کارت مبدأ": "123", "کد پیگیری": "ab.1" });
    fireEvent.click(form.getByRole("button", { name: "ثبت رسید" }));
    expect(form.getByText("نام را وارد کنید")).toBeTruthy();
    expect(form.getByText("دقیقاً ۴ رقم وارد کنید")).toBeTruthy();
    expect(form.getByText("کد پیگیری معتبر وارد کنید")).toBeTruthy();
    expect(form.getByLabelText("نام واریزکننده").getAttribute("aria-invalid")).toBe("true");
    // No settle is needed before this point, as the messages are already there when the click
    // returns.
    expect(api.requests.filter((request) => request.method === "POST")).toEqual([]);
  });

  it("a refused receipt keeps the dialog open with everything typed and the service's message", async () => {
    const warn = warnings();
    // The readable message sits under details, keyed by the field it concerns; that text, and not
    // the code "duplicate", is what the dialog shows.
    const { api } = withReceipts(() => ({
      status: 400,
      body: JSON.stringify({
        error: { code: "duplicate", details: { transfer_reference: ["این کد پیگیری قبلاً ثبت شده است."] } },
      }),
    }));
    const form = await openReceipt();
    fill(form, { "نام واریزکننده": "سارا", "۴ رقم آخر کارت مبدأ": "1234", "کد پیگیری": "AB12" });
    fireEvent.click(form.getByRole("button", { name: "ثبت رسید" }));
    await settle();
    expect(form.getByRole("alert").textContent).toBe("این کد پیگیری قبلاً ثبت شده است.");
    // One alert for one refusal: the panel behind the dialog waits.
    expect(screen.getAllByRole("alert", { hidden: true })).toHaveLength(1);
    // The typed values must survive the refusal, so that the player can correct one field and send
    // again.
    expect(form.getByLabelText<HTMLInputElement>("نام واریزکننده").value).toBe("سارا");
    expect(form.getByLabelText<HTMLInputElement>("۴ رقم آخر کارت مبدأ").value).toBe("1234");
    expect(form.getByLabelText<HTMLInputElement>("کد پیگیری").value).toBe("AB12");
    expect(warn).toHaveBeenCalledWith(`${LOG_RECEIPT}TransportError: HTTP 400`);

    // The store stays behind the dialog; closed, the message moves to its error panel.
    fireEvent.click(form.getByRole("button", { name: "انصراف" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelectorAll(".package-card")).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toBe("این کد پیگیری قبلاً ثبت شده است.");
    // Closing the dialog must not send the receipt again.
    expect(api.requests.filter((request) => request.method === "POST")).toHaveLength(1);
  });

  it("a second tap while the receipt is being filed sends nothing more", async () => {
    let answer: (reply: Reply) => void = () => {};
    // The executor stores resolve in answer when the POST is made, so the request stays in flight
    // until the test calls answer.
    const { api } = withReceipts(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const form = await openReceipt();
    fill(form, { "نام واریزکننده": "سارا", "۴ رقم آخر کارت مبدأ": "1234", "کد پیگیری": "AB12" });
    const submit = form.getByRole("button", { name: "ثبت رسید" });
    fireEvent.click(submit);
    await settle();
    expect(submit.hasAttribute("disabled")).toBe(true);
    fireEvent.click(submit);
    // Dispatching submit on the form goes round the disabled button, so this shows that the
    // handler itself ignores a second submission, as the attribute alone would not stop this
    // event.
    fireEvent.submit(submit.closest("form")!);
    await settle();
    // Answered only after both extra attempts, so the count below covers the whole time the
    // request was open.
    answer({ status: 201, body: dataText(purchaseFields()) });
    await settle();
    expect(api.requests.filter((request) => request.method === "POST")).toHaveLength(1);
  });
});

describe("the withdrawal dialog", () => {
  // Sets the two bounds that the amount cases rely on: at least 50,000 and at most the 120,000 on
  // hand. Opening the dialog goes through the banner button, which is enabled only when the
  // balance reaches the minimum.
  async function openWithdrawal(reply: Answer) {
    const shown = showStore(
      storeFields({
        withdrawable_balance_toman: 120000,
        payment: paymentFields({ minimum_withdrawal_toman: 50000 }),
      }),
    );
    shown.api.on("POST /api/v1/wallet/withdrawals", reply);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "درخواست برداشت" }));
    return { ...shown, form: within(screen.getByRole("dialog", { name: "درخواست برداشت جایزه" })) };
  }

  it("takes digits only, Persian ones made ASCII, at most 16 for the card, and sends the amount as an integer", async () => {
    const { api, form } = await openWithdrawal(() => ({ status: 201, body: dataText(withdrawalFields()) }));
    expect(form.getByText(/^موجودی قابل برداشت:/).textContent).toBe("موجودی قابل برداشت: 120,000 تومان");
    const amount = form.getByLabelText<HTMLInputElement>("مبلغ تومان (حداقل 50,000)");
    const card = form.getByLabelText<HTMLInputElement>("شماره کارت مقصد");
    // Unlike the last-four field of the receipt, this input shows ASCII digits as soon as they are
    // entered.
    fireEvent.change(amount, { target: { value: "۱۲۰۰۰۰" } });
    expect(amount.value).toBe("120000");
    // Seventeen Persian digits: the final ۹ is cut and the rest become ASCII.
    fireEvent.change(card, { target: { value: "۶۰۳۷۹۹۱۱۲۲۳۳۴۴۵۵۹" } });
    expect(card.value).toBe("6037991122334455");
    expect(card.getAttribute("dir")).toBe("ltr");
    fireEvent.change(form.getByLabelText("نام صاحب کارت"), { target: { value: " علی رضایی " } });
    fireEvent.click(form.getByRole("button", { name: "ثبت درخواست" }));
    await settle();
    const sent = api.requests.find((request) => request.method === "POST");
    // The amount is compared with a bigint, so a string or an ordinary number would fail here. The
    // holder's name is sent trimmed.
    expect(sent?.body).toMatchObject({
      amount_toman: 120000n,
      destination_card_number: "6037991122334455",
      destination_cardholder_name: "علی رضایی",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("درخواست برداشت برای مدیر ارسال شد.")).toBeTruthy();
  });

  it("refuses a card whose check digit is wrong, the demo card included, and sends nothing", async () => {
    const { api, form } = await openWithdrawal(() => ({ status: 201, body: dataText(withdrawalFields()) }));
    fireEvent.change(form.getByLabelText("مبلغ تومان (حداقل 50,000)"), { target: { value: "60000" } });
    // Sixteen digits long, so the length rule passes and only the check digit can refuse it. By
    // the Luhn sum it totals 34, not a multiple of ten, while the card accepted in the previous
    // test totals 70.
    fireEvent.change(form.getByLabelText("شماره کارت مقصد"), { target: { value: "6037990000000000" } });
    fireEvent.change(form.getByLabelText("نام صاحب کارت"), { target: { value: "علی" } });
    fireEvent.click(form.getByRole("button", { name: "ثبت درخواست" }));
    await settle();
    expect(form.getByText("شماره کارت معتبر نیست؛ رقم‌ها را دوباره بررسی کنید")).toBeTruthy();
    expect(form.getByLabelText("شماره کارت مقصد").getAttribute("aria-invalid")).toBe("true");
    expect(api.requests.filter((request) => request.method === "POST")).toEqual([]);
  });

  // An empty amount, one below the 50,000 minimum, one above the 120,000 balance, and a 20-digit
  // number beyond the signed 64-bit range. The last gets the same message as empty input, not the
  // one about insufficient balance.
  it.each([
    ["", "مبلغ کمتر از حداقل مجاز است"],
    ["49999", "مبلغ کمتر از حداقل مجاز است"],
    ["120001", "موجودی قابل برداشت کافی نیست"],
    ["10000000000000000000", "مبلغ کمتر از حداقل مجاز است"],
  ])("refuses the amount %j with %s", async (text, message) => {
    const { api, form } = await openWithdrawal(() => ({ status: 201, body: dataText(withdrawalFields()) }));
    fireEvent.change(form.getByLabelText("مبلغ تومان (حداقل 50,000)"), { target: { value: text } });
    // Fifteen digits, and the name is left empty, so each case also checks that all three messages
    // appear together whatever is wrong with the amount.
    fireEvent.change(form.getByLabelText("شماره کارت مقصد"), { target: { value: "603799112233445" } });
    fireEvent.click(form.getByRole("button", { name: "ثبت درخواست" }));
    expect(form.getByText(message)).toBeTruthy();
    expect(form.getByText("شماره کارت باید ۱۶ رقمی باشد")).toBeTruthy();
    expect(form.getByText("نام را وارد کنید")).toBeTruthy();
    expect(api.requests.filter((request) => request.method === "POST")).toEqual([]);
  });

  it("a refusal shows the general message in the open dialog, keeping what was typed", async () => {
    const warn = warnings();
    // The reply carries its text in a plain detail field, and the dialog shows the general message
    // in its place, unlike the receipt case where field details are shown.
    const { form } = await openWithdrawal(() => ({
      status: 400,
      body: JSON.stringify({ detail: "سقف برداشت امروز پر شده است." }),
    }));
    // Exactly the minimum, which passes: the bound is inclusive, and the request gets as far as
    // the service's refusal.
    fireEvent.change(form.getByLabelText("مبلغ تومان (حداقل 50,000)"), { target: { value: "50000" } });
    fireEvent.change(form.getByLabelText("شماره کارت مقصد"), { target: { value: "6037991122334455" } });
    fireEvent.change(form.getByLabelText("نام صاحب کارت"), { target: { value: "علی" } });
    fireEvent.click(form.getByRole("button", { name: "ثبت درخواست" }));
    await settle();
    expect(form.getByRole("alert").textContent).toBe("ثبت درخواست برداشت ناموفق بود.");
    // hidden: true also counts elements outside the accessibility tree, so an error panel behind
    // the modal dialog would be found and fail this.
    expect(screen.getAllByRole("alert", { hidden: true })).toHaveLength(1);
    expect(form.getByLabelText<HTMLInputElement>("مبلغ تومان (حداقل 50,000)").value).toBe("50000");
    expect(form.getByLabelText<HTMLInputElement>("شماره کارت مقصد").value).toBe("6037991122334455");
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("the gateway purchase", () => {
  it("opens the checkout page through the launcher and tells the player to come back", async () => {
    const { api, launcher } = showStore(
      storeFields({ payment: paymentFields({ purchase_method: "GATEWAY" }) }),
    );
    // The reply's checkout_url is the address that the launcher must end up with.
    api.ok(
      "POST /api/v1/wallet/gateway-purchases",
      dataText(
        purchaseFields({
          public_id: "gw-1",
          payment_method: "GATEWAY",
          checkout_url: "https://pay.zorvan.test/payments/checkout/gw-1",
        }),
      ),
    );
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "خرید 100,000 تومان اعتبار" }));
    // Opened within the tap itself, where a popup blocker allows it.
    expect(launcher.pending).toEqual(["waiting"]);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Still one entry: the waiting window has received the address and no second one was opened.
    expect(launcher.pending).toEqual(["https://pay.zorvan.test/payments/checkout/gw-1"]);
    expect(screen.getByText("پس از پرداخت به اپ برگردید؛ موجودی از سرور به‌روز می‌شود.")).toBeTruthy();
    // The purchase is the last request, so no store reload has followed it yet; a receipt, by
    // contrast, reloads at once.
    expect(api.requests.at(-1)?.body).toMatchObject({ package_public_id: "pkg-1" });
    expect(String(api.requests.at(-1)?.body?.idempotency_key)).toMatch(/^gateway-\d+$/);
  });
});
