import { isLosslessNumber, parse, stringify, type LosslessNumber } from "lossless-json";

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

/** Decodes JSON text keeping every number exact and the text order of every object's members. */
export function parseJson(text: string): JsonValue {
  const value = parsePlain(text) ?? parseLossless(text);
  if (INTEGER_KEY.test(text)) new KeyOrderScan(text).value(value);
  return value;
}

/** The exact decoding for every text: each number as its source text. */
function parseLossless(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (error) {
    throw new JsonDecodeError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * The built-in parser, several times faster, where it decodes exactly what the exact one would:
 * no number with a fraction or an exponent (1000.0 must stay unlike 1000), no integer beyond
 * 2^53, no object with a key twice (the exact parser refuses differing duplicates, the built-in
 * one keeps the last). Undefined where it does not apply or fails; the exact parser then decides.
 */
function parsePlain(text: string): JsonValue | undefined {
  const members = plainMembers(text);
  if (members < 0) return undefined;
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  return memberCount(value) === members ? value : undefined;
}

/** Whether `parseJson` takes the built-in parser for `text`. */
export function decodesPlainly(text: string): boolean {
  return parsePlain(text) !== undefined;
}

const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER);

/** The number of object members in the text, or -1 when a number in it is not a safe integer. */
function plainMembers(text: string): number {
  let members = 0;
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === 0x22) {
      at = stringEnd(text, at) + 1;
      if (at === 0) return -1;
    } else if (code === 0x3a) {
      members += 1;
      at += 1;
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      const start = code === 0x2d ? at + 1 : at;
      at = start;
      while (at < length && isDigit(text.charCodeAt(at))) at += 1;
      const digits = at - start;
      if (digits > MAX_SAFE_DIGITS.length) return -1;
      if (digits === MAX_SAFE_DIGITS.length && text.slice(start, at) > MAX_SAFE_DIGITS) return -1;
      const next = text.charCodeAt(at);
      if (next === 0x2e || next === 0x65 || next === 0x45) return -1;
    } else {
      at += 1;
    }
  }
  return members;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The index of the quote closing the string that opens at `start`, or -1. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

/** The members of every object in a decoded value. */
function memberCount(value: JsonValue | undefined): number {
  if (typeof value !== "object" || value === null) return 0;
  let count = 0;
  if (Array.isArray(value)) {
    for (const item of value) count += memberCount(item);
    return count;
  }
  for (const key in value) count += 1 + memberCount((value as JsonObject)[key]);
  return count;
}

// A JS object lists integer-like keys ("2", "10") before all others, whatever the text said. For an
// object that would lose its order so, the order of the text is kept beside it.
const INTEGER_KEY = /"(0|[1-9][0-9]*)"\s*:/;
const keyOrders = new WeakMap<JsonObject, readonly string[]>();

/** The members of a decoded object in the order of its JSON text. */
export function entriesInOrder(json: JsonObject): [string, JsonValue | undefined][] {
  return (keyOrders.get(json) ?? Object.keys(json)).map((key) => [key, json[key]]);
}

const BLANKS = " \t\n\r";

/** Walks text that has already parsed beside its decoded value, noting each object's key order. */
class KeyOrderScan {
  private at = 0;

  constructor(private readonly text: string) {}

  value(decoded: JsonValue | undefined): void {
    this.skipBlanks();
    const start = this.text[this.at];
    if (start === "{") this.object(decoded as JsonObject);
    else if (start === "[") this.list(decoded as JsonValue[]);
    else if (start === '"') this.string();
    else while (this.more() && !`,]}${BLANKS}`.includes(this.text[this.at]!)) this.at += 1;
    this.skipBlanks();
  }

  private object(decoded: JsonObject): void {
    const keys: string[] = [];
    this.at += 1;
    this.skipBlanks();
    while (this.more() && this.text[this.at] !== "}") {
      if (this.text[this.at] === ",") this.at += 1;
      this.skipBlanks();
      const key = JSON.parse(this.string()) as string;
      if (!keys.includes(key)) keys.push(key);
      this.skipBlanks();
      this.at += 1; // the colon
      this.value(decoded[key]);
    }
    this.at += 1;
    const natural = Object.keys(decoded);
    if (keys.some((key, index) => natural[index] !== key)) keyOrders.set(decoded, keys);
  }

  private list(decoded: JsonValue[]): void {
    this.at += 1;
    this.skipBlanks();
    for (let index = 0; this.more() && this.text[this.at] !== "]"; index += 1) {
      if (this.text[this.at] === ",") this.at += 1;
      this.value(decoded[index]);
    }
    this.at += 1;
  }

  /** The source of a string token, quotes included. */
  private string(): string {
    const start = this.at;
    this.at += 1;
    while (this.more() && this.text[this.at] !== '"') this.at += this.text[this.at] === "\\" ? 2 : 1;
    this.at += 1;
    return this.text.slice(start, this.at);
  }

  private skipBlanks(): void {
    while (this.more() && BLANKS.includes(this.text[this.at]!)) this.at += 1;
  }

  private more(): boolean {
    return this.at < this.text.length;
  }
}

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

/** Encodes a body; bigint amounts are written as exact integers. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? "null";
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
