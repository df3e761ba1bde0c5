/*
 * Draws the pieces of the wallet page, from header and balance cards to banner, packages and
 * history tiles, out of plain props and callbacks. Small pure functions first turn the wallet data
 * into a label plus a tone, or a label plus an enabled flag, and the components only display the
 * result. A tone selects both a CSS class and a panel tint, so an icon and its text agree in
 * colour. Amounts go through formatNumber and sit in bdi elements, which keeps the digits from
 * being reordered within right-to-left text.
 */
import { formatNumber } from "../../../core/format/format-number";
import { Icon } from "../../../ui/icon";
import { arrowBackIcon, closeIcon, gameControllerIcon, receiptIcon, walletIcon } from "../../../ui/icons";
import { GlassPanel, GlowIcon, GOLD_TINT, type Tint } from "../../../ui/shared-views";
import { CoinBadge } from "../../../ui/coin-badge";
import type {
  CoinPackageData,
  CoinPurchaseData,
  CoinStoreData,
  WithdrawalData,
} from "../domain/wallet-models";
import { bankIcon, coinIcon, paymentsIcon } from "./wallet-icons";
import "./coin-store.css";

/** The colours that carry meaning on this screen; each is a CSS class `tone-<name>`. */
export type Tone = "gold" | "lime" | "orange" | "red" | "muted";

/**
 * Typed as a full Record, so adding a Tone without a tint fails to compile. The matching tone-
 * class in the stylesheet gets no such check.
 */
export const TONE_TINTS: Readonly<Record<Tone, Tint>> = {
  gold: GOLD_TINT,
  lime: "216 220 75",
  orange: "255 122 46",
  red: "255 68 56",
  muted: "187 163 145",
};

/**
 * What a history tile shows for a status; the tone colours both its icon and its text.
 */
export interface StatusLabel {
  readonly label: string;
  readonly tone: Tone;
}

/**
 * Final statuses are tested first, so the payment method matters only for the rest: a COMPLETED
 * gateway purchase reads as approved, while a PENDING one reads as awaiting payment. Any status
 * not named here is shown as pending.
 */
export function purchaseStatus(purchase: CoinPurchaseData): StatusLabel {
  if (purchase.status === "COMPLETED") return { label: "تأییدشده", tone: "lime" };
  if (purchase.status === "CANCELLED") return { label: "ردشده", tone: "red" };
  if (purchase.paymentMethod === "GATEWAY") return { label: "در انتظار پرداخت", tone: "gold" };
  return { label: "در انتظار بررسی", tone: "gold" };
}

/**
 * Lime is kept for money already paid out, so APPROVED gets orange. An unknown status falls to the
 * pending label, although WithdrawalTile offers its cancel button only for exactly PENDING.
 */
export function withdrawalStatus(withdrawal: WithdrawalData): StatusLabel {
  switch (withdrawal.status) {
    case "APPROVED":
      return { label: "تأییدشده", tone: "orange" };
    case "PAID":
      return { label: "پرداخت‌شده", tone: "lime" };
    case "REJECTED":
      return { label: "ردشده", tone: "red" };
    case "CANCELLED":
      return { label: "لغوشده", tone: "muted" };
    default:
      return { label: "در انتظار بررسی", tone: "gold" };
  }
}

/**
 * The two fields vary separately: a button can carry the ordinary request label and still be
 * disabled.
 */
export interface WithdrawalButtonState {
  readonly label: string;
  readonly enabled: boolean;
}

/** The banner button: open only with withdrawals on, today's request unused and enough prize money. */
export function withdrawalButton(store: CoinStoreData, busy: boolean): WithdrawalButtonState {
  const payment = store.payment;
  // A general switch-off is reported before a used daily request when both apply. Too small a
  // balance has no label of its own.
  const label = !payment.withdrawalsEnabled
    ? "برداشت موقتاً غیرفعال است"
    : !payment.canWithdrawToday
      ? "برداشت امروز ثبت شده است"
      : "درخواست برداشت";
  // The minimum is inclusive: with a minimum of 50,000, a balance of 50,000 enables the button and
  // 49,999 does not. Being busy disables it without changing the label, so the text does not
  // flicker during a load.
  const enabled =
    payment.withdrawalsEnabled &&
    payment.canWithdrawToday &&
    store.withdrawableBalanceToman >= payment.minimumWithdrawalToman &&
    !busy;
  return { label, enabled };
}

