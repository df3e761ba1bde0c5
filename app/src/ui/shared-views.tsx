import type { CSSProperties, ReactNode } from "react";
import { formatNumber } from "../core/format/format-number";
import { Icon } from "./icon";
import { walletIcon } from "./icons";
import "./shared-views.css";

interface Orb {
  size: number;
  color: string;
  position: CSSProperties;
}

// Placed against the physical edges, not mirrored for right to left.
const ORBS: readonly Orb[] = [
  { size: 300, color: "rgb(214 40 57 / 0.4)", position: { top: -110, right: -80 } },
  { size: 340, color: "rgb(255 196 46 / 0.25)", position: { left: -160, top: 330 } },
  { size: 360, color: "rgb(255 122 46 / 0.227)", position: { right: -100, bottom: -170 } },
];

export function GlowOrb({ size, color, style }: { size: number; color: string; style?: CSSProperties }) {
  return (
    <div
      className="glow-orb"
      aria-hidden="true"
      style={{ width: size, height: size, background: color, ...style }}
    />
  );
}

export function LiquidBackground({ children }: { children: ReactNode }) {
  return (
    <div className="liquid-background">
      {ORBS.map((orb, index) => (
        <GlowOrb key={index} size={orb.size} color={orb.color} style={orb.position} />
      ))}
      <div className="liquid-content">{children}</div>
    </div>
  );
}

/** A tint colour given as "r g b" (space-separated channels), applied at alpha 0.22. */
export type Tint = string;

interface GlassPanelProps {
  children?: ReactNode;
  padding?: number | string;
  radius?: number;
  onTap?: () => void;
  tint?: Tint;
  className?: string;
  style?: CSSProperties;
  /** Accessible name when the panel is a button whose content does not name it well. */
  label?: string;
}

export function GlassPanel({
  children,
  padding = 18,
  radius = 24,
  onTap,
  tint,
  className,
  style,
  label,
}: GlassPanelProps) {
  const panelStyle = {
    padding,
    borderRadius: radius,
    ...(tint === undefined ? {} : { "--glass-start": `rgb(${tint} / 0.22)` }),
    ...style,
  } as CSSProperties;
  const classes = `glass-panel${onTap ? " ripple" : ""}${className ? ` ${className}` : ""}`;
  if (onTap) {
    return (
      <button type="button" className={classes} style={panelStyle} onClick={onTap} aria-label={label}>
        {children}
      </button>
    );
  }
  return (
    <div className={classes} style={panelStyle}>
      {children}
    </div>
  );
}

export const GOLD_TINT: Tint = "255 196 46";

export function GlowIcon({ icon, size }: { icon: string; size: number; color?: string }) {
  return (
    <span className="glow-icon" style={{ width: size, height: size }} aria-hidden="true">
      <Icon svg={icon} size={Math.round(size * 0.48)} />
    </span>
  );
}

export function SectionTitle({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
}) {
  return (
    <div className="section-title">
      <div className="section-texts">
        <h2 className="title-large">{title}</h2>
        <p className="body-small">{subtitle}</p>
      </div>
      {trailing}
    </div>
  );
}

export function CoinBadge({ amount, onTap, label }: { amount: bigint; onTap?: () => void; label?: string }) {
  const content = (
    <>
      <Icon svg={walletIcon} size={19} />
      <bdi className="coin-amount">{formatNumber(amount)}</bdi>
      <span className="coin-unit">تومان</span>
    </>
  );
  if (onTap) {
    return (
      <button type="button" className="coin-badge ripple" onClick={onTap} aria-label={label}>
        {content}
      </button>
    );
  }
  return <span className="coin-badge">{content}</span>;
}
