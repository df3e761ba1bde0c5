import { asList, asObject, type JsonObject, type JsonValue } from "../json/json";
import { dataOf, type ApiResponse } from "./api-types";

function presentData(response: ApiResponse): JsonValue {
  const data = dataOf(response);
  return data === undefined ? null : data;
}

/** The "data" object of an answer; anything else is a decoding failure. */
export function dataObject(response: ApiResponse): JsonObject {
  return asObject(presentData(response), '"data"');
}

/** The "data" list of an answer; anything else is a decoding failure. */
export function dataList(response: ApiResponse): readonly JsonValue[] {
  return asList(presentData(response), '"data"');
}
