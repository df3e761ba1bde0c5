/*
 * Renders password recovery for a signed-out user as one of several views chosen from the props
 * alone. A held ticket leads to the waiting view, which turns into the password view once a staff
 * reply carries a password; without a ticket, a spinner or the request form appears. Input texts,
 * the ticket and the busy flag belong to the caller, and user actions go back to it through the
 * callbacks, so a view changes only when new props arrive.
 */
import { useId } from "react";
import { Icon } from "../../../ui/icon";
import { refreshIcon } from "../../../ui/icons";
import { GlassPanel, GOLD_TINT } from "../../../ui/shared-views";
import type { SupportTicketData } from "../domain/support-models";
import { SupportField } from "./support-fields";
import {
  contentCopyIcon,
  hourglassIcon,
  lockResetIcon,
  loginIcon,
  markEmailReadIcon,
  messageIcon,
  personSearchIcon,
  sendIcon,
} from "./support-icons";
import { recoveryPassword } from "../domain/recovery-password";
import { STAFF_COLOUR, TicketCard } from "./ticket-views";

/** The first 8 characters of the ticket's identifier, upper-cased: what the user quotes. */
export function trackingCode(publicId: string): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half. An
  // identifier shorter than eight is used whole; "rk_7c1e9a2b44" becomes "RK_7C1E9".
  return [...publicId].slice(0, 8).join("").toUpperCase();
}

/**
 * The form uses the two input texts and their callbacks, the waiting view the ticket and the
 * callbacks for loading, clearing, copying and signing in; both use `busy`.
 */
export interface PasswordRecoveryProps {
  readonly recoveryTicket: SupportTicketData | null;
  readonly identifierInput: string;
  readonly recoveryMessageInput: string;
  readonly busy: boolean;
  /** The stored ticket is being read and nothing is shown yet. */
  readonly loading: boolean;
  readonly onIdentifierChange: (text: string) => void;
  readonly onMessageChange: (text: string) => void;
  readonly onCreate: () => void;
  readonly onLoad: () => void;
  readonly onClear: () => void;
  readonly onCopyPassword: (password: string) => void;
  readonly onSignIn: () => void;
}

/** The signed-out mode: the recovery form, or the waiting view of the stored ticket. */
export function PasswordRecovery(props: PasswordRecoveryProps) {
  // Tested before `loading`, so a ticket already held stays on screen even if `loading` is true.
  if (props.recoveryTicket !== null) return <RecoveryWaiting {...props} ticket={props.recoveryTicket} />;
  // Keeps the form away until it is known whether a stored ticket can be shown; otherwise the form
  // would appear first and then be replaced.
  if (props.loading)
    return (
      <GlassPanel className="support-centred">
        <div className="spinner" role="status" aria-label="در حال پیگیری درخواست بازیابی" />
      </GlassPanel>
    );
  return <RecoveryForm {...props} />;
}

function RecoveryForm({
  identifierInput,
  recoveryMessageInput,
  busy,
  onIdentifierChange,
  onMessageChange,
  onCreate,
}: PasswordRecoveryProps) {
  // A prefix unique to this instance ties each label to its control without clashing with other
  // ids on the page.
  const ids = useId();
  return (
    <GlassPanel tint={GOLD_TINT}>
      <form
        className="recovery-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // typed texts.
          event.preventDefault();
          onCreate();
        }}
      >
        <Icon svg={lockResetIcon} size={52} color="var(--gold)" className="recovery-icon" />
        <h2 className="title-large recovery-title">بازیابی رمز عبور</h2>
        <p className="body-medium recovery-text">
          نام کاربری یا شماره موبایل حساب را وارد کنید. پشتیبانی پس از بررسی، رمز جدید را داخل همین تیکت ارسال
          می‌کند.
        </p>
        <SupportField id={`${ids}-identifier`} label="نام کاربری یا شماره موبایل" icon={personSearchIcon}>
          <input
            id={`${ids}-identifier`}
            dir="ltr"
            value={identifierInput}
            onChange={(event) => onIdentifierChange(event.target.value)}
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="send"
          />
        </SupportField>
        <SupportField id={`${ids}-message`} label="توضیحات (اختیاری)" icon={messageIcon}>
          <textarea
            id={`${ids}-message`}
            className="support-lines-3-5"
            rows={3}
            dir="auto"
            value={recoveryMessageInput}
            onChange={(event) => onMessageChange(event.target.value)}
          />
        </SupportField>
        <button type="submit" className="btn-filled" disabled={busy} aria-busy={busy}>
          {busy ? (
            <span className="spinner small" aria-hidden="true" />
          ) : (
            <Icon svg={sendIcon} size={22} mirrored />
          )}
          ارسال درخواست به پشتیبانی
        </button>
      </form>
    </GlassPanel>
  );
}

