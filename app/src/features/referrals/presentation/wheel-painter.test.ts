/*
 * Checks the wheel in three layers: the caption chosen for a segment, the wrapping of that
 * caption, and the drawing calls made by the painter. The drawing tests paint onto a recording
 * canvas and then read back its fills, strokes or texts in the order they were made. Expected
 * angles and positions are worked out again here from the geometry, so a change to the slice
 * layout or caption distance has to be made on both sides.
 */
import { describe, expect, it } from "vitest";
import { WheelSegmentData, type WheelSegmentKind } from "../domain/referral-models";
import { RecordingCanvas } from "./recording-canvas";
import {
  CAPTION_FONT,
  DEFAULT_WHEEL_SEGMENTS,
  SLICE_COLOURS,
  WheelPainter,
  wheelCaption,
  wrapCaption,
} from "./wheel-painter";

/**
 * The default label appears in none of the expected captions, so a caption taken from the label
 * instead of the kind and prize would fail.
 */
function segment(
  index: number,
  prizeToman: bigint,
  kind: WheelSegmentKind,
  label = "برچسب سرور",
): WheelSegmentData {
  return new WheelSegmentData({ index, prizeToman, label, kind });
}

/**
 * The default 286 by 286 area puts the centre at (143, 143) and gives a radius of 143, the numbers
 * the tests below expect.
 */
function paint(segments: readonly WheelSegmentData[], width = 286, height = 286): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new WheelPainter(segments).paint(canvas, { width, height });
  return canvas;
}

describe("wheelCaption", () => {
  // The respin carries 5000 to show that the kind is looked at before the prize. 10000, 20000 and
  // 30000 have short Persian forms; 15000 has none and falls through to the grouped number, as
  // does an unknown kind.
  it.each<[string, WheelSegmentData, string]>([
    ["a respin, whatever its prize", segment(0, 5000n, "RESPIN"), "چرخش\nمجدد"],
    ["an empty segment", segment(0, 0n, "EMPTY"), "پوچ"],
    ["a prize of 10000", segment(0, 10000n, "PRIZE"), "۱۰ هزار\nتومان"],
    ["a prize of 20000", segment(0, 20000n, "PRIZE"), "۲۰ هزار\nتومان"],
    ["a prize of 30000", segment(0, 30000n, "PRIZE"), "۳۰ هزار\nتومان"],
    ["a prize of 15000", segment(0, 15000n, "PRIZE"), "15,000\nتومان"],
    ["a prize of 1250000", segment(0, 1250000n, "PRIZE"), "1,250,000\nتومان"],
    ["a kind the wheel does not know", segment(0, 5000n, "BONUS"), "5,000\nتومان"],
  ])("captions %s without the service's label", (_name, given, caption) => {
    expect(wheelCaption(given)).toBe(caption);
  });
});

describe("wrapCaption", () => {
  // Six units a character makes the widths easy to follow: the first line of the long text has 11
  // characters, so 66, and adding the next word would make 16, so 96, past the limit of 74. The
  // 17-character number measures 102 but has no space to break at, so it stays whole and the
  // reported width is capped at 74.
  const measure = (line: string) => line.length * 6;
  it.each<[string, string[], number]>([
    ["چرخش\nمجدد", ["چرخش", "مجدد"], 24],
    ["یک متن بلند برای یک بخش", ["یک متن بلند", "برای یک بخش"], 66],
    ["1,000,000,000,000\nتومان", ["1,000,000,000,000", "تومان"], 74],
  ])("lays %j out as %j, %f wide", (text, lines, width) => {
    expect(wrapCaption(text, measure, 74)).toEqual({ lines, width });
  });
});

