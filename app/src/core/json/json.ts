import type { LosslessNumber } from "lossless-json";

// The parser's numbers carry this shared mark (lossless-json's own test reads it too); reading it
// here keeps the parser's code out of the modules that only read decoded values.
const LOSSLESS_NUMBER = Symbol.for("lossless-json.LosslessNumber");

function isLosslessNumber(value: unknown): value is LosslessNumber {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Record<symbol, unknown>)[LOSSLESS_NUMBER] === true
  );
}

/**
 * A decoded JSON value: numbers stay exact as their source text, or are plain `number`s where the
 * whole text holds only integers that a double represents exactly.
 */
export type JsonValue = null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** The one failure of every `fromJson`: a missing or mistyped key, never a transport error. */
export class JsonDecodeError extends Error {
  override readonly name = "JsonDecodeError";
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

/** Whether two decoded values are the same JSON: equal texts of numbers, members in any order. */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (isLosslessNumber(a) || isLosslessNumber(b))
    return isLosslessNumber(a) && isLosslessNumber(b) && a.value === b.value;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!sameJson(a[index], b[index])) return false;
    return true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !sameJson(a[key], b[key])) return false;
  return true;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function asObject(value: unknown, what = "value"): JsonObject {
  if (!isJsonObject(value)) throw new JsonDecodeError(`${what} is not an object`);
  return value;
}

export function asList(value: unknown, what = "value"): readonly JsonValue[] {
  if (!Array.isArray(value)) throw new JsonDecodeError(`${what} is not a list`);
  return value as JsonValue[];
}

function present(json: JsonObject, key: string): boolean {
  const value = json[key];
  return value !== undefined && value !== null;
}

function fail(key: string, expected: string): never {
  throw new JsonDecodeError(`"${key}" is not ${expected}`);
}

// Readers. A required reader fails on an absent, null or mistyped key. An optional reader gives its
// fallback for an absent or null key and still fails on a mistyped one.

export function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") fail(key, "a text");
  return value;
}

export function optString(json: JsonObject, key: string): string | null;
export function optString(json: JsonObject, key: string, fallback: string): string;
export function optString(json: JsonObject, key: string, fallback: string | null = null): string | null {
  return present(json, key) ? readString(json, key) : fallback;
}

export function readBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") fail(key, "a boolean");
  return value;
}

export function optBool(json: JsonObject, key: string, fallback: boolean): boolean {
  return present(json, key) ? readBool(json, key) : fallback;
}

/** Exact integer text of a JSON number written without fraction or exponent, or null. */
function integerText(value: JsonValue | undefined): string | null {
  // A plain number comes only from text without fractions and exponents.
  if (typeof value === "number") return Number.isSafeInteger(value) ? String(value) : null;
  if (!isLosslessNumber(value)) return null;
  return INTEGER.test(value.value) ? value.value : null;
}

/** A signed 64-bit integer (amounts in toman). */
export function readInt64(json: JsonObject, key: string): bigint {
  const text = integerText(json[key]);
  if (text === null) fail(key, "an integer");
  const result = BigInt(text);
  if (result > 9223372036854775807n || result < -9223372036854775808n) fail(key, "a 64-bit integer");
  return result;
}

export function optInt64(json: JsonObject, key: string): bigint | null;
export function optInt64(json: JsonObject, key: string, fallback: bigint): bigint;
export function optInt64(json: JsonObject, key: string, fallback: bigint | null = null): bigint | null {
  return present(json, key) ? readInt64(json, key) : fallback;
}

/** A count, index or version: an integer within the safe range of `number`. */
export function readCount(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = integerText(json[key]);
  if (text === null) fail(key, "an integer");
  const result = Number(text);
  if (!Number.isSafeInteger(result)) fail(key, "a safe integer");
  return result;
}

export function optCount(json: JsonObject, key: string): number | null;
export function optCount(json: JsonObject, key: string, fallback: number): number;
export function optCount(json: JsonObject, key: string, fallback: number | null = null): number | null {
  return present(json, key) ? readCount(json, key) : fallback;
}

/** A JSON number of any form (fractions allowed), as a double. */
export function readDouble(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === "number") return value;
  if (!isLosslessNumber(value)) fail(key, "a number");
  const result = Number(value.value);
  if (!Number.isFinite(result)) fail(key, "a finite number");
  return result;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO-8601 date-time. With "Z" or an offset ("+03", "+0330", "+03:30") it is that instant; a
 * date-time without one is local time; a date alone is midnight UTC of that date. Read field by
 * field, because `Date.parse` refuses an hours-only offset and rolls "02-30" over into March.
 */
export function parseInstant(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const date = new Date(0);
  if (match[4] === undefined) {
    date.setUTCFullYear(year, month - 1, day);
    return date;
  }
  const hour = Number(match[4]);
  const minute = Number(match[5]);
  const second = Number(match[6] ?? "0");
  const millisecond = Number((match[7] ?? "").slice(0, 3).padEnd(3, "0"));
  // 24:00 is the end of the day, the next day's midnight.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millisecond === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;

  const offset = match[8];
  if (offset === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  let offsetMinutes = 0;
  if (offset !== "Z") {
    const hours = Number(offset.slice(1, 3));
    const minutes = offset.length > 3 ? Number(offset.slice(-2)) : 0;
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (offset.startsWith("-") ? -1 : 1) * (hours * 60 + minutes);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return date;
}

export function readInstant(json: JsonObject, key: string): Date {
  const text = readString(json, key);
  const instant = parseInstant(text);
  if (instant === null) fail(key, "an ISO-8601 instant");
  return instant;
}

export function optInstant(json: JsonObject, key: string): Date | null {
  return present(json, key) ? readInstant(json, key) : null;
}

export function readObject(json: JsonObject, key: string): JsonObject {
  return asObject(json[key], `"${key}"`);
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  return present(json, key) ? readObject(json, key) : null;
}

/** A list whose items are all decoded by `item`; one bad item fails the whole list. */
export function readList<T>(json: JsonObject, key: string, item: (value: JsonValue) => T): T[] {
  return asList(json[key], `"${key}"`).map(item);
}

export function optList<T>(json: JsonObject, key: string, item: (value: JsonValue) => T): T[] | null;
export function optList<T>(json: JsonObject, key: string, item: (value: JsonValue) => T, fallback: T[]): T[];
export function optList<T>(
  json: JsonObject,
  key: string,
  item: (value: JsonValue) => T,
  fallback: T[] | null = null,
): T[] | null {
  return present(json, key) ? readList(json, key, item) : fallback;
}

/** "Key A, else key B": the first key that is present (not absent, not null), or null. */
export function firstPresentKey(json: JsonObject, ...keys: string[]): string | null {
  return keys.find((key) => present(json, key)) ?? null;
}

/**
 * "Key A, else key B" for a required 64-bit integer: the first key present decides and must hold
 * one; when none is present, the first key is reported missing.
 */
export function int64Either(json: JsonObject, ...keys: [string, ...string[]]): bigint {
  return readInt64(json, firstPresentKey(json, ...keys) ?? keys[0]);
}

/** Item decoder for a list of objects. */
export function objectItem<T>(fromJson: (json: JsonObject) => T): (value: JsonValue) => T {
  return (value) => fromJson(asObject(value, "list item"));
}
