/*
 * Collects the amount, card number and cardholder name for a prize withdrawal. The store record
 * supplies the balance shown, the minimum in the amount label and the data checkWithdrawalForm
 * compares against. useWalletForm holds the typed texts and calls onSubmit only with a checked
 * result, while WalletFormFrame shows a refusal beneath the inputs.
 */
import { useId } from "react";
import { formatNumber } from "../../../core/format/format-number";
import type { CoinStoreData } from "../domain/wallet-models";
import type { SubmitOutcome } from "./coin-store-screen-state";
import { useWalletForm, WalletFormFrame, WalletInput } from "./wallet-form-parts";
import {
  checkWithdrawalForm,
  filterAsciiDigits,
  type WithdrawalFormData,
  type WithdrawalFormFields,
} from "../domain/wallet-forms";
import "./coin-store.css";

export const WITHDRAWAL_DIALOG_TITLE = "درخواست برداشت جایزه";

/**
 * The amount is kept as text like the other fields; turning it into submit data is left to
 * checkWithdrawalForm.
 */
const EMPTY: WithdrawalFormFields = { amount: "", cardNumber: "", cardholderName: "" };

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
  // The closure supplies the store that the two-argument check needs, and is rebuilt on each
  // render, so a submit is checked against the store currently passed in.
  const form = useWalletForm(EMPTY, (fields) => checkWithdrawalForm(fields, store), onSubmit);

  // WalletInput calls a filter with the text alone, so the amount gets no explicit length limit,
  // while the card number's wrapper adds 16 as the second argument.
  return (
    <WalletFormFrame form={form} submitLabel="ثبت درخواست" onCancel={onCancel}>
      <p className="withdrawal-dialog-balance tone-lime">
        موجودی قابل برداشت: <bdi>{formatNumber(store.withdrawableBalanceToman)}</bdi> تومان
      </p>

      <WalletInput
        form={form}
        field="amount"
        id={id("amount")}
        label={`مبلغ تومان (حداقل ${formatNumber(store.payment.minimumWithdrawalToman)})`}
        filter={filterAsciiDigits}
        inputMode="numeric"
        autoComplete="off"
        enterKeyHint="next"
      />
      <WalletInput
        form={form}
        field="cardNumber"
        id={id("card")}
        label="شماره کارت مقصد"
        filter={(text) => filterAsciiDigits(text, 16)}
        inputMode="numeric"
        dir="ltr"
        autoComplete="off"
        enterKeyHint="next"
      />
      <WalletInput
        form={form}
        field="cardholderName"
        id={id("holder")}
        label="نام صاحب کارت"
        autoComplete="name"
        enterKeyHint="done"
      />
    </WalletFormFrame>
  );
}
