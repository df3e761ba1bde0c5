import { useId, useState, type FormEvent } from "react";
import { formatNumber } from "../../../core/format/format-number";
import type { CoinStoreData } from "../data/wallet-models";
import type { SubmitOutcome } from "./coin-store-screen-state";
import { FormActions, FormField, invalidProps, SubmitError } from "./wallet-form-parts";
import {
  checkWithdrawalForm,
  filterAsciiDigits,
  type WithdrawalFormData,
  type WithdrawalFormFields,
} from "./wallet-forms";
import "./coin-store.css";

export const WITHDRAWAL_DIALOG_TITLE = "درخواست برداشت جایزه";

const EMPTY: WithdrawalFormFields = { amount: "", cardNumber: "", cardholderName: "" };
const NO_ERRORS = { amount: null, cardNumber: null, cardholderName: null };

export interface WithdrawalDialogProps {
  readonly store: CoinStoreData;
  /** Sends the request; the dialog stays open with its inputs unless it was filed. */
  readonly onSubmit: (form: WithdrawalFormData) => Promise<SubmitOutcome>;
  readonly onCancel: () => void;
}

/** The request to pay prize money out to a bank card, checked against the last store read. */
export function WithdrawalDialog({ store, onSubmit, onCancel }: WithdrawalDialogProps) {
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  const [fields, setFields] = useState(EMPTY);
  const [errors, setErrors] = useState<Record<keyof WithdrawalFormFields, string | null>>(NO_ERRORS);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const change = (field: keyof WithdrawalFormFields, text: string) =>
    setFields((current) => ({ ...current, [field]: text }));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (submitting) return;
    const check = checkWithdrawalForm(fields, store);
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
      <p className="withdrawal-dialog-balance tone-lime">
        موجودی قابل برداشت: <bdi>{formatNumber(store.withdrawableBalanceToman)}</bdi> تومان
      </p>

      <FormField
        id={id("amount")}
        label={`مبلغ تومان (حداقل ${formatNumber(store.payment.minimumWithdrawalToman)})`}
        error={errors.amount}
      >
        <input
          id={id("amount")}
          value={fields.amount}
          onChange={(event) => change("amount", filterAsciiDigits(event.target.value))}
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="next"
          {...invalidProps(id("amount"), errors.amount)}
        />
      </FormField>
      <FormField id={id("card")} label="شماره کارت مقصد" error={errors.cardNumber}>
        <input
          id={id("card")}
          value={fields.cardNumber}
          onChange={(event) => change("cardNumber", filterAsciiDigits(event.target.value, 16))}
          inputMode="numeric"
          dir="ltr"
          autoComplete="off"
          enterKeyHint="next"
          {...invalidProps(id("card"), errors.cardNumber)}
        />
      </FormField>
      <FormField id={id("holder")} label="نام صاحب کارت" error={errors.cardholderName}>
        <input
          id={id("holder")}
          value={fields.cardholderName}
          onChange={(event) => change("cardholderName", event.target.value)}
          autoComplete="name"
          enterKeyHint="done"
          {...invalidProps(id("holder"), errors.cardholderName)}
        />
      </FormField>

      <SubmitError message={refusal} />
      <FormActions submitLabel="ثبت درخواست" submitting={submitting} onCancel={onCancel} />
    </form>
  );
}
