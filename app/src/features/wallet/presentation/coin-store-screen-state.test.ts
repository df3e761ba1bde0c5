/*
 * Drives a real `CoinStoreScreenState` against fakes of the wallet, dialogs, URL launcher and
 * lifecycle, and checks what it publishes and what it asks of them. A test sets the wallet's
 * outcomes, triggers an action, lets pending promises run with `settle`, then compares the
 * snapshot, the recorded calls, the message bars and the log prefixes. Outcomes and holds must be
 * set before the action, because the fake wallet picks both up at the moment of the call. Clock
 * and random source are fixed, so the expected idempotency keys can be written down as constants.
 */
import { JsonDecodeError, type JsonValue } from "../../../core/json/json";
import { TransportError } from "../../../core/network/api-types";
import { FakeLifecycle } from "../../../platform/lifecycle";
import { FakeUrlLauncher } from "../../../platform/url-launcher";
import type { CoinPurchaseData, CoinStoreData, WithdrawalData } from "../domain/wallet-models";
import {
  IdempotencyKeys,
  type CreatePurchaseRequest,
  type CreateWithdrawalRequest,
} from "../data/wallet-repository";
import { NO_CONNECTION_MESSAGE, TOO_MANY_ATTEMPTS_MESSAGE } from "../../../core/network/service-messages";
import {
  CANCEL_FAILED,
  CoinStoreScreenState,
  GATEWAY_CONNECT_FAILED,
  GATEWAY_OPEN_FAILED,
  GATEWAY_PREVIOUS_FAILED,
  GATEWAY_RETURN,
  LOG_CANCEL,
  LOG_GATEWAY,
  LOG_RECEIPT,
  LOG_STORE,
  LOG_WITHDRAWAL,
  PURCHASES_DISABLED,
  RECEIPT_FAILED,
  RECEIPT_FILED,
  STORE_FAILED,
  WITHDRAWAL_FAILED,
  WITHDRAWAL_FILED,
  type CoinStoreWallet,
  type PurchaseDialogRequest,
  type SubmitOutcome,
  type WalletDialogs,
  type WithdrawalDialogRequest,
} from "./coin-store-screen-state";
import { coinPackage, purchase, store, withdrawal } from "./wallet-test-fixtures";

/**
 * The one instant that both the fake system clock and the key generator report. It never advances
 * on its own, which is what makes the keys below predictable.
 */
const NOW = 1_767_225_600_000;
/**
 * The number in a key is the clock value times 1000, here 1767225600000000. That is still below
 * 2^53, so adding 1 for the next key is exact.
 */
const FIRST_KEY = `gateway-${NOW * 1000}`;
/**
 * The second new key under an unmoved clock: the number goes up by one, so two keys made in the
 * same instant still differ.
 */
const SECOND_KEY = `gateway-${NOW * 1000 + 1}`;
/**
 * An address the screen accepts: https, the host given as `paymentHost`, no explicit port and a
 * path under the checkout folder. The refused addresses further down depart from it.
 */
const CHECKOUT = "https://pay.zorvan.test/payments/checkout/gw-1";

/**
 * A value is returned and an `Error` is thrown, so one field can script both success and failure
 * of an operation.
 */
type Outcome<T> = T | Error;

/** A call held until the test releases it. */
class Hold {
  /**
   * Must be declared before `promise`. The promise's executor runs while the fields are
   * initialised and puts the real resolver here; in the reverse order this empty function would
   * overwrite it and a held call would never go on.
   */
  release: () => void = () => {};
  readonly promise = new Promise<void>((resolve) => (this.release = resolve));
}

/** The wallet repository: answers each operation with its current outcome, and records the calls. */
class FakeWallet implements CoinStoreWallet {
  /**
   * One label per request, in the order they were made, with the id where there is one, such as
   * "gateway pkg-1". Tests empty it to count from a chosen point.
   */
  readonly calls: string[] = [];
  /**
   * Kept apart from `calls`, whose gateway label carries just the package id, so tests can compare
   * the order of requests without spelling out keys.
   */
  readonly gatewayKeysSent: string[] = [];
  readonly receipts: CreatePurchaseRequest[] = [];
  readonly withdrawals: CreateWithdrawalRequest[] = [];
  /**
   * Keyed by the same label that goes into `calls`, so a hold for a gateway purchase has to name
   * the package too.
   */
  readonly holds = new Map<string, Hold>();
  storeOutcome: Outcome<CoinStoreData> = store();
  /**
   * Still "PENDING" by default, so a status query changes nothing about an awaited payment unless
   * a test sets another outcome.
   */
  statusOutcome: Outcome<CoinPurchaseData> = purchase({ public_id: "gw-1", status: "PENDING" });
  receiptOutcome: Outcome<CoinPurchaseData> = purchase();
  gatewayOutcome: Outcome<CoinPurchaseData> = gatewayPurchase();
  withdrawalOutcome: Outcome<WithdrawalData> = withdrawal();
  cancelOutcome: Outcome<WithdrawalData> = withdrawal({ status: "CANCELLED" });

  /**
   * Holds just the next call with this label. It must be placed before the action that makes the
   * call; a call already under way is not affected.
   */
  hold(name: string): Hold {
    const hold = new Hold();
    this.holds.set(name, hold);
    return hold;
  }