/**
 * Follows the store's purchase method alone, so it appears even when purchases are disabled or no
 * package is listed.
 */
export function purchaseSubtitle(store: CoinStoreData): string {
  return store.payment.isGateway ? "پرداخت آنلاین با زرین‌پال" : "پرداخت کارت‌به‌کارت و تأیید توسط مدیر";
}

export function StoreHeader({
  balanceToman,
  busy,
  onBack,
}: {
  balanceToman: bigint;
  busy: boolean;
  onBack: () => void;
}) {
  // The status span stays mounted while idle and only its content comes and goes, because screen
  // readers announce changes inside a live region that already exists. The spinner is hidden from
  // them and the text is hidden from view.
  return (
    <header className="store-header">
      <button type="button" className="icon-button" onClick={onBack} aria-label="بازگشت" title="بازگشت">
        <Icon svg={arrowBackIcon} mirrored />
      </button>
      <div className="store-header-titles">
        <h1 className="title-large">کیف پول تومان</h1>
        <p className="body-small">خرید، بازی و برداشت جایزه</p>
      </div>
      <span className="store-header-busy" role="status">
        {busy && (
          <>
            <span className="spinner small" aria-hidden="true" />
            <span className="visually-hidden">در حال انجام</span>
          </>
        )}
      </span>
      <CoinBadge amount={balanceToman} />
    </header>
  );
}

/**
 * The amount comes before the label in the DOM, so the card's text reads as "75,000" followed by
 * its caption. The forced ltr direction keeps digits and separators in order on a right-to-left
 * page.
 */
export function BalanceCard({
  label,
  amount,
  icon,
  tone,
}: {
  label: string;
  amount: bigint;
  icon: string;
  tone: Tone;
}) {
  return (
    <GlassPanel tint={TONE_TINTS[tone]} padding={16} radius={22} className={`balance-card tone-${tone}`}>
      <Icon svg={icon} size={26} />
      <bdi className="balance-card-amount" dir="ltr">
        {formatNumber(amount)}
      </bdi>
      <span className="balance-card-label">{label}</span>
    </GlassPanel>
  );
}

/**
 * The line about today's used request depends on canWithdrawToday alone, so it can appear while
 * the button says that withdrawals are disabled.
 */
export function WithdrawalBanner({
  store,
  busy,
  onWithdraw,
}: {
  store: CoinStoreData;
  busy: boolean;
  onWithdraw: () => void;
}) {
  const button = withdrawalButton(store, busy);
  // The terms are split into string expressions because JSX drops spaces next to line breaks,
  // which would glue the amount to its neighbours.
  return (
    <GlassPanel tint={TONE_TINTS.lime} className="withdrawal-banner">
      <div className="withdrawal-banner-heading tone-lime">
        <Icon svg={paymentsIcon} size={24} />
        <h2 className="title-medium">تسویه جایزه بازی</h2>
      </div>
      <p className="body-medium withdrawal-banner-terms">
        {"برداشت جایزه با نرخ مستقیم تومان  •  حداقل "}
        <bdi>{formatNumber(store.payment.minimumWithdrawalToman)}</bdi>
        {" تومان  •  روزانه یک‌بار"}
      </p>
      {!store.payment.canWithdrawToday && (
        <p className="withdrawal-banner-used tone-gold">
          سهم برداشت امروز استفاده شده است؛ فردا دوباره اقدام کنید.
        </p>
      )}
      <button type="button" className="btn-filled lime" disabled={!button.enabled} onClick={onWithdraw}>
        <Icon svg={bankIcon} size={22} />
        {button.label}
      </button>
    </GlassPanel>
  );
}

/**
 * Only busy disables the button; whether packages may be offered at all is decided by whoever
 * renders the card.
 */
