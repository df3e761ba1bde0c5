import { logFailure } from "../../../core/network/diagnostics";
import { ScreenController } from "../../../core/snapshot-store";
import { TransportError } from "../../../core/network/api-types";
import type { Lifecycle } from "../../../platform/lifecycle";
import type { UrlLauncher } from "../../../platform/url-launcher";
import type { MessageBarService } from "../../../ui/message-bar";
import type {
  CoinPackageData,
  CoinPurchaseData,
  CoinStoreData,
  WithdrawalData,
} from "../domain/wallet-models";
import { type CreatePurchaseRequest, type CreateWithdrawalRequest } from "../data/wallet-repository";
import { walletApiError } from "../../../core/network/service-messages";
import { checkedCheckoutUrl } from "../domain/checkout-url";
import type { PurchaseFormData, WithdrawalFormData } from "../domain/wallet-forms";

export const STORE_FAILED = "دریافت اطلاعات کیف پول ناموفق بود.";
export const PURCHASES_DISABLED = "خرید اعتبار موقتاً توسط مدیریت غیرفعال است.";
export const RECEIPT_FAILED = "ثبت رسید خرید ناموفق بود.";
export const RECEIPT_FILED = "رسید ثبت شد؛ پس از تأیید مدیر، مبلغ به کیف پول اضافه می‌شود.";
export const GATEWAY_CONNECT_FAILED = "اتصال به درگاه ناموفق بود.";
export const GATEWAY_OPEN_FAILED = "بازکردن درگاه ناموفق بود؛ دوباره تلاش کنید.";
export const GATEWAY_PREVIOUS_FAILED = "پرداخت قبلی موفق نبود؛ برای تلاش جدید دوباره خرید را انتخاب کنید.";
export const GATEWAY_WAITING = "در حال اتصال به درگاه پرداخت…";
export const GATEWAY_RETURN = "پس از پرداخت به اپ برگردید؛ موجودی از سرور به‌روز می‌شود.";
export const WITHDRAWAL_FAILED = "ثبت درخواست برداشت ناموفق بود.";
export const WITHDRAWAL_FILED = "درخواست برداشت برای مدیر ارسال شد.";
export const CANCEL_FAILED = "لغو درخواست ناموفق بود.";

export const LOG_STORE = "Loading the wallet store failed: ";
export const LOG_RECEIPT = "Filing the purchase receipt failed: ";
export const LOG_GATEWAY = "Opening the payment gateway failed: ";
export const LOG_WITHDRAWAL = "Requesting a withdrawal failed: ";
export const LOG_CANCEL = "Cancelling the withdrawal failed: ";

/** What the screen shows; a new frozen object on every change. */
export interface CoinStoreSnapshot {
  readonly store: CoinStoreData | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly pendingGatewayPurchaseId: string | null;
  readonly gatewayKeys: ReadonlyMap<string, string>;
}

/** What the screen needs of the wallet repository. */
export interface CoinStoreWallet {
  getStore(): Promise<CoinStoreData>;
  getPurchaseStatus(purchaseId: string): Promise<CoinPurchaseData>;
  createPurchase(request: CreatePurchaseRequest): Promise<CoinPurchaseData>;
  createGatewayPurchase(idempotencyKey: string, packagePublicId: string): Promise<CoinPurchaseData>;
  createWithdrawal(request: CreateWithdrawalRequest): Promise<WithdrawalData>;
  cancelWithdrawal(withdrawalId: string): Promise<WithdrawalData>;
}

/**
 * How a submitted form ended: filed (the dialog closes), refused with the message to show while the
 * dialog stays open with what was typed, or ignored because another action is running.
 */
export type SubmitOutcome =
  | { readonly kind: "filed" }
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "ignored" };

export interface PurchaseDialogRequest {
  readonly coinPackage: CoinPackageData;
  readonly store: CoinStoreData;
  readonly submit: (form: PurchaseFormData) => Promise<SubmitOutcome>;
  /** Aborted when the screen goes away: the dialog closes with it. */
  readonly signal: AbortSignal;
}

export interface WithdrawalDialogRequest {
  readonly store: CoinStoreData;
  readonly submit: (form: WithdrawalFormData) => Promise<SubmitOutcome>;
  readonly signal: AbortSignal;
}

/** The two form dialogs; each resolves when it has closed. */
export interface WalletDialogs {
  openPurchase(request: PurchaseDialogRequest): Promise<void>;
  openWithdrawal(request: WithdrawalDialogRequest): Promise<void>;
}

export interface CoinStoreScreenDependencies {
  readonly wallet: CoinStoreWallet;
  /** Makes the gateway purchase keys: "gateway-" + microseconds. */
  readonly keys: { next(prefix: string): string };
  readonly launcher: UrlLauncher;
  readonly lifecycle: Lifecycle;
  readonly messageBars: Pick<MessageBarService, "show">;
  readonly dialogs: WalletDialogs;
  /** The router's go operation: replaces this screen. */
  readonly navigate: (location: string) => void;
  /** The host of the payment site's checkout pages. */
  readonly paymentHost: string;
  /** The development log; one line per failure. */
  readonly log?: (prefix: string, error: unknown) => void;
}