describe("WheelPainter.paint", () => {
  it("fills seven equal slices in the wheel's colours, segment 0 centred straight up", () => {
    const fills = paint(DEFAULT_WHEEL_SEGMENTS).of("fill");
    // One seventh of a turn, about 51.4 degrees. Canvas angles start at three o'clock, so straight
    // up is -90 degrees and slice 0 runs from about -115.7 to -64.3.
    const sweep = (2 * Math.PI) / 7;
    expect(fills.map((fill) => fill.style)).toEqual([...SLICE_COLOURS]);
    fills.forEach((fill, i) => {
      expect(fill.arc).toMatchObject({ x: 143, y: 143, radius: 143 });
      expect(fill.arc.start).toBeCloseTo(-Math.PI / 2 - sweep / 2 + i * sweep, 12);
      expect(fill.arc.end - fill.arc.start).toBeCloseTo(sweep, 12);
    });
  });

  it("outlines every slice in half-transparent gold and ends with the gold ring inside the edge", () => {
    const strokes = paint(DEFAULT_WHEEL_SEGMENTS).of("stroke");
    // Seven slice outlines plus the ring, which must come last so that it lies over the outer ends
    // of the outlines.
    expect(strokes).toHaveLength(8);
    for (const outline of strokes.slice(0, 7)) {
      expect(outline).toMatchObject({
        style: "rgb(255 196 46 / 0.5)",
        width: 2,
        closed: true,
        fromCentre: true,
      });
    }
    // The ring's radius is the wheel's 143 less 2. It is a bare arc, never joined to the centre,
    // unlike the slices.
    expect(strokes[7]).toMatchObject({
      style: "#ffc42e",
      width: 5,
      arc: { x: 143, y: 143, radius: 141, start: 0, end: 2 * Math.PI },
      fromCentre: false,
    });
  });

  it("writes each caption upright, centred at 0.68 of the radius on its slice's middle", () => {
    // A wide area: the radius is half the shorter side and the wheel sits in the middle.
    const texts = paint(DEFAULT_WHEEL_SEGMENTS, 400, 286).of("text");
    // In a 400 by 286 area the shorter side sets the radius, 286 / 2 = 143, while the centre moves
    // to (200, 143).
    const r = 143;
    const sweep = (2 * Math.PI) / 7;
    const centre = (i: number) => ({
      x: 200 + Math.cos(-Math.PI / 2 + i * sweep) * 0.68 * r,
      y: 143 + Math.sin(-Math.PI / 2 + i * sweep) * 0.68 * r,
    });
    // Twelve texts from seven segments: the two respins and three prizes take two lines, the two
    // empty ones take one.
    expect(texts.map((text) => text.text)).toEqual([
      "چرخش",
      "مجدد",
      "۱۰ هزار",
      "تومان",
      "پوچ",
      "۲۰ هزار",
      "تومان",
      "چرخش",
      "مجدد",
      "۳۰ هزار",
      "تومان",
      "پوچ",
    ]);
    // Segment 0: two lines of 14.4 around the point straight above the centre.
    expect(texts[0]!.x).toBeCloseTo(centre(0).x, 9);
    // The line height is 1.2 * 12 = 14.4, so two lines fill 28.8 and their middles lie 7.2 above
    // and below the caption's centre.
    expect(texts[0]!.y).toBeCloseTo(centre(0).y - 7.2, 9);
    expect(texts[1]!.y).toBeCloseTo(centre(0).y + 7.2, 9);
    // Segment 2, one line: its middle is the caption's centre.
    expect(texts[4]!.x).toBeCloseTo(centre(2).x, 9);
    // Texts 0 to 3 belong to the two-line captions of segments 0 and 1, which makes index 4 the
    // single line of segment 2.
    expect(texts[4]!.y).toBeCloseTo(centre(2).y, 9);
    for (const text of texts) {
      expect(text).toMatchObject({ font: CAPTION_FONT, style: "#ffffff", maxWidth: 74 });
    }
  });

  it("draws a wheel of nine segments in nine equal slices, the colours starting over after seven", () => {
    // The colour index is the position modulo seven, so slices 7 and 8 take colours 0 and 1 again.
    const nine = Array.from({ length: 9 }, (_, i) => segment(i, 0n, "EMPTY"));
    const fills = paint(nine).of("fill");
    expect(fills.map((fill) => fill.style)).toEqual([...SLICE_COLOURS, SLICE_COLOURS[0], SLICE_COLOURS[1]]);
    for (const fill of fills) expect(fill.arc.end - fill.arc.start).toBeCloseTo((2 * Math.PI) / 9, 12);
  });
});

describe("WheelPainter.shouldRepaint", () => {
  // The comparison is by reference: the spread copy holds the very same segment objects and still
  // counts as a new list.
  it("repaints for another list, even one with the same segments, and not for the same list", () => {
    const painter = new WheelPainter(DEFAULT_WHEEL_SEGMENTS);
    expect(new WheelPainter(DEFAULT_WHEEL_SEGMENTS).shouldRepaint(painter)).toBe(false);
    expect(new WheelPainter([...DEFAULT_WHEEL_SEGMENTS]).shouldRepaint(painter)).toBe(true);
  });
});
