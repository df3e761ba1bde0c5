/*
 * Stands in for a 2D canvas context and turns drawing into a list of plain records that tests can
 * compare. Path calls only change the pending path; a fill or a stroke then combines that path
 * with the style set at that moment and appends a record. Call order therefore matters: a path
 * needs its arc before it is drawn, and styles must be set before the draw call.
 */
import type { WheelContext } from "./prize-wheel";

export type CanvasCall =
  | { op: "fill"; style: string; arc: ArcCall }
  | { op: "stroke"; style: string; width: number; arc: ArcCall; closed: boolean; fromCentre: boolean }
  | { op: "text"; text: string; x: number; y: number; maxWidth?: number; font: string; style: string }
  | { op: "transform"; a: number; d: number }
  | { op: "clear" };

export interface ArcCall {
  x: number;
  y: number;
  radius: number;
  start: number;
  end: number;
}

/**
 * Gradients are reported as "pattern" too, so a test can't tell the two apart.
 */
function styleName(style: string | CanvasGradient | CanvasPattern): string {
  return typeof style === "string" ? style : "pattern";
}

/**
 * A canvas context for tests: records what was filled, stroked and written, with the state at
 * that moment. Text measures 6 per character, as a stand-in for a real font.
 */
export class RecordingCanvas implements WheelContext {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000000";
  lineWidth = 1;
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  direction: CanvasDirection = "inherit";
  readonly calls: CanvasCall[] = [];
  /**
   * Keeps one arc for each path; a second `arc` call before drawing replaces the first.
   */
  private path: { arc: ArcCall | null; closed: boolean; fromCentre: boolean } = {
    arc: null,
    closed: false,
    fromCentre: false,
  };

  beginPath(): void {
    this.path = { arc: null, closed: false, fromCentre: false };
  }
  /**
   * The coordinates are dropped: a `moveTo` anywhere marks the path as starting from the centre.
   */
  moveTo(): void {
    this.path.fromCentre = true;
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.path.arc = { x, y, radius, start, end };
  }
  closePath(): void {
    this.path.closed = true;
  }
  fill(): void {
    this.calls.push({ op: "fill", style: styleName(this.fillStyle), arc: this.currentArc() });
  }
  stroke(): void {
    this.calls.push({
      op: "stroke",
      style: styleName(this.strokeStyle),
      width: this.lineWidth,
      arc: this.currentArc(),
      closed: this.path.closed,
      fromCentre: this.path.fromCentre,
    });
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.calls.push({ op: "text", text, x, y, maxWidth, font: this.font, style: styleName(this.fillStyle) });
  }
  measureText(text: string): { width: number } {
    return { width: text.length * 6 };
  }
  /**
   * Keeps the two scale factors and drops skew and offset. `paintWheel` at ratio 2 leaves two
   * records, 1 and then 572 / 286 = 2.
   */
  setTransform(a: number, _b: number, _c: number, d: number): void {
    this.calls.push({ op: "transform", a, d });
  }
  clearRect(): void {
    this.calls.push({ op: "clear" });
  }

  private currentArc(): ArcCall {
    const arc = this.path.arc;
    // Fails at the draw call itself, so a missing arc doesn't show up later as an odd record.
    if (arc === null) throw new Error("a path without arc was drawn");
    return arc;
  }

  of<K extends CanvasCall["op"]>(op: K): Extract<CanvasCall, { op: K }>[] {
    return this.calls.filter((call): call is Extract<CanvasCall, { op: K }> => call.op === op);
  }
}
