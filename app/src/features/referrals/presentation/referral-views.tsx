/*
 * Presentational parts of the referral screen: a header, the code panel, the spin panel and the
 * body of the result dialog. They fetch nothing and hold no state of their own; data comes in as
 * props, and presses go back out through callbacks. A null code or status means that nothing has
 * arrived yet, so the panels fall back to placeholder values and block their actions. The two
 * panels are memoised, so they redraw when a prop changes identity.
 */
import { memo } from "react";
import { Icon } from "../../../ui/icon";
import { arrowBackIcon } from "../../../ui/icons";
import { GlassPanel, GOLD_TINT, SectionTitle } from "../../../ui/shared-views";
import type { ReferralStatusData } from "../domain/referral-models";
import { dailyProgress, type SpinResultContent } from "./referral-screen-state";
import { autorenewIcon, contentCopyIcon } from "./referral-icons";

export const NO_CODE = "--------";

export function ReferralHeader({ onBack }: { onBack: () => void }) {
  return (
    <div className="referral-header">
      <button type="button" className="icon-button" onClick={onBack} aria-label="بازگشت" title="بازگشت">
        <Icon svg={arrowBackIcon} mirrored />
      </button>
      <SectionTitle title="رفرال و گردونه شانس" subtitle="دوستانت را معرفی کن و جایزه بگیر" />
    </div>
  );
}

/**
 * The memo compares props by identity, so a caller that passes a new onCopy function on each
 * render makes this panel redraw each time too.
 */
export const CodePanel = memo(function CodePanel({
  code,
  loading,
  onCopy,
}: {
  /** The code, or null while there is no status. */
  code: string | null;
  /**
   * Independent of the code: during a refresh the spinner can stand beside a code that is already
   * known, and the copy button stays usable.
   */
  loading: boolean;
  onCopy: () => void;
}) {
  return (
    <GlassPanel tint={GOLD_TINT} className="referral-code-panel">
      <div className="referral-code-label">
        <h2 className="title-medium">کد رفرال شما</h2>
        {loading && <span className="spinner small" role="status" aria-label="در حال دریافت اطلاعات رفرال" />}
      </div>
      <bdi className="referral-code" dir="ltr">
        {code ?? NO_CODE}
      </bdi>
      <button type="button" className="btn-outlined referral-copy" disabled={code === null} onClick={onCopy}>
        <Icon svg={contentCopyIcon} size={20} />
        کپی کد
      </button>
      <p className="body-small referral-rewards">
        {"رفرال اول: ۵۰٬۰۰۰ تومان هدیه\nاز رفرال دوم به بعد: هر نفر یک چرخش گردونه"}
      </p>
    </GlassPanel>
  );
});

export const SpinPanel = memo(function SpinPanel({
  status,
  spinning,
  onSpin,
}: {
  status: ReferralStatusData | null;
  spinning: boolean;
  onSpin: () => void;
}) {
  // Before the first status the panel reads 0 spins and 0/5 games. These defaults are for display;
  // canSpin checks for the null status itself.
  const spins = status?.wheelSpins ?? 0;
  const completed = status?.dailyGamesCompleted ?? 0;
  const required = status?.dailyGamesRequired ?? 5;
  // A fraction, multiplied by 100 below for both the bar's width and its aria value. The aria
  // value is rounded, the width is not.
  const progress = dailyProgress(completed, required);
  // With wheelSpins 1 and no spin running this is true; with wheelSpins 0, or while spinning, it
  // is false although the button can still take focus.
  const canSpin = !spinning && status !== null && spins >= 1;
  return (
    <GlassPanel className="referral-spin-panel">
      <p className="referral-spins">
        <bdi>{spins}</bdi> چرخش آماده
      </p>
      <button
        type="button"
        className="btn-filled referral-spin-button"
        // Once the status is in, the button stays focusable even with no spin left: the result
        // dialog of the last spin hands the focus back to it, not to the page.
        disabled={status === null}
        aria-disabled={status !== null && !canSpin ? true : undefined}
        onClick={() => {
          // aria-disabled merely announces the state and the browser still delivers the click, so
          // this check is what stops a second spin during a running one, or a spin with none left.
          if (canSpin) onSpin();
        }}
      >
        <Icon svg={autorenewIcon} size={22} />
        {spinning ? "در حال چرخش..." : "چرخاندن گردونه"}
      </button>
      <p className="body-small referral-successful">
        <bdi>{status?.successfulReferrals ?? 0}</bdi> رفرال موفق
      </p>
      <hr className="divider" />
      <div className="referral-daily-row">
        <bdi className="referral-daily-count">{`${completed}/${required}`}</bdi>
        <span className="body-medium">شانس روزانه با ۵ بازی</span>
      </div>
      <div
        className="referral-daily-bar"
        role="progressbar"
        aria-label="پیشرفت شانس روزانه"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="referral-daily-fill" style={{ width: `${progress * 100}%` }} />
      </div>
      {status?.dailySpinGrantedNow === true ? (
        <p className="body-small referral-daily-note granted">
          شانس امروز فعال شد؛ می‌توانید گردونه را بچرخانید.
        </p>
      ) : (
        <p className="body-small referral-daily-note">با انجام ۵ بازی، هر ۲۴ ساعت یک چرخش هدیه بگیرید.</p>
      )}
    </GlassPanel>
  );
});

/** The result dialog's body: the centred text and the one button. */
export function SpinResultBody({ content, onClose }: { content: SpinResultContent; onClose: () => void }) {
  // The amount has its own bdi so that its digits and separators keep their order inside the
  // right-to-left sentence; a null amount leaves the text alone.
  return (
    <>
      <p className="dialog-message body-large referral-result-text">
        {content.amount !== null && <bdi>{content.amount}</bdi>}
        {content.text}
      </p>
      <div className="dialog-actions">
        <button type="button" className="btn-text" onClick={onClose}>
          باشه
        </button>
      </div>
    </>
  );
}