  /**
   * The outcome arrives as an argument, so it is fixed when the operation is called. Changing an
   * outcome field while the call is held has no effect on that call.
   */
  private async answer<T>(name: string, outcome: Outcome<T>): Promise<T> {
    // Recorded before any waiting, so a held request already shows up in `calls`.
    this.calls.push(name);
    const hold = this.holds.get(name);
    if (hold !== undefined) {
      // Taken off the map before waiting, so a second call with the same label runs through
      // instead of hanging on the same hold.
      this.holds.delete(name);
      await hold.promise;
    }
    // Checked after the hold, so a failure can be delayed just like a success.
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  /**
   * The operations are arrow functions in fields: they keep their `this` when passed around
   * detached, and read the outcome field anew on each call.
   */
  getStore = () => this.answer("store", this.storeOutcome);
  getPurchaseStatus = (id: string) => this.answer(`status ${id}`, this.statusOutcome);
  createPurchase = (request: CreatePurchaseRequest) => {
    this.receipts.push(request);
    return this.answer("receipt", this.receiptOutcome);
  };
  createGatewayPurchase = (key: string, packageId: string) => {
    this.gatewayKeysSent.push(key);
    return this.answer(`gateway ${packageId}`, this.gatewayOutcome);
  };
  createWithdrawal = (request: CreateWithdrawalRequest) => {
    this.withdrawals.push(request);
    return this.answer("withdrawal", this.withdrawalOutcome);
  };
  cancelWithdrawal = (id: string) => this.answer(`cancel ${id}`, this.cancelOutcome);
}

/** The dialogs: keeps each request open until the test closes it or submits through it. */
class FakeDialogs implements WalletDialogs {
  readonly purchases: PurchaseDialogRequest[] = [];
  readonly withdrawalRequests: WithdrawalDialogRequest[] = [];
  /**
   * Resolvers of the dialogs that wait to be closed. Calling one ends the promise that
   * `openPurchase` or `openWithdrawal` returned.
   */
  private closers: (() => void)[] = [];

  openPurchase(request: PurchaseDialogRequest): Promise<void> {
    this.purchases.push(request);
    return this.waitForClose(request.signal);
  }

  openWithdrawal(request: WithdrawalDialogRequest): Promise<void> {
    this.withdrawalRequests.push(request);
    return this.waitForClose(request.signal);
  }

  /**
   * Closes whatever is open, as a user dismissing the dialog would, without submitting. The list
   * is swapped out first, so a later call reaches just the dialogs opened since.
   */
  close(): void {
    const closers = this.closers;
    this.closers = [];
    closers.forEach((close) => close());
  }

  /**
   * Two things end the wait: `close` or an abort of the request's signal. Resolving twice is
   * harmless, as a promise settles once. The listener reacts to a coming abort; a signal aborted
   * beforehand would not end the wait.
   */
  private waitForClose(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      this.closers.push(resolve);
      signal.addEventListener("abort", () => resolve());
    });
  }
}

/**
 * A purchase waiting for payment on an acceptable page. The given fields are spread last, so they
 * win over these defaults and use the JSON key names.
 */
function gatewayPurchase(fields: Record<string, unknown> = {}): CoinPurchaseData {
  return purchase({
    public_id: "gw-1",
    payment_method: "GATEWAY",
    status: "PENDING",
    checkout_url: CHECKOUT,
    ...fields,
  });
}

/**
 * The null in place of a response marks a request that got no answer at all, which the tables
 * below expect to be worded differently from a refusal with a status.
 */
const offline = () => new TransportError("connection failed", null);
/**
 * A failure with an answer: the message shown depends on the status and on whether the body
 * carries texts, so each row chooses both.
 */
const refusal = (status: number, body: JsonValue | null) =>
  new TransportError(`HTTP ${status}`, { status, headers: new Headers(), body });

/**
 * Already in the form the dialog's check hands over: four digits, and a reference of four
 * characters, the shortest length allowed.
 */
const RECEIPT = { payerName: "سارا", senderCardLast4: "1234", transferReference: "AB12" };
/**
 * The card number would pass the form's checksum: the doubled digits give 39 and the others 31,
 * together 70. The amount is a bigint, as in the form's result.
 */
const WITHDRAWAL = {
  amountToman: 60000n,
  destinationCardNumber: "6037991122334455",
  destinationCardholderName: "علی",
};

/**
 * Builds the screen state without starting it, so a test can still change outcomes or place holds
 * before the first load. The returned arrays are the live recorders that the fakes write to.
 */
