/*
 * Players' texts reach the operator's terminal. Rows stored before their input was checked may
 * still hold characters a terminal obeys (an escape clears the screen or sets the title, a carriage
 * return overwrites the line) or that reorder a line (direction controls); the operator sees each as
 * a visible escape instead, in every listing.
 */

// C0 controls, DEL, C1 controls, the line and paragraph separators, and the direction controls.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** The text with each such character written as `\uXXXX`; `lines` keeps line feeds as line feeds. */
export function visible(text: string, lines = false): string {
  return text.replace(UNSAFE, (character) =>
    lines && character === "\n" ? character : `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
