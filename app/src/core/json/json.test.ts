/*
 * Checks how JSON text turns into typed values and back: parsing, the readers that take one key
 * from an object, and encoding. The reader cases pass a literal text through the `json` helper,
 * which parses it and insists on an object, then compare the reader's result or expect a
 * JsonDecodeError. The built-in parser cases look at which texts may be decoded with numbers as
 * plain doubles. The instant cases depend on local time, so their block swaps the process's TZ
 * before them and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  JsonDecodeError,
  asObject,
  firstPresentKey,
  int64Either,
  objectItem,
  optCount,
  optInt64,
  optString,
  readCount,
  readInstant,
  readInt64,
  readList,
  readString,
} from "./json";
import { decodesPlainly, encodeJson, entriesInOrder, parseJson } from "./json-text";

/**
 * A top-level list, number or null throws here, before a reader runs. Inside `expect(() => ...)`
 * that would also count as the expected JsonDecodeError, so the texts of failure cases must
 * themselves be valid objects.
 */
const json = (text: string) => asObject(parseJson(text));

describe("integer readers", () => {
  // 9007199254740993 is 2^53 + 1, which a double rounds to ...992; reading it exactly shows that
  // the digits come from the source text.
  it.each([
    ['{"v": 1000}', 1000n],
    ['{"v": -5}', -5n],
    ['{"v": 9223372036854775807}', 9223372036854775807n],
    ['{"v": 9007199254740991}', 9007199254740991n],
    ['{"v": 9007199254740993}', 9007199254740993n],
    ['{"v": -9007199254740993}', -9007199254740993n],
  ])("%s reads exactly", (text, expected) => {
    expect(readInt64(json(text), "v")).toBe(expected);
  });

  // 1000.0 and 1e3 are whole numbers but are refused by their written form. The last text passes
  // the integer pattern and fails the range check, being one above the int64 maximum.
  it.each([
    '{"v": 1000.0}',
    '{"v": 1e3}',
    '{"v": "1000"}',
    '{"v": null}',
    "{}",
    '{"v": 9223372036854775808}',
  ])("%s is not an int64", (text) => {
    expect(() => readInt64(json(text), "v")).toThrow(JsonDecodeError);
  });

  // The 1.5 in the second text keeps its numbers as source text, so -42 is read through
  // integerText; the other two arrive as plain numbers.
  it.each([
    ['{"v": 9007199254740991}', 9007199254740991],
    ['{"v": -42, "w": [1.5]}', -42],
    ['{"v": 0}', 0],
  ])("%s is the count", (text, expected) => {
    expect(readCount(json(text), "v")).toBe(expected);
  });

  it.each(['{"v": 1000.0}', '{"v": 1e3}', '{"v": 1000.5, "w": 1}'])("%s has no count", (text) => {
    expect(() => readCount(json(text), "v")).toThrow(JsonDecodeError);
  });

  // The text is a valid integer, but Number() rounds it to 9007199254740992, which isSafeInteger
  // refuses.
  it("a count beyond the safe range fails", () => {
    expect(() => readCount(json('{"v": 9007199254740993}'), "v")).toThrow(JsonDecodeError);
  });

  it("optional readers fall back on absent and null, fail on a wrong type", () => {
    expect(optInt64(json("{}"), "v", 7n)).toBe(7n);
    expect(optCount(json('{"v": null}'), "v", 3)).toBe(3);
    expect(optString(json("{}"), "v")).toBeNull();
    expect(() => optString(json('{"v": 5}'), "v", "")).toThrow(JsonDecodeError);
  });
});

describe("the built-in parser", () => {
  // 9007199254740992 is refused although a double holds it, because ...993 rounds to the same
  // value. Digits, exponents and escaped quotes inside a string must not count as numbers.
  // Repeated keys are refused even when equal, since JSON.parse silently keeps the last one.
  it.each([
    ['{"v": 1000, "l": [-5, 0, null, true]}', true],
    ['{"v": 9007199254740991}', true],
    ['{"v": -9007199254740991}', true],
    ['{"t": "1.5e3 \\" 9007199254740993 \\\\", "v": 1}', true],
    ['{"t": "2026-12-20T10:00:00.123Z"}', true],
    ['{"v": 9007199254740992}', false],
    ['{"v": 9007199254740993}', false],
    ['{"v": -9007199254740993}', false],
    ['{"v": 12345678901234567890}', false],
    ['{"v": 1000.0}', false],
    ['{"v": 1e3}', false],
    ['{"v": 1E3}', false],
    ['{"p": 7.5, "v": 1}', false],
    ['{"a": 1, "a": 1}', false],
    ['{"a": {"b": 1, "b": 2}}', false],
    ['{"t": "unterminated}', false],
    ["<html>", false],
  ])("%s is decoded by it: %s", (text, plain) => {
    expect(decodesPlainly(text)).toBe(plain);
  });

  it("a key given twice is refused as before unless both values are equal", () => {
    expect(() => parseJson('{"a": 1, "a": 2}')).toThrow(JsonDecodeError);
    const twice = json('{"a": [1], "a": [1], "b": 2}');
    expect(readCount(twice, "b")).toBe(2);
    expect(Object.keys(twice)).toEqual(["a", "b"]);
  });

  it("an own __proto__ member stays a member", () => {
    const decoded = json('{"__proto__": {"x": 1}, "y": 2}');
    // Assigning `__proto__` on an ordinary object would set its prototype and the key would be
    // missing from this list.
    expect(Object.keys(decoded)).toEqual(["__proto__", "y"]);
    expect(readCount(asObject(decoded.__proto__), "x")).toBe(1);
  });
});