function coinStore(options: { gateway?: boolean } = {}) {
  const wallet = new FakeWallet();
  // The first argument overrides keys of the store, the second those of its payment settings.
  if (options.gateway) wallet.storeOutcome = store({}, { purchase_method: "GATEWAY" });
  const dialogs = new FakeDialogs();
  const launcher = new FakeUrlLauncher();
  const lifecycle = new FakeLifecycle();
  const bars: string[] = [];
  const visited: string[] = [];
  const logged: string[] = [];
  const state = new CoinStoreScreenState({
    wallet,
    keys: new IdempotencyKeys({ now: () => NOW, random: () => 0 }),
    launcher,
    lifecycle,
    messageBars: {
      // A bar may be a bare text or an object with a message; both are recorded as the text. The
      // comma expression then returns a handle whose `dismiss` does nothing.
      show: (bar) => (bars.push(typeof bar === "string" ? bar : bar.message), { dismiss() {} }),
    },
    dialogs,
    navigate: (location) => visited.push(location),
    paymentHost: "pay.zorvan.test",
    // Keeps the prefix and drops the error, so tests check which operation was logged and how
    // often, not its details.
    log: (prefix) => logged.push(prefix),
  });
  return {
    state,
    wallet,
    dialogs,
    launcher,
    lifecycle,
    bars,
    visited,
    logged,
    // A function rather than a value, because the state replaces its snapshot on changes; a stored
    // one would go stale, which some tests use on purpose.
    snapshot: () => state.getSnapshot(),
  };
}

/**
 * Moving the fake clock by zero lets already resolved promises and timers due now run. It does not
 * release a `Hold`, so held calls stay pending across it.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Loads the store first and then empties `calls`, so tests count just the requests of their own
 * actions. Bars and log are not emptied, but a successful first load leaves them blank.
 */
async function started(options: { gateway?: boolean } = {}) {
  const screen = coinStore(options);
  screen.state.start();
  await settle();
  screen.wallet.calls.length = 0;
  return screen;
}

/** Submits the open purchase dialog and waits for its outcome. */
async function submitReceipt(screen: ReturnType<typeof coinStore>): Promise<SubmitOutcome> {
  // Uses the dialog opened last and needs one to be open: the purchase must have been started and
  // settled before.
  const outcome = screen.dialogs.purchases.at(-1)!.submit(RECEIPT);
  await settle();
  return outcome;
}

beforeEach(() => {
  // Fake timers come first, since `setSystemTime` sets the clock that they install.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("CoinStoreScreenState.load", () => {
  it("a first load failing shows the message with no store, and the retry clears it", async () => {
    const screen = coinStore();
    // Set before `start`, because the first load takes its outcome as soon as it is called.
    screen.wallet.storeOutcome = offline();
    screen.state.start();
    await settle();
    expect(screen.snapshot()).toMatchObject({ store: null, error: STORE_FAILED, loading: false });
    expect(screen.logged).toEqual([LOG_STORE]);

    screen.wallet.storeOutcome = store();
    await screen.state.load();
    // The retry has to remove the earlier message as well as bring the store; leaving the error in
    // place would fail here.
    expect(screen.snapshot()).toMatchObject({ store: store(), error: null });
  });

  it.each([
    ["a transport error", offline()],
    ["a malformed answer", new JsonDecodeError("balance_toman: expected an integer")],
  ])("a failing load after success keeps the store on screen (%s)", async (_case, failure) => {
    const screen = await started();
    const shown = screen.snapshot().store;
    screen.wallet.storeOutcome = failure;
    await screen.state.load();
    // Identity, not equality: the failed load must keep the very store object that was on screen,
    // whether the request failed or its answer could not be decoded.
    expect(screen.snapshot().store).toBe(shown);
    expect(screen.snapshot().error).toBe(STORE_FAILED);
    expect(screen.logged).toEqual([LOG_STORE]);
  });

  it("a load asked for while one runs returns at once without a second request", async () => {
    const screen = await started();
    // Keeps the first load running for as long as the second one is being observed.
    const hold = screen.wallet.hold("store");
    const first = screen.state.load();
    expect(screen.snapshot().loading).toBe(true);
    let second = false;
    // The flag records that the second promise ended. It has to turn true while the first load is
    // still held, which shows that the second neither waits nor joins the queue.
    void screen.state.load().then(() => (second = true));
    await settle();
    expect(second).toBe(true);
    expect(screen.wallet.calls).toEqual(["store"]);
    hold.release();
    await first;
    expect(screen.snapshot().loading).toBe(false);
  });

  it("drops what arrives after the screen is gone", async () => {
    const screen = coinStore();
    const hold = screen.wallet.hold("store");
    screen.state.start();
    // Taken after `start`, so it already includes whatever starting changed. Anything later would
    // come from the late answer.
    const before = screen.snapshot();
    screen.state.dispose();
    hold.release();
    await settle();
    // Compared by identity, so even a new snapshot with equal content would fail: after `dispose`
    // nothing may be published.
    expect(screen.snapshot()).toBe(before);
  });
});

