import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { provider } from "../../../core/registry/registry";
import type { Display } from "../../../platform/frame-ticker";
import { Icon } from "../../../ui/icon";
import { casinoFilledIcon } from "../../../ui/icons";
import type { WheelSegmentData } from "../domain/referral-models";
import { pointerIcon } from "./referral-icons";
import { CAPTION_FONT, WheelPainter, wheelCaption, type WheelCanvas } from "./wheel-painter";

/** The wheel's drawing area, in CSS pixels. */
export const WHEEL_SIZE = 286;

/** A canvas context as the wheel uses it: its drawing calls, in device pixels. */
export interface WheelContext extends WheelCanvas {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
}

/** The context a canvas element draws with; null where there is none (a document without canvas). */
export type WheelSurface = (canvas: HTMLCanvasElement) => WheelContext | null;

export const wheelSurfaceProvider = provider<WheelSurface>(
  "wheelSurfaceProvider",
  () => (canvas) => canvas.getContext("2d"),
);

/** Everything the wheel's captions draw, so the font's faces for all of them are loaded. */
const CAPTION_SAMPLE = "چرخش مجدد پوچ ۰۱۲۳۴۵۶۷۸۹ هزار تومان 0123456789,";

/** Paints the wheel in device pixels, so it stays sharp on a high-density screen. */
export function paintWheel(
  canvas: HTMLCanvasElement,
  context: WheelContext,
  painter: WheelPainter,
  ratio: number,
): void {
  const pixels = Math.round(WHEEL_SIZE * ratio);
  if (canvas.width !== pixels) canvas.width = pixels;
  if (canvas.height !== pixels) canvas.height = pixels;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, pixels, pixels);
  context.setTransform(pixels / WHEEL_SIZE, 0, 0, pixels / WHEEL_SIZE, 0, 0);
  painter.paint(context, { width: WHEEL_SIZE, height: WHEEL_SIZE });
}

/** The wheel's text alternative: its captions in wheel order from the top, clockwise. */
export function wheelDescription(segments: readonly WheelSegmentData[]): string {
  const captions = segments.map((segment) => wheelCaption(segment).replace("\n", " "));
  return `گردونه شانس: ${captions.join("، ")}`;
}

interface WheelDrawingProps {
  segments: readonly WheelSegmentData[];
  rotation: number;
  display: Display;
  surface: WheelSurface;
}

interface Painted {
  readonly painter: WheelPainter;
  readonly ratio: number;
  readonly fonts: number;
}

/**
 * The canvas: painted when its segment list is another list (or the pixel ratio or the loaded
 * fonts changed), and turned by the rotation without being painted again.
 */
function WheelDrawing({ segments, rotation, display, surface }: WheelDrawingProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | null>(null);
  const painter = useMemo(() => new WheelPainter(segments), [segments]);
  const [ratio, setRatio] = useState(() => display.pixelRatio());
  const [fonts, setFonts] = useState(0);

  useEffect(() => display.onPixelRatioChange(() => setRatio(display.pixelRatio())), [display]);
  useEffect(() => {
    if (display.fontLoaded(CAPTION_FONT, CAPTION_SAMPLE)) return;
    let live = true;
    // Captions drawn before the font arrived used a fallback face: draw them again once.
    void display.fontReady(CAPTION_FONT, CAPTION_SAMPLE).then(() => {
      if (live) setFonts((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, [display]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const last = painted.current;
    if (last !== null && !painter.shouldRepaint(last.painter) && last.ratio === ratio && last.fonts === fonts)
      return;
    const context = surface(canvas);
    if (context === null) return;
    paintWheel(canvas, context, painter, ratio);
    painted.current = { painter, ratio, fonts };
  });

  return (
    <canvas
      ref={canvasRef}
      className="prize-wheel-canvas"
      role="img"
      aria-label={wheelDescription(segments)}
      style={{ width: WHEEL_SIZE, height: WHEEL_SIZE, transform: `rotate(${rotation}rad)` }}
    />
  );
}

/** The wheel in its box: the pointer at the top, the turning wheel, the fixed hub. */
export const PrizeWheel = memo(function PrizeWheel(props: WheelDrawingProps) {
  return (
    <div className="prize-wheel">
      <WheelDrawing {...props} />
      <span className="prize-wheel-hub" aria-hidden="true">
        <Icon svg={casinoFilledIcon} size={34} />
      </span>
      <span className="prize-wheel-pointer" aria-hidden="true">
        <Icon svg={pointerIcon} size={62} />
      </span>
    </div>
  );
});
