/*
 * Checks the placeholder rewriting as pairs of SQL text before and after, one pair for each place
 * where a question mark may be plain text.
 */
import { describe, expect, it } from "vitest";
import { numberPlaceholders } from "./placeholders.js";

describe("numberPlaceholders", () => {
  // In `a$b$c` the dollar follows an identifier character, so no quote opens. Were `$b$` taken as
  // a tag, its missing end would swallow the rest, placeholder included.
  it.each([
    [
      "numbers placeholders in order",
      "SELECT * FROM t WHERE a = ? AND b IN (?, ?)",
      "SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)",
    ],
    [
      "keeps a string's question mark",
      "SELECT '?', ? FROM t WHERE s = 'it''s ?'",
      "SELECT '?', $1 FROM t WHERE s = 'it''s ?'",
    ],
    ["keeps an escaped string's", "SELECT E'\\'?', ?", "SELECT E'\\'?', $1"],
    ["reads a column named e before a plain string", "SELECT type'?', ?", "SELECT type'?', $1"],
    [
      "keeps a quoted identifier's",
      'SELECT "a?""b" FROM t WHERE x = ?',
      'SELECT "a?""b" FROM t WHERE x = $1',
    ],
    ["keeps a line comment's", "SELECT ? -- why?\n, ?", "SELECT $1 -- why?\n, $2"],
    ["keeps a nested block comment's", "SELECT /* a /* b? */ c? */ ?", "SELECT /* a /* b? */ c? */ $1"],
    [
      "keeps a dollar-quoted string's",
      "SELECT $$?$$, $tag$ ? $x$ $tag$, ?",
      "SELECT $$?$$, $tag$ ? $x$ $tag$, $1",
    ],
    ["takes no dollar quote from an identifier with $", "SELECT a$b$c, ? FROM t", "SELECT a$b$c, $1 FROM t"],
    ["leaves a statement without placeholders as it is", "SELECT 1", "SELECT 1"],
    ["keeps an unterminated string whole", "SELECT 'a?", "SELECT 'a?"],
  ])("%s", (_case, sql, expected) => {
    // Compares the whole text, so quotes, comments and spacing must come through unchanged too.
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});
