import type { CSSProperties } from "react";

interface IconProps {
  /** Raw SVG markup of one symbol (imported with `?raw`; trusted build-time content). */
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  /** Directional icons mirror in a right-to-left layout. */
  mirrored?: boolean;
}

/** A decorative symbol; the control that holds it carries the accessible name. */
export function Icon({ svg, size = 24, color, className, mirrored = false }: IconProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    color,
    transform: mirrored ? "scaleX(-1)" : undefined,
  };
  return (
    <span
      aria-hidden="true"
      className={`icon${className ? ` ${className}` : ""}`}
      style={style}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