describe("the return to the foreground", () => {
  it("reloads when idle, not while an action runs, and not after the screen is gone", async () => {
    const screen = await started({ gateway: true });
    screen.lifecycle.resume();
    await settle();
    expect(screen.wallet.calls).toEqual(["store"]);

    // The browser's answer is still awaited: the action is running.
    screen.wallet.calls.length = 0;
    // Holds the creation of the purchase so that the action is demonstrably running when the app
    // comes back to the foreground.
    const opening = screen.wallet.hold(`gateway pkg-1`);
    void screen.state.purchase(coinPackage());
    await settle();
    expect(screen.snapshot().busy).toBe(true);
    screen.lifecycle.resume();
    await settle();
    // No "store" entry: the return to the foreground was skipped, not postponed until the action
    // ended.
    expect(screen.wallet.calls).toEqual(["gateway pkg-1"]);
    // Lets the action finish before the disposal. Otherwise the missing reload in the last step
    // could be explained by the running action alone.
    opening.release();
    await settle();

    screen.state.dispose();
    screen.lifecycle.resume();
    await settle();
    expect(screen.wallet.calls).toEqual(["gateway pkg-1"]);
  });

  // The same instance has to be usable again after `dispose`. The second start follows at once,
  // while the first start's request has not been answered yet.
  it("survives a dispose followed by a start with one registration", async () => {
    const screen = coinStore();
    screen.state.start();
    screen.state.dispose();
    screen.state.start();
    await settle();
    expect(screen.snapshot().store).toEqual(store());
    screen.wallet.calls.length = 0;
    screen.lifecycle.resume();
    await settle();
    expect(screen.wallet.calls).toEqual(["store"]);
  });
});

describe("CoinStoreScreenState.purchase by card transfer", () => {
  it("files the receipt from the dialog, reloads, then shows the bar; busy only while filing", async () => {
    const screen = await started();
    // Not awaited, since the promise stays pending for as long as the dialog is open.
    void screen.state.purchase(coinPackage());
    await settle();
    const request = screen.dialogs.purchases[0]!;
    expect(request.coinPackage.publicId).toBe("pkg-1");
    // The dialog gets the same store object the screen shows, so its figures agree with what is
    // behind it.
    expect(request.store).toBe(screen.snapshot().store);
    // An open dialog does not count as busy; the flag belongs to the request sent from it.
    expect(screen.snapshot().busy).toBe(false);

    const hold = screen.wallet.hold("receipt");
    const outcome = request.submit(RECEIPT);
    // Read without any wait in between: `submit` has to set the flag synchronously, or a second
    // tap could slip in before it.
    expect(screen.snapshot()).toMatchObject({ busy: true, error: null });
    hold.release();
    await expect(outcome).resolves.toEqual({ kind: "filed" });
    expect(screen.wallet.receipts).toEqual([{ packagePublicId: "pkg-1", ...RECEIPT }]);
    // The submit promise resolves after the reload, so both requests are recorded by now, the
    // receipt first.
    expect(screen.wallet.calls).toEqual(["receipt", "store"]);
    expect(screen.bars).toEqual([RECEIPT_FILED]);
    expect(screen.snapshot().busy).toBe(false);
  });

  // The rows cover the order of choice for the message: no connection has its own text, then texts
  // from the service win, then a 429 has its own, and the rest falls back to the general receipt
  // message.
  it.each([
    ["no connection", offline(), NO_CONNECTION_MESSAGE],
    [
      "a refusal with texts",
      refusal(400, {
        error: { code: "invalid", details: { transfer_reference: ["این کد پیگیری قبلاً ثبت شده است."] } },
      }),
      "این کد پیگیری قبلاً ثبت شده است.",
    ],
    ["a 429 without texts", refusal(429, {}), TOO_MANY_ATTEMPTS_MESSAGE],
    ["another status without texts", refusal(500, null), RECEIPT_FAILED],
    ["a malformed reply", new JsonDecodeError("status: expected a text"), RECEIPT_FAILED],
  ])(
    "a refused receipt (%s) keeps the store and the dialog's form, with its message",
    async (_case, failure, message) => {
      const screen = await started();
      const shown = screen.snapshot().store;
      screen.wallet.receiptOutcome = failure;
      void screen.state.purchase(coinPackage());
      await settle();
      // A refusal is an ordinary result of `submit`, not a rejected promise, so the dialog can
      // show the message and keep what was typed.
      await expect(submitReceipt(screen)).resolves.toEqual({ kind: "refused", message });
      // Shown once, by the dialog: the screen's panel behind it stays empty.
      expect(screen.snapshot()).toMatchObject({ store: shown, error: null, busy: false });
      // No reload and no bar after a refusal.
      expect(screen.wallet.calls).toEqual(["receipt"]);
      expect(screen.bars).toEqual([]);
      expect(screen.logged).toEqual([LOG_RECEIPT]);

      // Left with the dialog closed, the refusal moves to the panel.
      screen.dialogs.close();
      await settle();
      expect(screen.snapshot().error).toBe(message);
    },
  );

  // The refusal is remembered for the panel while the dialog is open. A later success has to clear
  // that memory, or closing the dialog would bring up an outdated message.
  it("a refusal mended by a filed receipt is not shown once the dialog closes", async () => {
    const screen = await started();
    screen.wallet.receiptOutcome = offline();
    void screen.state.purchase(coinPackage());
    await settle();
    await submitReceipt(screen);
    screen.wallet.receiptOutcome = purchase();
    await expect(submitReceipt(screen)).resolves.toEqual({ kind: "filed" });
    screen.dialogs.close();
    await settle();
    expect(screen.snapshot().error).toBeNull();
  });

  it("a double tap on the dialog's button files one receipt", async () => {
    const screen = await started();
    void screen.state.purchase(coinPackage());
    await settle();
    const request = screen.dialogs.purchases[0]!;
    const hold = screen.wallet.hold("receipt");
    const first = request.submit(RECEIPT);
    const second = request.submit(RECEIPT);
    // Resolves while the first submission is still held, so the second tap is turned away at once.
    // It gets its own kind, as it is neither filed nor refused.
    await expect(second).resolves.toEqual({ kind: "ignored" });
    hold.release();
    await expect(first).resolves.toEqual({ kind: "filed" });
    expect(screen.wallet.receipts).toHaveLength(1);
  });

  it("opens one dialog for two taps, none while busy or without a store", async () => {
    const screen = coinStore();
    // Never released, so the store stays null and the purchase has nothing to open a dialog with.
    screen.wallet.hold("store");
    screen.state.start();
    void screen.state.purchase(coinPackage());
    expect(screen.dialogs.purchases).toHaveLength(0);

    const loaded = await started();
    void loaded.state.purchase(coinPackage());
    // Called in the same turn as the first, before anything can settle, so the guard against a
    // second dialog has to take effect synchronously.
    void loaded.state.purchase(coinPackage());
    await settle();
    expect(loaded.dialogs.purchases).toHaveLength(1);
  });

  it("closing the dialog sends nothing and leaves busy and the message alone", async () => {
    const screen = await started();
    // Puts an error on the panel beforehand. A dialog closed without submitting must leave it
    // there, which an empty panel could not show.
    screen.wallet.storeOutcome = offline();
    await screen.state.load();
    const done = screen.state.purchase(coinPackage());
    await settle();
    screen.dialogs.close();
    await done;
    expect(screen.wallet.receipts).toEqual([]);
    expect(screen.snapshot()).toMatchObject({ busy: false, error: STORE_FAILED });
  });

  it("with purchases disabled shows the message and opens nothing", async () => {
    const screen = coinStore();
    screen.wallet.storeOutcome = store({}, { purchases_enabled: false });
    screen.state.start();
    await settle();
    // Awaited directly, unlike the purchases above: with no dialog opened there is nothing to wait
    // for.
    await screen.state.purchase(coinPackage());
    expect(screen.snapshot()).toMatchObject({ error: PURCHASES_DISABLED, busy: false });
    expect(screen.dialogs.purchases).toEqual([]);
  });

  it("closes its dialog when the screen goes away", async () => {
    const screen = await started();
    const done = screen.state.purchase(coinPackage());
    await settle();
    screen.state.dispose();
    // Disposal aborts the signal given to the dialog. The fake ends its wait on that abort, so
    // awaiting `done` below would hang if the signal were left alone.
    expect(screen.dialogs.purchases[0]!.signal.aborted).toBe(true);
    await done;
  });
});

