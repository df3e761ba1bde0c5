import { LosslessNumber } from "lossless-json";
import { asObject, type JsonObject } from "../core/json/json";
import { encodeJson, parseJson } from "../core/json/json-text";

/**
 * Answer bodies for tests. Overrides replace keys; an override of `undefined` removes the key;
 * `raw("10000.0")` writes a number exactly as given.
 */
export type JsonFields = Readonly<Record<string, unknown>>;

export function raw(numberText: string): LosslessNumber {
  return new LosslessNumber(numberText);
}

export function jsonText(value: unknown): string {
  return encodeJson(value);
}

/** An answer body: {"data": payload}. */
export function dataText(payload: unknown): string {
  return encodeJson({ data: payload });
}

/** The fields as the decoded object a `fromJson` receives. */
export function decoded(fields: JsonFields): JsonObject {
  return asObject(parseJson(encodeJson(fields)));
}
