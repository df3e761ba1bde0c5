import { formatNumber } from "../../../core/format/format-number";
import { WheelSegmentData } from "../domain/referral-models";

/** The part of a 2D canvas context the wheel draws with; a recording fake stands in for tests. */
export interface WheelCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { readonly width: number };
}

export interface WheelSize {
  readonly width: number;
  readonly height: number;
}

/** The wheel drawn before the first status arrives, in wheel order. */
export const DEFAULT_WHEEL_SEGMENTS: readonly WheelSegmentData[] = Object.freeze([
  new WheelSegmentData({ index: 0, prizeToman: 0n, label: "چرخش مجدد", kind: "RESPIN" }),
  new WheelSegmentData({ index: 1, prizeToman: 10000n, label: "۱۰ هزار تومان", kind: "PRIZE" }),
  new WheelSegmentData({ index: 2, prizeToman: 0n, label: "پوچ", kind: "EMPTY" }),
  new WheelSegmentData({ index: 3, prizeToman: 20000n, label: "۲۰ هزار تومان", kind: "PRIZE" }),
  new WheelSegmentData({ index: 4, prizeToman: 0n, label: "چرخش مجدد", kind: "RESPIN" }),
  new WheelSegmentData({ index: 5, prizeToman: 30000n, label: "۳۰ هزار تومان", kind: "PRIZE" }),
  new WheelSegmentData({ index: 6, prizeToman: 0n, label: "پوچ", kind: "EMPTY" }),
]);

export const SLICE_COLOURS = [
  "#5a1730",
  "#b88718",
  "#263c5b",
  "#9b1e2d",
  "#23324a",
  "#247a58",
  "#72501a",
] as const;
export const SLICE_OUTLINE = "rgb(255 196 46 / 0.5)";
export const RING_COLOUR = "#ffc42e";

export const CAPTION_FONT_SIZE = 12;
export const CAPTION_LINE_HEIGHT = 1.2 * CAPTION_FONT_SIZE;
export const CAPTION_MAX_WIDTH = 74;
/** Where a caption's centre sits, as a fraction of the radius. */
export const CAPTION_DISTANCE = 0.68;
export const CAPTION_FONT = `900 ${CAPTION_FONT_SIZE}px "IRANSans", "Vazirmatn", system-ui, "Noto Sans Arabic", sans-serif`;

const SHORT_PRIZES = new Map<bigint, string>([
  [10000n, "۱۰ هزار"],
  [20000n, "۲۰ هزار"],
  [30000n, "۳۰ هزار"],
]);

/** The wheel's own caption of a segment, one or two lines; the service's label is not shown. */
export function wheelCaption(segment: WheelSegmentData): string {
  if (segment.kind === "RESPIN") return "چرخش\nمجدد";
  if (segment.kind === "EMPTY") return "پوچ";
  const prize = SHORT_PRIZES.get(segment.prizeToman) ?? formatNumber(segment.prizeToman);
  return `${prize}\nتومان`;
}

/** Breaks each line of `text` at spaces so that no line is wider than `maxWidth` where it can be. */
export function wrapCaption(
  text: string,
  measure: (line: string) => number,
  maxWidth: number,
): { lines: string[]; width: number } {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      const joined = line === "" ? word : `${line} ${word}`;
      if (line !== "" && measure(joined) > maxWidth) {
        lines.push(line);
        line = word;
      } else {
        line = joined;
      }
    }
    lines.push(line);
  }
  const width = Math.min(maxWidth, Math.max(0, ...lines.map(measure)));
  return { lines, width };
}

/**
 * Draws the wheel: equal slices, segment 0 centred straight up, each outlined in gold with its
 * caption upright at 0.68 of the radius, and a gold ring round the edge. The wheel is turned by
 * whoever shows the drawing.
 */
export class WheelPainter {
  constructor(readonly segments: readonly WheelSegmentData[]) {}

  paint(canvas: WheelCanvas, size: WheelSize): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    const r = Math.min(size.width, size.height) / 2;
    const n = this.segments.length;
    const sweep = (2 * Math.PI) / n;

    this.segments.forEach((segment, i) => {
      const start = -Math.PI / 2 - sweep / 2 + i * sweep;
      const slice = () => {
        canvas.beginPath();
        canvas.moveTo(cx, cy);
        canvas.arc(cx, cy, r, start, start + sweep);
        canvas.closePath();
      };
      slice();
      canvas.fillStyle = SLICE_COLOURS[i % SLICE_COLOURS.length]!;
      canvas.fill();
      slice();
      canvas.strokeStyle = SLICE_OUTLINE;
      canvas.lineWidth = 2;
      canvas.stroke();

      canvas.fillStyle = "#ffffff";
      canvas.font = CAPTION_FONT;
      canvas.direction = "rtl";
      canvas.textAlign = "center";
      canvas.textBaseline = "middle";
      const { lines, width } = wrapCaption(
        wheelCaption(segment),
        (line) => canvas.measureText(line).width,
        CAPTION_MAX_WIDTH,
      );
      const height = lines.length * CAPTION_LINE_HEIGHT;
      const middle = start + sweep / 2;
      const left = cx + Math.cos(middle) * CAPTION_DISTANCE * r - width / 2;
      const top = cy + Math.sin(middle) * CAPTION_DISTANCE * r - height / 2;
      lines.forEach((line, k) => {
        canvas.fillText(line, left + width / 2, top + (k + 0.5) * CAPTION_LINE_HEIGHT, CAPTION_MAX_WIDTH);
      });
    });

    canvas.beginPath();
    canvas.arc(cx, cy, r - 2, 0, 2 * Math.PI);
    canvas.strokeStyle = RING_COLOUR;
    canvas.lineWidth = 5;
    canvas.stroke();
  }

  /** Only another list of segments needs a new drawing: the same list draws the same wheel. */
  shouldRepaint(previous: WheelPainter): boolean {
    return previous.segments !== this.segments;
  }
}