describe("CoinStoreScreenState.purchaseOnline", () => {
  it("opens the checked page under a new key, then awaits the payment", async () => {
    const screen = await started({ gateway: true });
    await screen.state.purchase(coinPackage());
    expect(screen.wallet.gatewayKeysSent).toEqual([FIRST_KEY]);
    // `pending` lists the windows opened during the tap, each as "waiting", "closed" or the
    // address it was sent to. `opened` stays empty because no second opening was needed.
    expect(screen.launcher.pending).toEqual([CHECKOUT]);
    expect(screen.launcher.opened).toEqual([]);
    expect(screen.bars).toEqual([GATEWAY_RETURN]);
    expect(screen.snapshot()).toMatchObject({ pendingGatewayPurchaseId: "gw-1", busy: false, error: null });
    // The key stays stored after the page has opened: the purchase is not settled yet, and another
    // tap on the package has to refer to the same one.
    expect([...screen.snapshot().gatewayKeys]).toEqual([["pkg-1", FIRST_KEY]]);
    expect(screen.dialogs.purchases).toEqual([]);
  });

  it.each([
    ["no connection", offline(), NO_CONNECTION_MESSAGE],
    ["a refusal with texts", refusal(400, { detail: "بسته یافت نشد." }), "بسته یافت نشد."],
    ["a 429 without texts", refusal(429, null), TOO_MANY_ATTEMPTS_MESSAGE],
    ["another status without texts", refusal(503, {}), GATEWAY_CONNECT_FAILED],
    ["a malformed reply", new JsonDecodeError("status: expected a text"), GATEWAY_OPEN_FAILED],
  ])("after a failure (%s) the next tap sends the same key", async (_case, failure, message) => {
    const screen = await started({ gateway: true });
    screen.wallet.gatewayOutcome = failure;
    await screen.state.purchase(coinPackage());
    expect(screen.snapshot()).toMatchObject({ error: message, busy: false, pendingGatewayPurchaseId: null });
    expect(screen.logged).toEqual([LOG_GATEWAY]);
    // The window was opened before the answer was known, so a failure has to close it again rather
    // than leave it blank.
    expect(screen.launcher.pending).toEqual(["closed"]);

    screen.wallet.gatewayOutcome = gatewayPurchase();
    await screen.state.purchase(coinPackage());
    // The service may have received the first request although its answer failed. Repeating the
    // key marks the next tap as the same purchase, so it need not become a second one.
    expect(screen.wallet.gatewayKeysSent).toEqual([FIRST_KEY, FIRST_KEY]);
    expect(screen.launcher.pending).toEqual(["closed", CHECKOUT]);
  });

  // A finished purchase needs no page. "COMPLETED" reloads the store to show the new balance,
  // while "CANCELLED" shows a message and makes no further request.
  it.each([
    ["COMPLETED", null, ["gateway pkg-1", "store"]],
    ["CANCELLED", GATEWAY_PREVIOUS_FAILED, ["gateway pkg-1"]],
  ])("a reply %s drops the key without opening a page", async (status, error, calls) => {
    const screen = await started({ gateway: true });
    screen.wallet.gatewayOutcome = gatewayPurchase({ status });
    await screen.state.purchase(coinPackage());
    expect(screen.launcher.opened).toEqual([]);
    expect(screen.launcher.pending).toEqual(["closed"]);
    expect(screen.wallet.calls).toEqual(calls);
    expect(screen.snapshot()).toMatchObject({ error, busy: false, pendingGatewayPurchaseId: null });
    expect(screen.snapshot().gatewayKeys.size).toBe(0);

    screen.wallet.gatewayOutcome = gatewayPurchase();
    await screen.state.purchase(coinPackage());
    // With the old key dropped, the next tap starts a new purchase. Since the clock has not moved,
    // the new key is the earlier number plus one.
    expect(screen.wallet.gatewayKeysSent).toEqual([FIRST_KEY, SECOND_KEY]);
  });

  // Each row is refused for its own part: scheme, host, port, path or no address at all. In the
  // row with a user name, the expected host stands before the "@", while the real host is what
  // follows it.
  it.each([
    ["plain HTTP", "http://pay.zorvan.test/payments/checkout/gw-1"],
    ["another host", "https://evil.test/payments/checkout/gw-1"],
    ["port 8443", "https://pay.zorvan.test:8443/payments/checkout/gw-1"],
    ["a user name before the host", "https://pay.zorvan.test@evil.test/payments/checkout/gw-1"],
    ["a path outside checkout", "https://pay.zorvan.test/account/gw-1"],
    ["javascript:", "javascript:alert(1)"],
    ["data:", "data:text/html,hi"],
    ["empty", ""],
  ])("never opens a refused checkout URL (%s)", async (_case, url) => {
    const screen = await started({ gateway: true });
    const attempts: string[] = [];
    // Replaces the launcher's method with one that records and reports success, so an attempt
    // would be seen however it ended. It must be in place before the tap.
    screen.launcher.open = async (opened) => (attempts.push(opened), true);
    screen.wallet.gatewayOutcome = gatewayPurchase({ checkout_url: url });
    await screen.state.purchase(coinPackage());
    expect(attempts).toEqual([]);
    expect(screen.launcher.pending).toEqual(["closed"]);
    expect(screen.snapshot()).toMatchObject({
      error: GATEWAY_OPEN_FAILED,
      pendingGatewayPurchaseId: null,
      busy: false,
    });
    // The purchase exists at the service even though its page was refused, so the key is kept and
    // the next tap repeats it.
    expect(screen.snapshot().gatewayKeys.get("pkg-1")).toBe(FIRST_KEY);
  });

  it("opens the window inside the tap, before the slow answer, and sends it on when the answer comes", async () => {
    const screen = await started({ gateway: true });
    const answer = screen.wallet.hold("gateway pkg-1");
    // Deliberately not awaited. Browsers tend to block windows opened outside a user's gesture, so
    // the window must exist before the first wait.
    const tapped = screen.state.purchase(coinPackage());
    // Nothing awaited yet: still inside the tap's user activation.
    expect(screen.launcher.pending).toEqual(["waiting"]);
    answer.release();
    await tapped;
    expect(screen.launcher.pending).toEqual([CHECKOUT]);
    expect(screen.launcher.opened).toEqual([]);
  });

  it("without a window from the tap, tries once more when the address is known", async () => {
    const screen = await started({ gateway: true });
    // Makes the launcher yield no window during the tap. The direct `open` is then the remaining
    // way to reach the page.
    screen.launcher.pendingResult = false;
    await screen.state.purchase(coinPackage());
    expect(screen.launcher.opened).toEqual([CHECKOUT]);
    expect(screen.snapshot()).toMatchObject({ error: null, pendingGatewayPurchaseId: "gw-1" });
  });

  it("a window the player closed before the answer counts as not opened", async () => {
    const screen = await started({ gateway: true });
    const answer = screen.wallet.hold("gateway pkg-1");
    const tapped = screen.state.purchase(coinPackage());
    // Plays the player closing the waiting window while the service's answer is still held.
    screen.launcher.pending[0] = "closed";
    answer.release();
    await tapped;
    // The page did not open, yet the purchase was created, so its id is kept next to the error for
    // a later status query.
    expect(screen.snapshot()).toMatchObject({ error: GATEWAY_OPEN_FAILED, pendingGatewayPurchaseId: "gw-1" });
  });

  it("keeps the pending id when the page did not open, so the next load asks about it", async () => {
    const screen = await started({ gateway: true });
    screen.launcher.pendingResult = false;
    // Now the second attempt fails too, so both ways of opening the page are exhausted.
    screen.launcher.result = false;
    await screen.state.purchase(coinPackage());
    expect(screen.snapshot()).toMatchObject({ error: GATEWAY_OPEN_FAILED, pendingGatewayPurchaseId: "gw-1" });
    expect(screen.bars).toEqual([]);
    screen.wallet.calls.length = 0;
    await screen.state.load();
    // The awaited purchase is asked about before the store is read, so the balance fetched
    // afterwards can already include its credit.
    expect(screen.wallet.calls).toEqual(["status gw-1", "store"]);
  });

  it("a double tap creates one gateway purchase", async () => {
    const screen = await started({ gateway: true });
    const first = screen.state.purchase(coinPackage());
    // Made before the first call has been answered. It must end without a request and without a
    // window of its own, as the single entry in `pending` shows.
    const second = screen.state.purchase(coinPackage());
    await Promise.all([first, second]);
    expect(screen.wallet.gatewayKeysSent).toEqual([FIRST_KEY]);
    expect(screen.launcher.pending).toEqual([CHECKOUT]);
  });

  it("two packages get two keys; the pending id follows the latest page opened", async () => {
    const screen = await started({ gateway: true });
    await screen.state.purchase(coinPackage({ public_id: "pkg-1" }));
    screen.wallet.gatewayOutcome = gatewayPurchase({
      public_id: "gw-2",
      checkout_url: "https://pay.zorvan.test/payments/checkout/gw-2",
    });
    await screen.state.purchase(coinPackage({ public_id: "pkg-2" }));
    // Keys are kept per package, so buying a second package leaves the first one's key in place.
    // There is just one pending id, and the newer page takes it over.
    expect([...screen.snapshot().gatewayKeys]).toEqual([
      ["pkg-1", FIRST_KEY],
      ["pkg-2", SECOND_KEY],
    ]);
    expect(screen.snapshot().pendingGatewayPurchaseId).toBe("gw-2");
  });

  it("stops without opening anything when the screen goes away meanwhile", async () => {
    const screen = await started({ gateway: true });
    const hold = screen.wallet.hold("gateway pkg-1");
    const done = screen.state.purchase(coinPackage());
    screen.state.dispose();
    // Taken after the disposal and before the answer, so the identity check at the end catches any
    // change caused by the late reply.
    const before = screen.snapshot();
    hold.release();
    await done;
    expect(screen.launcher.opened).toEqual([]);
    expect(screen.snapshot()).toBe(before);
  });
});

