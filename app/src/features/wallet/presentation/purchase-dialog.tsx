/*
 * Shows where to send the money for a coin package and collects the details of the transfer. The
 * card button passes the destination number to onCopy and reports the outcome in a status line,
 * apart from the form's own state. The three inputs live in useWalletForm: submitting runs
 * checkPurchaseForm, and onSubmit is called only when that yields a result. A refusal comes back
 * through the same hook and appears inside WalletFormFrame.
 */
import { useId, useState } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { Icon } from "../../../ui/icon";
import type { CoinPackageData, CoinStoreData } from "../domain/wallet-models";
import type { SubmitOutcome } from "./coin-store-screen-state";
import { useWalletForm, WalletFormFrame, WalletInput } from "./wallet-form-parts";
import {
  checkPurchaseForm,
  filterLast4,
  type PurchaseFormData,
  type PurchaseFormFields,
} from "../domain/wallet-forms";
import { copyIcon } from "./wallet-icons";
import "./coin-store.css";

export const CARD_COPIED = "شماره کارت کپی شد.";
export const CARD_COPY_FAILED = "کپی شماره کارت ناموفق بود؛ شماره را از روی کارت بنویسید.";

/** A card number of digits only in groups of four, as it is printed on the card; other text as it is. */
export function groupInFours(text: string): string {
  // The lookahead adds a space only where another digit follows, so none trails:
  // "6037991122334455" becomes "6037 9911 2233 4455" and "12345" becomes "1234 5". \d matches
  // ASCII digits alone, so a number in Persian digits, with separators or empty comes back
  // unchanged.
  return /^\d+$/.test(text) ? text.replace(/(\d{4})(?=\d)/g, "$1 ") : text;
}

export function purchaseDialogTitle(coinPackage: CoinPackageData): string {
  return `خرید ${formatNumber(coinPackage.creditToman)} تومان اعتبار`;
}

/**
 * Shared by every opening of the dialog; the form hook copies the object on each change, so it
 * stays blank.
 */
const EMPTY: PurchaseFormFields = { payerName: "", senderCardLast4: "", transferReference: "" };

export interface PurchaseDialogProps {
  readonly coinPackage: CoinPackageData;
  readonly store: CoinStoreData;
  /** Files the receipt; the dialog stays open with its inputs unless it was filed. */
  readonly onSubmit: (form: PurchaseFormData) => Promise<SubmitOutcome>;
  readonly onCancel: () => void;
  /** Copies the text; true once it is on the clipboard. */
  readonly onCopy: (text: string) => Promise<boolean>;
}

/** The receipt of a card transfer: where to pay, then who paid, from which card, under which reference. */
export function PurchaseDialog({ coinPackage, store, onSubmit, onCancel, onCopy }: PurchaseDialogProps) {
  const ids = useId();
  // Prefixes each field name with this instance's id, so labels and error messages stay tied to
  // their own inputs.
  const id = (name: string) => `${ids}-${name}`;
  const form = useWalletForm(EMPTY, checkPurchaseForm, onSubmit);
  const payment = store.payment;
  const [copied, setCopied] = useState<string | null>(null);
  const copy = async () => {
    // Clears the earlier message first, so an old result does not stand while the clipboard is
    // still answering.
    setCopied(null);
    // Copies the stored number, not the grouped text on the button. onCopy has to report failure
    // as false: the click handler drops this promise, so a rejection would never reach the status
    // line.
    setCopied((await onCopy(payment.destinationCardNumber)) ? CARD_COPIED : CARD_COPY_FAILED);
  };

  return (
    <WalletFormFrame form={form} submitLabel="ثبت رسید" onCancel={onCancel}>
      <p className="body-large">مبلغ را به کارت زیر واریز کنید:</p>
      <button
        type="button"
        className="destination-card ripple"
        onClick={() => void copy()}
        title="کپی شماره کارت"
      >
        <span className="destination-card-number" dir="ltr">
          {groupInFours(payment.destinationCardNumber)}
        </span>
        <span className="destination-card-holder">{payment.destinationCardholderName}</span>
        <span className="destination-card-price">
          <bdi>{formatNumber(coinPackage.priceToman)}</bdi> تومان
        </span>
        <Icon svg={copyIcon} size={18} className="destination-card-copy" />
        <span className="visually-hidden">، کپی شماره کارت</span>
      </button>
      <p className="body-small destination-card-copied" role="status">
        {copied}
      </p>
      {payment.purchaseInstructions !== "" && (
        <p className="body-small wallet-dialog-instructions">{payment.purchaseInstructions}</p>
      )}

      <WalletInput
        form={form}
        field="payerName"
        id={id("payer")}
        label="نام واریزکننده"
        autoComplete="name"
        enterKeyHint="next"
      />
      <WalletInput
        form={form}
        field="senderCardLast4"
        id={id("last4")}
        label="۴ رقم آخر کارت مبدأ"
        filter={filterLast4}
        inputMode="numeric"
        dir="ltr"
        autoComplete="off"
        enterKeyHint="next"
      />
      <WalletInput
        form={form}
        field="transferReference"
        id={id("reference")}
        label="کد پیگیری"
        dir="ltr"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="characters"
        spellCheck={false}
        enterKeyHint="done"
      />
    </WalletFormFrame>
  );
}
