import { useId, useState, type FormEvent } from "react";
import { formatNumber } from "../../../core/format/format-number";
import { Icon } from "../../../ui/icon";
import type { CoinPackageData, CoinStoreData } from "../data/wallet-models";
import type { SubmitOutcome } from "./coin-store-screen-state";
import { FormActions, FormField, invalidProps, SubmitError } from "./wallet-form-parts";
import {
  checkPurchaseForm,
  filterLast4,
  type PurchaseFormData,
  type PurchaseFormFields,
} from "./wallet-forms";
import { copyIcon } from "./wallet-icons";
import "./coin-store.css";

export function purchaseDialogTitle(coinPackage: CoinPackageData): string {
  return `خرید ${formatNumber(coinPackage.creditToman)} تومان اعتبار`;
}

const EMPTY: PurchaseFormFields = { payerName: "", senderCardLast4: "", transferReference: "" };
const NO_ERRORS = { payerName: null, senderCardLast4: null, transferReference: null };

export interface PurchaseDialogProps {
  readonly coinPackage: CoinPackageData;
  readonly store: CoinStoreData;
  /** Files the receipt; the dialog stays open with its inputs unless it was filed. */
  readonly onSubmit: (form: PurchaseFormData) => Promise<SubmitOutcome>;
  readonly onCancel: () => void;
  readonly onCopy: (text: string) => void;
}

/** The receipt of a card transfer: where to pay, then who paid, from which card, under which reference. */
export function PurchaseDialog({ coinPackage, store, onSubmit, onCancel, onCopy }: PurchaseDialogProps) {
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  const [fields, setFields] = useState(EMPTY);
  const [errors, setErrors] = useState<Record<keyof PurchaseFormFields, string | null>>(NO_ERRORS);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const payment = store.payment;

  const change = (field: keyof PurchaseFormFields, text: string) =>
    setFields((current) => ({ ...current, [field]: text }));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (submitting) return;
    const check = checkPurchaseForm(fields);
    setErrors(check.errors);
    if (check.result === null) return;
    setSubmitting(true);
    setRefusal(null);
    void onSubmit(check.result)
      .then((outcome) => {
        if (outcome.kind === "refused") setRefusal(outcome.message);
      })
      .finally(() => setSubmitting(false));
  };

  return (
    <form className="wallet-dialog" noValidate onSubmit={submit}>
      <p className="body-large">مبلغ را به کارت زیر واریز کنید:</p>
      <button
        type="button"
        className="destination-card ripple"
        onClick={() => onCopy(payment.destinationCardNumber)}
        title="کپی شماره کارت"
      >
        <span className="destination-card-number" dir="ltr">
          {payment.destinationCardNumber}
        </span>
        <span className="destination-card-holder">{payment.destinationCardholderName}</span>
        <span className="destination-card-price">
          <bdi>{formatNumber(coinPackage.priceToman)}</bdi> تومان
        </span>
        <Icon svg={copyIcon} size={18} className="destination-card-copy" />
        <span className="visually-hidden">، کپی شماره کارت</span>
      </button>
      {payment.purchaseInstructions !== "" && (
        <p className="body-small wallet-dialog-instructions">{payment.purchaseInstructions}</p>
      )}

      <FormField id={id("payer")} label="نام واریزکننده" error={errors.payerName}>
        <input
          id={id("payer")}
          value={fields.payerName}
          onChange={(event) => change("payerName", event.target.value)}
          autoComplete="name"
          enterKeyHint="next"
          {...invalidProps(id("payer"), errors.payerName)}
        />
      </FormField>
      <FormField id={id("last4")} label="۴ رقم آخر کارت مبدأ" error={errors.senderCardLast4}>
        <input
          id={id("last4")}
          value={fields.senderCardLast4}
          onChange={(event) => change("senderCardLast4", filterLast4(event.target.value))}
          inputMode="numeric"
          dir="ltr"
          autoComplete="off"
          enterKeyHint="next"
          {...invalidProps(id("last4"), errors.senderCardLast4)}
        />
      </FormField>
      <FormField id={id("reference")} label="کد پیگیری" error={errors.transferReference}>
        <input
          id={id("reference")}
          value={fields.transferReference}
          onChange={(event) => change("transferReference", event.target.value)}
          dir="ltr"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          enterKeyHint="done"
          {...invalidProps(id("reference"), errors.transferReference)}
        />
      </FormField>

      <SubmitError message={refusal} />
      <FormActions submitLabel="ثبت رسید" submitting={submitting} onCancel={onCancel} />
    </form>
  );
}
