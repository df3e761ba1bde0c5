import { formatNumber } from "../core/format/format-number";
import { Icon } from "./icon";
import { walletIcon } from "./icons";
import "./shared-views.css";

// Apart from the shared views so that the signed-out first page, which shows no balance, does not load it.

/** What a balance not read yet says in place of a figure. */
export const BALANCE_NOT_KNOWN = "موجودی هنوز دریافت نشده";

/**
 * A balance chip; null is a balance not read yet, shown as such and never as a figure. Right to
 * left wherever it sits (a row laid out left to right included): only the figure is a
 * left-to-right island, and the unit follows it in the reading direction.
 */
export function CoinBadge({
  amount,
  onTap,
  label,
}: {
  amount: bigint | null;
  onTap?: () => void;
  label?: string;
}) {
  const content =
    amount === null ? (
      <>
        <Icon svg={walletIcon} size={19} />
        <span className="coin-amount coin-not-known" aria-hidden="true">
          …
        </span>
        <span className="coin-unit" aria-hidden="true">
          تومان
        </span>
        {label === undefined ? <span className="visually-hidden">{BALANCE_NOT_KNOWN}</span> : null}
      </>
    ) : (
      <>
        <Icon svg={walletIcon} size={19} />
        <bdi className="coin-amount">{formatNumber(amount)}</bdi>
        <span className="coin-unit">تومان</span>
      </>
    );
  if (onTap) {
    return (
      <button type="button" className="coin-badge ripple" dir="rtl" onClick={onTap} aria-label={label}>
        {content}
      </button>
    );
  }
  return (
    <span className="coin-badge" dir="rtl">
      {content}
    </span>
  );
}
