/*
 * Draws the icon and the body of the update dialog from the offer and the installed version. It
 * keeps no state and closes or opens nothing itself: both buttons only call the handlers passed
 * in. The ?raw imports deliver the icons as SVG text, which Icon receives as a string.
 */
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import mobileUpdateIcon from "@material-symbols/svg-400/rounded/mobile_arrow_down.svg?raw";
import { Icon } from "../../../ui/icon";
import type { AppUpdateInfo, InstalledAppVersion } from "../domain/app-update-models";
import "./update-dialog.css";

export const LATER = "بعداً";
export const DOWNLOAD = "دانلود نسخه جدید";

export function UpdateDialogIcon() {
  return <Icon svg={mobileUpdateIcon} size={48} />;
}

/** The body of the update dialog: the message, both versions and the actions. */
export function UpdateDialogBody({
  forced,
  installed,
  info,
  onLater,
  onDownload,
}: {
  /**
   * Only removes the «بعداً» button here; keeping a forced dialog open through Escape or an
   * outside tap is up to whoever shows it.
   */
  forced: boolean;
  installed: InstalledAppVersion;
  info: AppUpdateInfo;
  onLater: () => void;
  onDownload: () => void;
}) {
  return (
    <>
      <div className="update-dialog-text">
        <p className="body-large update-dialog-message">{info.messageFa}</p>
        <p className="body-small update-dialog-versions">
          {"نسخه فعلی: "}
          <bdi>{installed.versionName}</bdi>
          {"  •  نسخه جدید: "}
          <bdi>{info.latestVersionName}</bdi>
        </p>
      </div>
      <div className="dialog-actions update-dialog-actions">
        {!forced && (
          <button type="button" className="btn-text" onClick={onLater}>
            {LATER}
          </button>
        )}
        <button type="button" className="btn-filled update-dialog-download" onClick={onDownload}>
          <Icon svg={downloadIcon} size={20} />
          {DOWNLOAD}
        </button>
      </div>
    </>
  );
}
