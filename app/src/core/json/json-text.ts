import { parse, stringify } from "lossless-json";
import { JsonDecodeError, type JsonObject, type JsonValue } from "./json";

// JSON text to values and back: only the API client needs these, so they load with it and not
// with the first page.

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

/** Encodes a body; bigint amounts are written as exact integers. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? "null";
}
