/*
 * Turns the platform's current install offer into a button, a hint or nothing. The offer lives in
 * the provided install object and the component subscribes to it, so a change there redraws this
 * spot without any prop from the profile.
 */
import { useSyncExternalStore } from "react";
import { useProvider } from "../../../core/registry/registry-context";
import { appInstallProvider } from "../../../platform/app-install";
import { Icon } from "../../../ui/icon";
import { downloadIcon } from "../../../ui/icons";
import "./install-app-action.css";

export const INSTALL_APP = "نصب برنامه";
export const INSTALL_HINT = "برای نصب، در Safari دکمهٔ اشتراک‌گذاری و سپس «Add to Home Screen» را بزنید.";

/** Offers the browser's install prompt, or where there is none (iOS) a one-line hint. */
export function InstallAppAction() {
  const install = useProvider(appInstallProvider);
  const offer = useSyncExternalStore(install.subscribe, () => install.offer());
  if (offer === "none") return null;
  if (offer === "hint")
    return (
      <p className="install-hint" dir="rtl">
        <Icon svg={downloadIcon} size={18} />
        <span>{INSTALL_HINT}</span>
      </p>
    );
  // A rejected prompt is turned into a plain false, so it surfaces neither as an unhandled
  // rejection nor as a message.
  return (
    <button type="button" className="btn-outlined" onClick={() => void install.prompt().catch(() => false)}>
      <Icon svg={downloadIcon} size={22} />
      {INSTALL_APP}
    </button>
  );
}