describe("the way back from the payment page", () => {
  // Leaves two packages with a key each, while both replies name the same purchase "gw-1". The
  // tests below can thus tell clearing all keys from clearing one, with a known pending id.
  async function awaitingPayment() {
    const screen = await started({ gateway: true });
    await screen.state.purchase(coinPackage({ public_id: "pkg-1" }));
    screen.wallet.gatewayOutcome = gatewayPurchase();
    await screen.state.purchase(coinPackage({ public_id: "pkg-2" }));
    screen.wallet.calls.length = 0;
    return screen;
  }

  it("while still PENDING keeps the pending id and every key", async () => {
    const screen = await awaitingPayment();
    screen.lifecycle.resume();
    await settle();
    // The return to the foreground is an ordinary load: status first, then the store.
    expect(screen.wallet.calls).toEqual(["status gw-1", "store"]);
    expect(screen.snapshot().pendingGatewayPurchaseId).toBe("gw-1");
    expect(screen.snapshot().gatewayKeys.size).toBe(2);
  });

  // Three ways for a payment to be over. The outcome itself is not reported as an error; the
  // reloaded store shows what became of it.
  it.each(["COMPLETED", "CANCELLED", "FAILED"])(
    "once %s forgets the pending id and all keys",
    async (status) => {
      const screen = await awaitingPayment();
      screen.wallet.statusOutcome = gatewayPurchase({ status });
      screen.lifecycle.resume();
      await settle();
      expect(screen.snapshot()).toMatchObject({ pendingGatewayPurchaseId: null, error: null });
      // Both packages' keys are gone, not just that of the settled purchase, so the next tap on
      // either starts afresh.
      expect(screen.snapshot().gatewayKeys.size).toBe(0);
      screen.wallet.calls.length = 0;
      await screen.state.load();
      // With the pending id forgotten, a further load goes straight to the store.
      expect(screen.wallet.calls).toEqual(["store"]);
    },
  );

  it("a failing status query shows the load's message and asks again next time", async () => {
    const screen = await awaitingPayment();
    screen.wallet.statusOutcome = offline();
    await screen.state.load();
    expect(screen.snapshot()).toMatchObject({ error: STORE_FAILED, pendingGatewayPurchaseId: "gw-1" });
    // The failed status query ends the load: the store is not requested, and the id stays so that
    // the next load can ask again.
    expect(screen.wallet.calls).toEqual(["status gw-1"]);
    screen.wallet.statusOutcome = gatewayPurchase({ status: "COMPLETED" });
    await screen.state.load();
    expect(screen.snapshot()).toMatchObject({ error: null, pendingGatewayPurchaseId: null });
  });

  it("keeps awaiting a page opened while the status query of an older one ran", async () => {
    const screen = await awaitingPayment();
    // Set before the load starts, since the held status call has its outcome fixed when it is
    // made.
    screen.wallet.statusOutcome = gatewayPurchase({ status: "COMPLETED" });
    const asking = screen.wallet.hold("status gw-1");
    const load = screen.state.load();
    screen.wallet.gatewayOutcome = gatewayPurchase({
      public_id: "gw-3",
      checkout_url: "https://pay.zorvan.test/payments/checkout/gw-3",
    });
    // A running load does not block a purchase, so the pending id can move from "gw-1" to "gw-3"
    // while the status of "gw-1" is still being asked.
    await screen.state.purchase(coinPackage({ public_id: "pkg-3" }));
    asking.release();
    await load;
    // The answer concerns "gw-1". Forgetting has to depend on the asked id still being the awaited
    // one, or the new payment would never be followed up.
    expect(screen.snapshot().pendingGatewayPurchaseId).toBe("gw-3");
    expect(screen.snapshot().gatewayKeys.get("pkg-3")).toBeDefined();
  });
});