/** A failure of the gateway flow that is not the service's refusal. */
class GatewayFailure extends Error {
  override readonly name = "GatewayFailure";
}

const FILED: SubmitOutcome = Object.freeze({ kind: "filed" });
const IGNORED: SubmitOutcome = Object.freeze({ kind: "ignored" });

/**
 * The coin store's controller: owns the last store read, the flags and the bookkeeping of online
 * payments, and runs the purchase and withdrawal actions. It never computes a balance: after every
 * action it reads the store again.
 */
export class CoinStoreScreenState extends ScreenController<CoinStoreSnapshot> {
  private store: CoinStoreData | null = null;
  private error: string | null = null;
  private loading = false;
  private busy = false;
  private pendingGatewayPurchaseId: string | null = null;
  private gatewayKeys: ReadonlyMap<string, string> = new Map();

  private unsubscribeLifecycle: (() => void) | null = null;
  private dialogsOpen = new AbortController();
  // A form dialog is on screen: a second tap must not stack another over it.
  private dialogShown = false;
  /** The last refusal shown inside the open dialog; cleared when a later send is filed. */
  private dialogRefusal: string | null = null;
  private readonly log: (prefix: string, error: unknown) => void;

  constructor(private readonly deps: CoinStoreScreenDependencies) {
    super();
    this.log = deps.log ?? logFailure;
  }

  /**
   * Registers for the return to the foreground, then loads. A view mounted again after its cleanup
   * (React's development double effects) starts its state again the same way.
   */
  protected onStart(): void {
    this.dialogsOpen = new AbortController();
    this.unsubscribeLifecycle = this.deps.lifecycle.onResumed(() => {
      // The way back from the payment page; never in the middle of an action.
      if (!this.busy) void this.load();
    });
    void this.load();
  }

