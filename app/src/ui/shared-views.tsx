import type { CSSProperties, ReactNode } from "react";
import { Icon } from "./icon";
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

/** The orbs' blur: the standard deviation of the Gaussian, in CSS pixels. */
export const GLOW_ORB_SIGMA = 70;
/** How far the glow reaches beyond the disc; past three deviations it is below 1/255. */
export const GLOW_ORB_REACH = 3 * GLOW_ORB_SIGMA;
const GLOW_STOP_STEP = 15;

/** I0(x)·e^(−x), the scaled modified Bessel function of the first kind, order 0. */
function scaledBesselI0(x: number): number {
  if (x > 30) return (1 + 1 / (8 * x) + 9 / (128 * x * x)) / Math.sqrt(2 * Math.PI * x);
  const quarterSquare = (x * x) / 4;
  let term = 1;
  let sum = 1;
  for (let k = 1; term > sum * 1e-12; k += 1) {
    term *= quarterSquare / (k * k);
    sum += term;
  }
  return sum * Math.exp(-x);
}

/**
 * The coverage at distance `r` from the centre of a disc of radius `radius` blurred by a
 * Gaussian of deviation `sigma`: the radial integral of the disc against the Gaussian.
 */
export function blurredDiscCoverage(r: number, radius: number, sigma: number): number {
  const steps = 96;
  const width = radius / steps;
  const variance = sigma * sigma;
  let total = 0;
  for (let index = 0; index < steps; index += 1) {
    const rho = (index + 0.5) * width;
    total +=
      (rho / variance) * Math.exp(-((r - rho) ** 2) / (2 * variance)) * scaledBesselI0((r * rho) / variance);
  }
  return Math.min(1, total * width);
}

const orbFills = new Map<string, string>();

/**
 * The glow as a radial gradient that follows a blurred disc: the same look as blurring a filled
 * circle, but painted once like any background instead of filtered again on every frame.
 */
export function glowOrbFill(size: number, color: string): string {
  const key = `${size} ${color}`;
  const cached = orbFills.get(key);
  if (cached !== undefined) return cached;
  const radius = size / 2;
  const end = radius + GLOW_ORB_REACH;
  const stops: string[] = [];
  for (let r = 0; r < end; r += GLOW_STOP_STEP) {
    const percent = (blurredDiscCoverage(r, radius, GLOW_ORB_SIGMA) * 100).toFixed(2);
    stops.push(`color-mix(in srgb, ${color} ${percent}%, transparent) ${r}px`);
  }
  stops.push(`transparent ${end}px`);
  const fill = `radial-gradient(circle at center, ${stops.join(", ")})`;
  orbFills.set(key, fill);
  return fill;
}

export function GlowOrb({ size, color, style }: { size: number; color: string; style?: CSSProperties }) {
  return (
    <div
      className="glow-orb"
      aria-hidden="true"
      style={
        { width: size, height: size, "--glow-orb-fill": glowOrbFill(size, color), ...style } as CSSProperties
      }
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