/** The answer the recovery was for: the new password, a copy of it and the way to sign in. */
function PasswordArrived({
  password,
  onCopyPassword,
  onSignIn,
}: {
  password: string;
  onCopyPassword: (password: string) => void;
  onSignIn: () => void;
}) {
  return (
    <GlassPanel tint={STAFF_COLOUR}>
      <div className="recovery-password">
        <Icon svg={markEmailReadIcon} size={48} color={`rgb(${STAFF_COLOUR})`} className="recovery-icon" />
        <div role="status">
          <h2 className="title-large recovery-title">رمز عبور جدید رسید</h2>
        </div>
        <p className="body-medium">با این رمز وارد شوید و پس از ورود آن را نزد خود نگه دارید.</p>
        <p className="recovery-password-value" dir="ltr">
          {password}
        </p>
        <button type="button" className="btn-outlined" onClick={() => onCopyPassword(password)}>
          <Icon svg={contentCopyIcon} size={22} />
          کپی رمز
        </button>
        <button type="button" className="btn-filled" onClick={onSignIn}>
          <Icon svg={loginIcon} size={22} mirrored />
          ورود با رمز جدید
        </button>
      </div>
    </GlassPanel>
  );
}

function RecoveryWaiting({
  ticket,
  busy,
  onLoad,
  onClear,
  onCopyPassword,
  onSignIn,
}: PasswordRecoveryProps & { ticket: SupportTicketData }) {
  // Taken from the replies and not from `ticket.status`; the player's own messages do not count as
  // an answer.
  const answered = ticket.replies.some((message) => message.isStaff);
  // The colour constants are channel lists without `rgb(...)`, which is why the icon below wraps
  // the same value that the panel takes as its tint.
  const colour = answered ? STAFF_COLOUR : GOLD_TINT;
  // Can be null although `answered` is true: a staff reply saying only that the request is being
  // looked at gives the answered look but no password.
  const password = recoveryPassword(ticket);
  // With the password found there is no button for checking again; the ticket stays readable
  // below, and a new request can still be started.
  if (password !== null)
    return (
      <>
        <PasswordArrived password={password} onCopyPassword={onCopyPassword} onSignIn={onSignIn} />
        <TicketCard ticket={ticket} canReply={false} />
        <button type="button" className="btn-text recovery-start-over" disabled={busy} onClick={onClear}>
          ثبت درخواست جدید
        </button>
      </>
    );
  return (
    <>
      <GlassPanel tint={colour} className={`recovery-status${answered ? " answered" : " waiting"}`}>
        <div className="recovery-status-content" role="status">
          <Icon
            svg={answered ? markEmailReadIcon : hourglassIcon}
            size={48}
            color={`rgb(${colour})`}
            className="recovery-icon"
          />
          <p className="title-large recovery-status-label">{ticket.statusLabel}</p>
          <p className="recovery-code">
            کد پیگیری: <bdi dir="ltr">{trackingCode(ticket.publicId)}</bdi>
          </p>
          <p className="body-small recovery-note">
            پس از تأیید پشتیبانی، رمز جدید در پاسخ همین تیکت نمایش داده می‌شود.
          </p>
        </div>
      </GlassPanel>
      <TicketCard ticket={ticket} canReply={false} />
      <button type="button" className="btn-outlined" disabled={busy} onClick={onLoad}>
        <Icon svg={refreshIcon} size={22} />
        بررسی پاسخ جدید
      </button>
      <button type="button" className="btn-text recovery-start-over" disabled={busy} onClick={onClear}>
        ثبت درخواست جدید
      </button>
    </>
  );
}