  protected override onDispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.dialogsOpen.abort();
  }

  goBack(): void {
    this.deps.navigate("/home");
  }

  /** Asks about an awaited gateway payment first, then reads the store. */
  async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.render();
    try {
      const asked = this.pendingGatewayPurchaseId;
      if (asked !== null) {
        const purchase = await this.deps.wallet.getPurchaseStatus(asked);
        // Only when no newer page was opened meanwhile: that one is still awaited.
        if (purchase.status !== "PENDING" && this.pendingGatewayPurchaseId === asked) {
          this.pendingGatewayPurchaseId = null;
          this.gatewayKeys = new Map();
        }
      }
      const store = await this.deps.wallet.getStore();
      if (this.isDisposed) return;
      this.store = store;
      this.error = null;
    } catch (error) {
      if (this.isDisposed) return;
      this.log(LOG_STORE, error);
      this.error = STORE_FAILED;
    } finally {
      this.loading = false;
      this.render();
    }
  }

  /** A package's buy button: the receipt dialog, or the online gateway. */
  async purchase(coinPackage: CoinPackageData): Promise<void> {
    const store = this.store;
    if (store === null || this.busy) return;
    if (!store.payment.purchasesEnabled) {
      this.error = PURCHASES_DISABLED;
      this.render();
      return;
    }
    if (store.payment.isGateway) {
      await this.purchaseOnline(coinPackage);
      return;
    }
    await this.showDialog(() =>
      this.deps.dialogs.openPurchase({
        coinPackage,
        store,
        submit: (form) => this.fileReceipt(coinPackage, form),
        signal: this.dialogsOpen.signal,
      }),
    );
  }

  private fileReceipt(coinPackage: CoinPackageData, form: PurchaseFormData): Promise<SubmitOutcome> {
    return this.submitForm({
      send: () =>
        this.deps.wallet.createPurchase({
          packagePublicId: coinPackage.publicId,
          payerName: form.payerName,
          senderCardLast4: form.senderCardLast4,
          transferReference: form.transferReference,
        }),
      logPrefix: LOG_RECEIPT,
      refusal: (error) =>
        error instanceof TransportError ? walletApiError(error, RECEIPT_FAILED) : RECEIPT_FAILED,
      filed: RECEIPT_FILED,
    });
  }

  /**
   * Opens the package's checkout page, under one idempotency key per package. The window opens
   * at once, inside the tap, and goes to the checkout address when the service names it; it is
   * closed again when there is none to go to.
   */
  async purchaseOnline(coinPackage: CoinPackageData): Promise<void> {
    if (this.busy) return;
    const pending = this.deps.launcher.openPending(GATEWAY_WAITING);
    let sent = false;
    this.busy = true;
    this.error = null;
    let key = this.gatewayKeys.get(coinPackage.publicId);
    if (key === undefined) {
      key = this.deps.keys.next("gateway-");
      this.gatewayKeys = new Map(this.gatewayKeys).set(coinPackage.publicId, key);
    }
    this.render();
    try {
      const purchase = await this.deps.wallet.createGatewayPurchase(key, coinPackage.publicId);
      if (this.isDisposed) return;
      if (purchase.status === "COMPLETED") {
        this.dropGatewayKey(coinPackage.publicId);
        await this.load();
        return;
      }
      if (purchase.status === "CANCELLED") {
        this.dropGatewayKey(coinPackage.publicId);
        this.error = GATEWAY_PREVIOUS_FAILED;
        return;
      }
      const url = checkedCheckoutUrl(purchase.checkoutUrl, this.deps.paymentHost);
      if (url === null) throw new GatewayFailure("Invalid payment link");
      this.pendingGatewayPurchaseId = purchase.publicId;
      this.render();
      // No window from the tap (the browser refused it): one more try now, which may still open.
      const opened = pending === null ? await this.deps.launcher.open(url) : pending.go(url);
      sent = opened;
      if (!opened) throw new GatewayFailure("Payment browser did not open");
      if (!this.isDisposed) this.deps.messageBars.show({ message: GATEWAY_RETURN });
    } catch (error) {
      if (this.isDisposed) return;
      this.log(LOG_GATEWAY, error);
      this.error =
        error instanceof TransportError ? walletApiError(error, GATEWAY_CONNECT_FAILED) : GATEWAY_OPEN_FAILED;
    } finally {
      if (!sent) pending?.close();
      this.endAction();
    }
  }

  /** The withdrawal banner's button. */
  async withdraw(): Promise<void> {
    const store = this.store;
    if (store === null || this.busy) return;
    await this.showDialog(() =>
      this.deps.dialogs.openWithdrawal({
        store,
        submit: (form) => this.requestWithdrawal(form),
        signal: this.dialogsOpen.signal,
      }),
    );
  }

  private async showDialog(open: () => Promise<void>): Promise<void> {
    if (this.dialogShown) return;
    this.dialogShown = true;
    this.dialogRefusal = null;
    try {
      await open();
    } finally {
      this.dialogShown = false;
      // A refusal the player left the dialog with stays in sight, now in the screen's panel.
      if (this.dialogRefusal !== null && !this.isDisposed) {
        this.error = this.dialogRefusal;
        this.dialogRefusal = null;
        this.render();
      }
    }
  }

  private requestWithdrawal(form: WithdrawalFormData): Promise<SubmitOutcome> {
    return this.submitForm({
      send: () =>
        this.deps.wallet.createWithdrawal({
          amountToman: form.amountToman,
          destinationCardNumber: form.destinationCardNumber,
          destinationCardholderName: form.destinationCardholderName,
        }),
      logPrefix: LOG_WITHDRAWAL,
      // The service's own texts are not shown for withdrawals.
      refusal: () => WITHDRAWAL_FAILED,
      filed: WITHDRAWAL_FILED,
    });
  }

  /**
   * Sends a form dialog's request as the one running action. A failure is logged and refused with
   * its message (the dialog keeps what was typed); a success reads the store again, then says so.
   */
  private async submitForm(action: {
    send: () => Promise<unknown>;
    logPrefix: string;
    refusal: (error: unknown) => string;
    filed: string;
  }): Promise<SubmitOutcome> {
    if (this.busy || this.isDisposed) return IGNORED;
    this.busy = true;
    this.error = null;
    this.render();
    try {
      try {
        await action.send();
      } catch (error) {
        if (this.isDisposed) return IGNORED;
        this.log(action.logPrefix, error);
        return this.refuse(action.refusal(error));
      }
      this.dialogRefusal = null;
      await this.load();
      if (!this.isDisposed) this.deps.messageBars.show({ message: action.filed });
      return FILED;
    } finally {
      this.endAction();
    }
  }

  /** A pending withdrawal's cancel button; no question first. */
  async cancelWithdrawal(withdrawal: WithdrawalData): Promise<void> {
    if (this.busy || withdrawal.status !== "PENDING") return;
    this.busy = true;
    // An earlier message stays until the next successful load or this action's own failure.
    this.render();
    try {
      try {
        await this.deps.wallet.cancelWithdrawal(withdrawal.publicId);
      } catch (error) {
        if (this.isDisposed) return;
        this.log(LOG_CANCEL, error);
        this.error = CANCEL_FAILED;
        return;
      }
      await this.load();
    } finally {
      this.endAction();
    }
  }

  /** A refusal inside an open dialog is the dialog's to show: the panel behind it stays as it was. */
  private refuse(message: string): SubmitOutcome {
    if (this.dialogShown) this.dialogRefusal = message;
    else this.error = message;
    return { kind: "refused", message };
  }

  private dropGatewayKey(packageId: string): void {
    const keys = new Map(this.gatewayKeys);
    keys.delete(packageId);
    this.gatewayKeys = keys;
  }

  private endAction(): void {
    if (this.isDisposed) return;
    this.busy = false;
    this.render();
  }

  protected buildSnapshot(): CoinStoreSnapshot {
    return {
      store: this.store,
      error: this.error,
      loading: this.loading,
      busy: this.busy,
      pendingGatewayPurchaseId: this.pendingGatewayPurchaseId,
      gatewayKeys: this.gatewayKeys,
    };
  }

  private render(): void {
    if (this.isDisposed) return;
    this.emit();
  }
}
