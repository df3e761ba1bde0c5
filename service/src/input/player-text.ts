/*
 * Rules every text a player sends shares, whatever the feature: what no text may hold, and how
 * long a name reads.
 */

/**
 * The length of `text` in code points, counted no further than `ceiling + 1`: enough to compare
 * against any limit up to `ceiling` without walking (or copying) a huge string.
 */
export function codePointLength(text: string, ceiling: number): number {
  // Each code point takes one or two UTF-16 units, so this many units hold more than `ceiling`.
  if (text.length > ceiling * 2) return ceiling + 1;
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > ceiling) break;
  }
  return count;
}

// C0 controls, DEL and C1 controls: they move a terminal's cursor, clear its screen or set its
// title when the operator lists the text, and a carriage return can overwrite a listed line.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/u;

/** Whether the text holds a control character; `newlines` lets line feeds of a multi-line text through. */
export function hasControlCharacter(text: string, newlines = false): boolean {
  return (newlines ? CONTROL_BUT_NEWLINE : CONTROL).test(text);
}

// Embedding, override and isolate controls reorder the letters around them, so a name would
// read otherwise than it is stored.
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;

export function hasDirectionControl(text: string): boolean {
  return DIRECTION_CONTROL.test(text);
}

// Zero-width space, non-joiner, joiner, word joiner and byte-order mark take no room on screen.
// The non-joiner belongs inside Persian names and is kept; it is only not counted.
const ZERO_WIDTH = /[\u200b-\u200d\u2060\ufeff]/gu;

/**
 * The length of a name as it shows: code points without the zero-width ones, counted no further
 * than `ceiling + 1` (see codePointLength).
 */
export function visibleLength(text: string, ceiling: number): number {
  if (text.length > ceiling * 4) return ceiling + 1;
  return codePointLength(text.replace(ZERO_WIDTH, ""), ceiling);
}
