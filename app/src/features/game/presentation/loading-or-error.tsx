/*
 * Holds no state of its own: the caller moves it from waiting to failure through `message`, and
 * leaving the screen is up to `onBack`.
 */
import { Icon } from "../../../ui/icon";
import { arrowForwardIcon, infoIcon } from "../../../ui/icons";
import "./game-screen.css";

/** A progress indicator until a message exists; then the message and the way back. */
export function LoadingOrError({ message, onBack }: { message: string | null; onBack: () => void }) {
  // Only null means still loading; an empty string takes the error branch, with the button but no
  // text.
  if (message === null) {
    return (
      <div className="game-loading" role="status" aria-label="در حال بارگذاری">
        <div className="spinner" />
      </div>
    );
  }
  return (
    <div className="game-loading">
      <div className="game-error-box">
        <Icon svg={infoIcon} size={48} color="var(--gold)" />
        <p className="body-large game-error-text" role="alert">
          {message}
        </p>
        <button type="button" className="btn-filled" onClick={onBack}>
          <Icon svg={arrowForwardIcon} size={20} />
          بازگشت به اتاق‌ها
        </button>
      </div>
    </div>
  );
}
