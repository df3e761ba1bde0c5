import { describe, expect, it } from "vitest";
import {
  JsonDecodeError,
  asObject,
  encodeJson,
  firstPresentKey,
  objectItem,
  optCount,
  optInt64,
  optString,
  parseJson,
  readCount,
  readInstant,
  readInt64,
  readList,
  readString,
} from "./json";

const json = (text: string) => asObject(parseJson(text));

describe("integer readers", () => {
  it.each([
    ['{"v": 1000}', 1000n],
    ['{"v": -5}', -5n],
    ['{"v": 9223372036854775807}', 9223372036854775807n],
  ])("%s reads exactly", (text, expected) => {
    expect(readInt64(json(text), "v")).toBe(expected);
  });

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

describe("other readers", () => {
  it("instants", () => {
    expect(readInstant(json('{"t": "2026-12-20T10:00:00Z"}'), "t").toISOString()).toBe(
      "2026-12-20T10:00:00.000Z",
    );
    expect(() => readInstant(json('{"t": "tomorrow"}'), "t")).toThrow(JsonDecodeError);
  });

  it("one bad item fails the whole list", () => {
    const item = objectItem((o) => readString(o, "name"));
    expect(readList(json('{"l": [{"name": "a"}, {"name": "b"}]}'), "l", item)).toEqual(["a", "b"]);
    expect(() => readList(json('{"l": [{"name": "a"}, {"name": 1}]}'), "l", item)).toThrow(JsonDecodeError);
  });

  it("first present key skips absent and null", () => {
    expect(firstPresentKey(json('{"a": null, "b": 1}'), "a", "b")).toBe("b");
    expect(firstPresentKey(json("{}"), "a", "b")).toBeNull();
  });

  it("text that is not JSON is a decoding failure", () => {
    expect(() => parseJson("<html>")).toThrow(JsonDecodeError);
  });

  it("bigint bodies are encoded exactly", () => {
    expect(encodeJson({ amount: 9223372036854775807n })).toBe('{"amount":9223372036854775807}');
  });
});
