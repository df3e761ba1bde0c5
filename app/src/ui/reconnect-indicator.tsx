import { memo } from "react";
import { Icon } from "./icon";
import { cloudOffIcon } from "./icons";
import "./reconnect-indicator.css";

export const RECONNECTING = "در حال اتصال دوباره…";

/**
 * A small pill over the top of the screen while the quiet reloads keep failing; it takes no
 * space and no taps. The live region stays in place so screen readers hear it appear.
 */
export const ReconnectIndicator = memo(function ReconnectIndicator({
  shown,
  placement,
}: {
  shown: boolean;
  placement: "game" | "lobby";
}) {
  return (
    <div role="status" aria-live="polite" className={`reconnect-region ${placement}`}>
      {shown && (
        <span className="reconnect-indicator">
          <Icon svg={cloudOffIcon} size={18} />
          {RECONNECTING}
        </span>
      )}
    </div>
  );
});
