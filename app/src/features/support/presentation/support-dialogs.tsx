import { useId, useState, type KeyboardEvent, type ReactNode } from "react";
import { Icon } from "../../../ui/icon";
import { expandIcon } from "../../../ui/icons";
import type { SupportCategory } from "../domain/support-models";
import { SupportField } from "./support-fields";

/** What the new-ticket dialog holds; kept by the screen when it could not be sent. */
export interface NewTicketDraft {
  readonly category: SupportCategory;
  readonly subject: string;
  readonly description: string;
}

export const CATEGORIES: readonly { readonly code: SupportCategory; readonly label: string }[] = [
  { code: "GENERAL", label: "پشتیبانی عمومی" },
  { code: "GAME", label: "بازی و کارت" },
  { code: "PAYMENT", label: "خرید و برداشت" },
];

/** A choice outside the list (a cleared one) counts as the general category. */
export function categoryOf(value: string): SupportCategory {
  return CATEGORIES.find((category) => category.code === value)?.code ?? "GENERAL";
}

/** The body of the new-ticket dialog: "انصراف" closes with null, "ارسال تیکت" with the texts. */
export function newTicketForm(
  draft: NewTicketDraft,
  close: (answer: NewTicketDraft | null) => void,
): ReactNode {
  return <NewTicketForm draft={draft} close={close} />;
}

/** The body of the message dialog: "انصراف" closes with null, "ارسال" with the text. */
export function replyForm(draft: string, close: (answer: string | null) => void): ReactNode {
  return <ReplyForm draft={draft} close={close} />;
}

function NewTicketForm({
  draft,
  close,
}: {
  draft: NewTicketDraft;
  close: (answer: NewTicketDraft | null) => void;
}) {
  const [category, setCategory] = useState<SupportCategory>(draft.category);
  const [subject, setSubject] = useState(draft.subject);
  const [description, setDescription] = useState(draft.description);
  const ids = useId();
  const descriptionId = `${ids}-description`;

  // Enter in the one-line subject moves on instead of sending a half-written ticket.
  const next = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    document.getElementById(descriptionId)?.focus();
  };

  return (
    <DialogForm confirmLabel="ارسال تیکت" answer={() => ({ category, subject, description })} close={close}>
      <SupportField
        id={`${ids}-category`}
        label="دسته‌بندی"
        trailing={<Icon svg={expandIcon} size={22} className="support-select-chevron" />}
      >
        <select
          id={`${ids}-category`}
          className="support-select"
          value={category}
          onChange={(event) => setCategory(categoryOf(event.target.value))}
        >
          {CATEGORIES.map((option) => (
            <option key={option.code} value={option.code}>
              {option.label}
            </option>
          ))}
        </select>
      </SupportField>
      <SupportField id={`${ids}-subject`} label="موضوع">
        <input
          id={`${ids}-subject`}
          value={subject}
          onChange={(event) => setSubject(event.target.value)}
          onKeyDown={next}
          dir="auto"
          enterKeyHint="next"
          autoComplete="off"
        />
      </SupportField>
      <SupportField id={descriptionId} label="شرح درخواست">
        <textarea
          id={descriptionId}
          className="support-lines-4-7"
          rows={4}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          dir="auto"
        />
      </SupportField>
    </DialogForm>
  );
}

function ReplyForm({ draft, close }: { draft: string; close: (answer: string | null) => void }) {
  const [message, setMessage] = useState(draft);
  const id = `${useId()}-message`;
  return (
    <DialogForm confirmLabel="ارسال" answer={() => message} close={close}>
      <SupportField id={id} label="پیام شما">
        <textarea
          id={id}
          className="support-lines-3-6"
          rows={3}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          dir="auto"
        />
      </SupportField>
    </DialogForm>
  );
}

/** A support dialog's form: its fields, then "انصراف" (closes with null) and the send button. */
function DialogForm<T>({
  confirmLabel,
  answer,
  close,
  children,
}: {
  confirmLabel: string;
  /** What the send button closes the dialog with. */
  answer: () => T;
  close: (answer: T | null) => void;
  children: ReactNode;
}) {
  return (
    <form
      className="support-dialog-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        close(answer());
      }}
    >
      {children}
      <div className="dialog-actions">
        <button type="button" className="btn-text" onClick={() => close(null)}>
          انصراف
        </button>
        <button type="submit" className="btn-filled support-dialog-confirm">
          {confirmLabel}
        </button>
      </div>
    </form>
  );
}
