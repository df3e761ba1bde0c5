import type { ReactNode } from "react";

/** The body of the sign-out dialog: "انصراف" answers no, the filled "خروج" yes. */
export function signOutQuestion(close: (confirmed: boolean) => void): ReactNode {
  return (
    <>
      <div className="dialog-message body-large">می‌خواهید از حساب کاربری خارج شوید؟</div>
      <div className="dialog-actions">
        <button type="button" className="btn-text" onClick={() => close(false)}>
          انصراف
        </button>
        <button type="button" className="btn-filled sign-out-confirm" onClick={() => close(true)}>
          خروج
        </button>
      </div>
    </>
  );
}