describe("CoinStoreScreenState.withdraw", () => {
  it("sends the form, reloads, then shows the bar", async () => {
    const screen = await started();
    void screen.state.withdraw();
    await settle();
    const request = screen.dialogs.withdrawalRequests[0]!;
    expect(request.store).toBe(screen.snapshot().store);
    // As with a receipt, the promise resolves after the reload, so the store request is already
    // recorded when the calls are compared.
    await expect(request.submit(WITHDRAWAL)).resolves.toEqual({ kind: "filed" });
    expect(screen.wallet.withdrawals).toEqual([WITHDRAWAL]);
    expect(screen.wallet.calls).toEqual(["withdrawal", "store"]);
    expect(screen.bars).toEqual([WITHDRAWAL_FILED]);
  });

  // Unlike a receipt, a refused withdrawal gets the same general message in all three rows, even
  // when the service sent its own text.
  it.each([
    ["no connection", offline()],
    ["a refusal with the service's text", refusal(400, { detail: "سقف برداشت روزانه پر شده است." })],
    ["a malformed reply", new JsonDecodeError("payout_toman: expected an integer")],
  ])(
    "a refusal (%s) shows the general message, keeps the store and the dialog open",
    async (_case, failure) => {
      const screen = await started();
      const shown = screen.snapshot().store;
      screen.wallet.withdrawalOutcome = failure;
      void screen.state.withdraw();
      await settle();
      await expect(screen.dialogs.withdrawalRequests[0]!.submit(WITHDRAWAL)).resolves.toEqual({
        kind: "refused",
        message: WITHDRAWAL_FAILED,
      });
      // The message goes to the dialog through the result, so the panel's error stays null while
      // the dialog is still open.
      expect(screen.snapshot()).toMatchObject({ store: shown, error: null, busy: false });
      expect(screen.wallet.calls).toEqual(["withdrawal"]);
      expect(screen.logged).toEqual([LOG_WITHDRAWAL]);
    },
  );
});