export function PackageCard({
  coinPackage,
  busy,
  onBuy,
}: {
  coinPackage: CoinPackageData;
  busy: boolean;
  onBuy: () => void;
}) {
  // Formatted once and used for both the visible credit and the accessible name. Each card's
  // button shows the same word, so the credit in the name is what tells the buttons apart for
  // assistive technology.
  const credit = formatNumber(coinPackage.creditToman);
  return (
    <GlassPanel tint={GOLD_TINT} padding={16} radius={22} className="package-card">
      <GlowIcon icon={coinIcon} size={46} />
      <div className="package-card-texts">
        <p className="package-card-credit tone-gold">
          <bdi>{credit}</bdi> تومان اعتبار
        </p>
        <p className="body-small">
          <bdi>{formatNumber(coinPackage.priceToman)}</bdi> تومان
        </p>
      </div>
      <button
        type="button"
        className="btn-filled package-card-buy"
        disabled={busy}
        onClick={onBuy}
        aria-label={`خرید ${credit} تومان اعتبار`}
      >
        خرید
      </button>
    </GlassPanel>
  );
}

/**
 * The title line is the credit received and the smaller line is the price, which can differ for
 * the same purchase.
 */
export function PurchaseTile({ purchase }: { purchase: CoinPurchaseData }) {
  const status = purchaseStatus(purchase);
  return (
    <GlassPanel padding={14} radius={20} className="store-tile purchase-tile">
      <span className={`tone-${status.tone}`}>
        <Icon svg={receiptIcon} size={24} />
      </span>
      <div className="store-tile-texts">
        <p className="title-small store-tile-title">
          <bdi>{formatNumber(purchase.creditToman)}</bdi> تومان اعتبار
        </p>
        <p className="body-small">
          <bdi>{formatNumber(purchase.priceToman)}</bdi> تومان
        </p>
      </div>
      <span className={`store-status tone-${status.tone}`}>{status.label}</span>
    </GlassPanel>
  );
}

/**
 * The two figures are the amount withdrawn and the payout, in that order. Cancelling is offered
 * only while the status is exactly PENDING, and the button is disabled while other work runs.
 */
export function WithdrawalTile({
  withdrawal,
  busy,
  onCancel,
}: {
  withdrawal: WithdrawalData;
  busy: boolean;
  onCancel: () => void;
}) {
  const status = withdrawalStatus(withdrawal);
  // The card line is forced to ltr so that the masked number keeps its order, and the status
  // inside it is set back to rtl.
  return (
    <GlassPanel padding={14} radius={20} className="store-tile withdrawal-tile">
      <span className={`tone-${status.tone}`}>
        <Icon svg={bankIcon} size={24} />
      </span>
      <div className="store-tile-texts">
        <p className="store-tile-title withdrawal-amounts">
          <bdi>{formatNumber(withdrawal.amountToman)}</bdi>
          {" تومان  •  "}
          <bdi>{formatNumber(withdrawal.payoutToman)}</bdi>
          {" تومان"}
        </p>
        <p className={`withdrawal-card-line tone-${status.tone}`} dir="ltr">
          {`${withdrawal.destinationCardMasked}  •  `}
          <span dir="rtl">{status.label}</span>
        </p>
      </div>
      {withdrawal.status === "PENDING" && (
        <button
          type="button"
          className="icon-button tone-red"
          disabled={busy}
          onClick={onCancel}
          aria-label="لغو درخواست"
          title="لغو درخواست"
        >
          <Icon svg={closeIcon} size={22} />
        </button>
      )}
    </GlassPanel>
  );
}

/**
 * Gold marks the balance for play and lime the part that can be withdrawn, the same lime as the
 * withdrawal banner.
 */
export function BalanceCards({ store }: { store: CoinStoreData }) {
  return (
    <div className="balance-cards">
      <BalanceCard label="موجودی بازی" amount={store.balanceToman} icon={gameControllerIcon} tone="gold" />
      <BalanceCard
        label="قابل برداشت"
        amount={store.withdrawableBalanceToman}
        icon={walletIcon}
        tone="lime"
      />
    </div>
  );
}
