/*
 * Shows the time played and the result in a dialog and asks whether to go on. The caller gets a
 * promise with the answer, true to keep playing and false to stop, and a function to close the
 * dialog itself. Dismissing the dialog or closing it from code both count as going on; only the
 * stop button answers false.
 */
import type { DialogService } from "../../../ui/dialog";
import { formatNumber } from "../../../core/format/format-number";
import { playedText, signedNumber } from "./limit-texts";
import type { ReminderDue } from "./play-reminders";

export const REMINDER_TITLE = "یادآوری زمان بازی";
export const KEEP_PLAYING = "ادامه";
export const STOP_PLAYING = "توقف بازی";

/** The reminder of time and result over the game screen; Escape and a tap outside continue. */
export function openReminderDialog(dialogs: DialogService, due: ReminderDue) {
  // Does nothing until the dialog first renders and supplies `done`, so closing before that has no
  // effect.
  let close: (keepPlaying: boolean) => void = () => {};
  const keepPlaying = dialogs.open<boolean>({
    title: REMINDER_TITLE,
    dismissValue: true,
    render: (done) => {
      // Keeps the latest `done` for use outside the dialog.
      close = done;
      return (
        <>
          <div className="dialog-message body-large">
            <p>{`${playedText(due.playedMs)} است که بازی می‌کنید، از اولین کارت این نوبت.`}</p>
            <p>
              {"نتیجه این نوبت: "}
              <bdi dir="ltr">{signedNumber(due.netToman)}</bdi>
              {" تومان"}
            </p>
            <p className="body-medium">
              {`برد ${formatNumber(due.wonToman)} تومان، هزینه کارت ${formatNumber(due.spentToman)} تومان`}
            </p>
          </div>
          <div className="dialog-actions">
            <button type="button" className="btn-text destructive" onClick={() => done(false)}>
              {STOP_PLAYING}
            </button>
            <button type="button" className="btn-filled" onClick={() => done(true)}>
              {KEEP_PLAYING}
            </button>
          </div>
        </>
      );
    },
  });
  // The wrapper looks up `close` when it is called. Returning `close` itself could hand out the
  // empty function from above.
  return { keepPlaying, close: () => close(true) };
}
