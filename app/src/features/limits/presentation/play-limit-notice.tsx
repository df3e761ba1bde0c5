import { Icon } from "../../../ui/icon";
import { shieldIcon } from "../../../ui/icons";
import { GlassPanel } from "../../../ui/shared-views";
import type { PlayLimitsData } from "../domain/play-limits-models";
import { pausedText, remainingText, resetText } from "./limit-texts";
import "./play-limit-notice.css";

/**
 * What the player's own limits leave before they tap: the pause, or what is left of the limit on
 * credit bought (the wallet) or on card spend (the waiting room). Nothing without either.
 */
export function PlayLimitNotice({
  limits,
  kind,
}: {
  limits: PlayLimitsData | null;
  kind: "purchase" | "spend";
}) {
  if (limits === null) return null;
  const paused = limits.pausedUntil;
  const limit = kind === "purchase" ? limits.purchaseLimit : limits.spendLimit;
  const left = paused === null ? remainingText(limit) : null;
  if (paused === null && left === null) return null;
  const reset = paused === null ? resetText(limit) : null;
  return (
    <GlassPanel tint={paused === null ? undefined : "255 68 56"} padding={12} className="play-limit-notice">
      <div className="play-limit-notice-row" role="note" aria-label="محدودیت‌های بازی">
        <Icon svg={shieldIcon} size={22} />
        <div>
          <p className="body-medium">
            {paused === null
              ? `${kind === "purchase" ? "خرید اعتبار" : "هزینه خرید کارت"}: ${left}.`
              : `${pausedText(paused)} ${kind === "purchase" ? "خرید اعتبار" : "خرید کارت"} تا آن زمان ممکن نیست.`}
          </p>
          {reset !== null && <p className="body-small play-limit-notice-muted">{reset}</p>}
        </div>
      </div>
    </GlassPanel>
  );
}
