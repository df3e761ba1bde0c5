import { useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from "react";
import type { SubmitOutcome } from "./coin-store-screen-state";
import type { FormCheck } from "../domain/wallet-forms";

/** A labelled input with its message under it once a submit found it wrong. */
function FormField({
  id,
  label,
  error,
  children,
}: {
  id: string;
  label: string;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <div className={`text-field${error === null ? "" : " invalid"}`}>
      <label htmlFor={id}>{label}</label>
      <div className="field-box">{children}</div>
      {error !== null && (
        <span id={`${id}-error`} className="error-text">
          {error}
        </span>
      )}
    </div>
  );
}

/** The attributes that tie an input to its message. */
function invalidProps(id: string, error: string | null) {
  return error === null
    ? { "aria-invalid": false as const }
    : { "aria-invalid": true as const, "aria-describedby": `${id}-error` };
}

/** "انصراف" and the submit button; the submit shows a progress indicator while the service answers. */
function FormActions({
  submitLabel,
  submitting,
  onCancel,
}: {
  submitLabel: string;
  submitting: boolean;
  onCancel: () => void;
}) {
  return (
    <div className="dialog-actions wallet-dialog-actions">
      <button type="button" className="btn-text" onClick={onCancel}>
        انصراف
      </button>
      <button
        type="submit"
        className="btn-filled wallet-dialog-submit"
        disabled={submitting}
        aria-busy={submitting}
      >
        {submitting && <span className="spinner small" aria-hidden="true" />}
        {submitLabel}
      </button>
    </div>
  );
}

/** The service's refusal, kept in the dialog over what the player typed. */
function SubmitError({ message }: { message: string | null }) {
  return (
    <div className="wallet-dialog-refusal" role="alert">
      {message !== null && <p>{message}</p>}
    </div>
  );
}

/** What a wallet form dialog holds while it is open. */
export interface WalletFormState<Fields> {
  readonly fields: Fields;
  /** The message of the last submit's check for `field`; null before the first submit. */
  readonly error: (field: keyof Fields) => string | null;
  readonly change: (field: keyof Fields, text: string) => void;
  readonly refusal: string | null;
  readonly submitting: boolean;
  readonly submit: (event: FormEvent) => void;
}

/**
 * The typed texts, the messages of the last check and the service's refusal. A second submit while
 * the service has not answered is ignored; the inputs stay as typed whatever it answers.
 */
export function useWalletForm<Fields, Result>(
  empty: Fields,
  check: (fields: Fields) => FormCheck<Fields, Result>,
  onSubmit: (result: Result) => Promise<SubmitOutcome>,
): WalletFormState<Fields> {
  const [fields, setFields] = useState(empty);
  const [errors, setErrors] = useState<FormCheck<Fields, Result>["errors"] | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (submitting) return;
    const checked = check(fields);
    setErrors(checked.errors);
    if (checked.result === null) return;
    setSubmitting(true);
    setRefusal(null);
    void onSubmit(checked.result)
      .then((outcome) => {
        if (outcome.kind === "refused") setRefusal(outcome.message);
      })
      .finally(() => setSubmitting(false));
  };

  return {
    fields,
    error: (field) => errors?.[field] ?? null,
    change: (field, text) => setFields((current) => ({ ...current, [field]: text })),
    refusal,
    submitting,
    submit,
  };
}

/** A wallet dialog's form: its content, then the refusal line and the two buttons. */
export function WalletFormFrame<Fields>({
  form,
  submitLabel,
  onCancel,
  children,
}: {
  form: WalletFormState<Fields>;
  submitLabel: string;
  onCancel: () => void;
  children: ReactNode;
}) {
  return (
    <form className="wallet-dialog" noValidate onSubmit={form.submit}>
      {children}
      <SubmitError message={form.refusal} />
      <FormActions submitLabel={submitLabel} submitting={form.submitting} onCancel={onCancel} />
    </form>
  );
}

/** One text input of a wallet form, tied to its label and its message; `filter` cleans what is typed. */
export function WalletInput<Fields extends { readonly [K in keyof Fields]: string }>({
  form,
  field,
  id,
  label,
  filter,
  ...attributes
}: {
  form: WalletFormState<Fields>;
  field: keyof Fields;
  id: string;
  label: string;
  filter?: (text: string) => string;
} & Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "value" | "onChange" | "form">) {
  const error = form.error(field);
  return (
    <FormField id={id} label={label} error={error}>
      <input
        id={id}
        value={form.fields[field]}
        onChange={(event) => form.change(field, filter ? filter(event.target.value) : event.target.value)}
        {...attributes}
        {...invalidProps(id, error)}
      />
    </FormField>
  );
}
