import { isLosslessNumber, parse, stringify, type LosslessNumber } from "lossless-json";

/** A decoded JSON value: numbers stay exact as their source text. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** The one failure of every `fromJson`: a missing or mistyped key, never a transport error. */
export class JsonDecodeError extends Error {
  override readonly name = "JsonDecodeError";
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

/** Decodes JSON text keeping every number exact. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (error) {
    throw new JsonDecodeError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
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
  if (!isLosslessNumber(value)) fail(key, "a number");
  const result = Number(value.value);
  if (!Number.isFinite(result)) fail(key, "a finite number");
  return result;
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** An ISO-8601 instant; a text without offset is read as local time. */
export function parseInstant(text: string): Date | null {
  if (!ISO_INSTANT.test(text)) return null;
  const time = Date.parse(text.replace(" ", "T"));
  return Number.isNaN(time) ? null : new Date(time);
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

/** Item decoder for a list of objects. */
export function objectItem<T>(fromJson: (json: JsonObject) => T): (value: JsonValue) => T {
  return (value) => fromJson(asObject(value, "list item"));
}