describe("CoinStoreScreenState.cancelWithdrawal", () => {
  // The status comes from the record passed in, and the comparison is exact: lower-case "pending"
  // is left alone like the settled ones.
  it.each(["APPROVED", "PAID", "REJECTED", "CANCELLED", "pending"])("does nothing for %s", async (status) => {
    const screen = await started();
    await screen.state.cancelWithdrawal(withdrawal({ status }));
    expect(screen.wallet.calls).toEqual([]);
  });

  it("cancels a PENDING one without a question, keeping an earlier message until the reload", async () => {
    const screen = await started();
    screen.wallet.storeOutcome = offline();
    await screen.state.load();
    // The reload after the cancellation has to succeed, so that the planted message can be seen to
    // disappear with it.
    screen.wallet.storeOutcome = store();
    screen.wallet.calls.length = 0;
    screen.logged.length = 0;

    const hold = screen.wallet.hold("cancel wd-1");
    const done = screen.state.cancelWithdrawal(withdrawal());
    // Read right after the call: busy is set synchronously, and the earlier message is still there
    // because a cancellation does not clear it when it starts.
    expect(screen.snapshot()).toMatchObject({ busy: true, error: STORE_FAILED });
    // A second cancellation while the first is held. It can be awaited here because it returns at
    // once, and the single "cancel" entry below shows that it sent nothing.
    await screen.state.cancelWithdrawal(withdrawal());
    hold.release();
    await done;
    expect(screen.wallet.calls).toEqual(["cancel wd-1", "store"]);
    expect(screen.snapshot()).toMatchObject({ busy: false, error: null });
    expect(screen.bars).toEqual([]);
  });

  it("a failed cancellation shows its message and does not reload", async () => {
    const screen = await started();
    screen.wallet.cancelOutcome = refusal(409, { detail: "قابل لغو نیست." });
    await screen.state.cancelWithdrawal(withdrawal());
    // The service's own text in the 409 is not shown; the panel gets the general cancellation
    // message.
    expect(screen.snapshot()).toMatchObject({ busy: false, error: CANCEL_FAILED });
    expect(screen.wallet.calls).toEqual(["cancel wd-1"]);
    expect(screen.logged).toEqual([LOG_CANCEL]);
  });
});

it("goes back to the lobby", () => {
  const screen = coinStore();
  // Works without `start`: going back needs neither a loaded store nor a running screen.
  screen.state.goBack();
  expect(screen.visited).toEqual(["/home"]);
});
