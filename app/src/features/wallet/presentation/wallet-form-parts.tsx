import type { ReactNode } from "react";

/** A labelled input with its message under it once a submit found it wrong. */
export function FormField({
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
export function invalidProps(id: string, error: string | null) {
  return error === null
    ? { "aria-invalid": false as const }
    : { "aria-invalid": true as const, "aria-describedby": `${id}-error` };
}

/** "انصراف" and the submit button; the submit shows a progress indicator while the service answers. */
export function FormActions({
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
export function SubmitError({ message }: { message: string | null }) {
  return (
    <div className="wallet-dialog-refusal" role="alert">
      {message !== null && <p>{message}</p>}
    </div>
  );
}
