/*
 * Turns one JSON object from the service into a frozen value whose id, version and hash are later
 * sent back unchanged with the acceptance.
 */
import { readCount, readString, type JsonObject } from "../../../core/json/json";

/** One current consent document, exactly as the service versioned and fingerprinted it. */
export class ConsentDocument {
  constructor(
    readonly publicId: string,
    readonly titleFa: string,
    readonly contentFa: string,
    readonly version: number,
    readonly contentHash: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ConsentDocument {
    // Arguments are positional and four of them are strings, so a swapped pair would still
    // compile.
    return new ConsentDocument(
      readString(json, "public_id"),
      readString(json, "title_fa"),
      readString(json, "content_fa"),
      readCount(json, "version"),
      readString(json, "content_hash"),
    );
  }
}
