/*
 * Builds a tinted, tappable tile on GlassPanel, with one accent colouring both panel and icon, and
 * words the wallet's label from a balance.
 */
import { formatNumber } from "../core/format/format-number";
import { BALANCE_NOT_KNOWN } from "./coin-badge";
import { Icon } from "./icon";
import { GlassPanel, type Tint } from "./shared-views";
import "./action-card.css";

/**
 * Tints are bare space-separated channels because the card wraps them itself, giving rgb(216 220
 * 75) for the icon.
 */
export const YELLOW_GREEN: Tint = "216 220 75";
export const ORANGE: Tint = "255 122 46";

/** A tappable tile tinted with its accent: icon, title over subtitle. */
export function ActionCard({
  icon,
  title,
  subtitle,
  accent,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  accent: Tint;
  onTap: () => void;
}) {
  return (
    <GlassPanel
      tint={accent}
      padding={14}
      radius={22}
      onTap={onTap}
      className="action-card"
      label={`${title}، ${subtitle}`}
    >
      <span className="action-card-row">
        <Icon svg={icon} size={26} color={`rgb(${accent})`} />
        <span className="action-card-texts">
          <span className="action-card-title">{title}</span>
          <span className="action-card-subtitle">{subtitle}</span>
        </span>
      </span>
    </GlassPanel>
  );
}

/**
 * Only null means the balance is not known; 0n passes the check and is formatted as a real figure.
 */
export function walletLabel(balance: bigint | null): string {
  if (balance === null) return `کیف پول، ${BALANCE_NOT_KNOWN}`;
  return `کیف پول، موجودی ${formatNumber(balance)} تومان`;
}