describe("other readers", () => {
  it("one bad item fails the whole list", () => {
    const item = objectItem((o) => readString(o, "name"));
    expect(readList(json('{"l": [{"name": "a"}, {"name": "b"}]}'), "l", item)).toEqual(["a", "b"]);
    expect(() => readList(json('{"l": [{"name": "a"}, {"name": 1}]}'), "l", item)).toThrow(JsonDecodeError);
  });

  it("first present key skips absent and null", () => {
    expect(firstPresentKey(json('{"a": null, "b": 1}'), "a", "b")).toBe("b");
    expect(firstPresentKey(json("{}"), "a", "b")).toBeNull();
  });

  // Presence means neither absent nor null, not truthiness, so a 0 under "a" wins over the 7 under
  // "b".
  it.each([
    { text: '{"a": 5, "b": 7}', read: 5n },
    { text: '{"a": null, "b": 7}', read: 7n },
    { text: '{"b": 7}', read: 7n },
    { text: '{"a": 0, "b": 7}', read: 0n },
  ])("int64Either of a, else b in $text reads $read", ({ text, read }) => {
    expect(int64Either(json(text), "a", "b")).toBe(read);
  });

  it.each([
    { text: '{"a": "5", "b": 7}', why: "the first key present is mistyped" },
    { text: '{"a": null, "b": 7.0}', why: "the fallback has a fraction" },
    { text: "{}", why: "neither key is present" },
  ])("int64Either fails when $why", ({ text }) => {
    // The message must name a key: "a" for the first text, "b" for the second, and "a" again when
    // neither is present.
    expect(() => int64Either(json(text), "a", "b")).toThrow(/"a"|"b"/);
  });

  it("keeps the text order of members, integer-like keys included, at every depth", () => {
    const decoded = json(
      '{ "z" : 1, "10": {"b": [{"9": true, "a\\"2": null}], "1": "x"}, "2": [], "10": {"b": [{"9": true, "a\\"2": null}], "1": "x"} }',
    );
    // An ordinary object lists integer-like keys first, giving 2, 10, z. The repeated "10" has
    // equal values and appears once, at its first position.
    expect(entriesInOrder(decoded).map(([key]) => key)).toEqual(["z", "10", "2"]);
    const inner = asObject(decoded["10"]);
    expect(entriesInOrder(inner).map(([key]) => key)).toEqual(["b", "1"]);
    const deepest = asObject((inner.b as unknown[])[0]);
    expect(entriesInOrder(deepest)).toEqual([
      ["9", true],
      ['a"2', null],
    ]);
  });

  it("text that is not JSON is a decoding failure", () => {
    expect(() => parseJson("<html>")).toThrow(JsonDecodeError);
  });

  it("bigint bodies are encoded exactly", () => {
    // JSON.stringify throws on a bigint, and converting to a number first would lose the last
    // digits.
    expect(encodeJson({ amount: 9223372036854775807n })).toBe('{"amount":9223372036854775807}');
  });
});

describe("readInstant", () => {
  // A zone east of UTC with a half-hour offset and no daylight saving, so local and UTC differ.
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = "Asia/Tehran";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
    // unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // With +0330, 10:00 less 210 minutes is 06:30 UTC; the texts without a zone give the same
  // through Tehran's offset. Fraction digits past the third are cut, not rounded.
  it.each([
    { text: "2026-12-20T10:00:00Z", instant: "2026-12-20T10:00:00.000Z" },
    { text: "2026-12-20T10:00:00+03", instant: "2026-12-20T07:00:00.000Z" },
    { text: "2026-12-20T10:00:00+0330", instant: "2026-12-20T06:30:00.000Z" },
    { text: "2026-12-20T10:00:00-05:00", instant: "2026-12-20T15:00:00.000Z" },
    { text: "2026-12-20T01:00:00+03", instant: "2026-12-19T22:00:00.000Z" },
    { text: "2026-12-20T10:00:00.123456Z", instant: "2026-12-20T10:00:00.123Z" },
    { text: "2026-12-20 10:00:00Z", instant: "2026-12-20T10:00:00.000Z" },
    { text: "2026-12-20T10:00Z", instant: "2026-12-20T10:00:00.000Z" },
    { text: "2026-12-20T10:00:00", instant: "2026-12-20T06:30:00.000Z" },
    { text: "2026-12-20T10:00", instant: "2026-12-20T06:30:00.000Z" },
    { text: "2026-12-20", instant: "2026-12-20T00:00:00.000Z" },
    { text: "2024-02-29T12:00:00Z", instant: "2024-02-29T12:00:00.000Z" },
    { text: "2026-12-31T24:00:00Z", instant: "2027-01-01T00:00:00.000Z" },
  ])("$text is the instant $instant", ({ text, instant }) => {
    expect(readInstant(json(`{"t": "${text}"}`), "t").toISOString()).toBe(instant);
  });

  // Some texts miss the pattern, such as the one-digit offset "+3"; others match it and fail a
  // range check, such as February 30 or 24:30, since hour 24 is accepted for exact midnight alone.
  it.each([
    "tomorrow",
    "20261220T100000Z",
    "2026-12-20T10",
    "2026-12-20T10:00:00+3",
    "2026-02-30T10:00:00Z",
    "2025-02-29",
    "2026-13-01",
    "2026-12-20T25:00:00Z",
    "2026-12-20T24:30:00Z",
    "2026-12-20T10:60:00Z",
    "2026-12-20T10:00:60Z",
    "2026-12-20T10:00:00+24",
    "2026-12-20T10:00:00+03:60",
  ])("%s is not an ISO-8601 date-time", (text) => {
    expect(() => readInstant(json(`{"t": "${text}"}`), "t")).toThrow(JsonDecodeError);
  });
});
