/*
 * Runs the HTTP consent repository against a fake API client that answers from fixed JSON. Loading
 * must keep the order and reject a response with a bad part as a whole, and accepting must post
 * the exact body built from the loaded documents. The helper makes a new client for each call, and
 * that client also records the requests for checking.
 */
import { describe, expect, it } from "vitest";
import { JsonDecodeError } from "../../../core/json/json";
import { TransportError } from "../../../core/network/api-types";
import { FakeApiClient } from "../../../core/network/fake-api-client";
import { HttpConsentRepository } from "./consent-repository";

const RULES = '{"public_id":"rules","title_fa":"قوانین","content_fa":"متن","version":3,"content_hash":"h1"}';
const PRIVACY =
  '{"public_id":"privacy","title_fa":"حریم","content_fa":"متن ۲","version":1,"content_hash":"h2"}';

function repository(body: string) {
  const api = new FakeApiClient().ok("GET /api/v1/consents/current", body);
  return { api, consent: new HttpConsentRepository(api) };
}

describe("loadCurrent", () => {
  it("keeps the service's order", async () => {
    const { consent } = repository(`{"data":[${RULES},${PRIVACY}]}`);
    const documents = await consent.loadCurrent();
    expect(documents.map((document) => [document.publicId, document.version, document.contentHash])).toEqual([
      ["rules", 3, "h1"],
      ["privacy", 1, "h2"],
    ]);
    // Checked apart from the contents, because toEqual doesn't look at whether an array is frozen.
    expect(Object.isFrozen(documents)).toBe(true);
  });

  it("an empty list loads as an empty list", async () => {
    expect(await repository('{"data":[]}').consent.loadCurrent()).toEqual([]);
  });

  // The replace calls change the first 3 in RULES, which is its version. The value 3.0 has to fail
  // too, though JSON.parse would give the same number as for 3. Where one item is sound and the
  // other isn't, the sound one isn't returned either.
  it.each([
    ["a version as text", `{"data":[${RULES.replace("3", '"3"')}]}`],
    ["a fractional version", `{"data":[${RULES.replace("3", "3.0")}]}`],
    ["a missing hash", `{"data":[${PRIVACY},{"public_id":"x","title_fa":"t","content_fa":"c","version":1}]}`],
    ["a null title", `{"data":[${RULES.replace('"قوانین"', "null")}]}`],
    ["an item that is not an object", `{"data":[${RULES},"x"]}`],
    ["data that is an object", `{"data":${RULES}}`],
    ["no data", "{}"],
  ])("%s fails the whole load", async (_name, body) => {
    await expect(repository(body).consent.loadCurrent()).rejects.toBeInstanceOf(JsonDecodeError);
  });
});

describe("accept", () => {
  it("sends every document in order with its version as a number, the fixed version and locale", async () => {
    const { api, consent } = repository(`{"data":[${RULES},${PRIVACY}]}`);
    api.ok("POST /api/v1/consents/accept", '{"data":{}}');
    await consent.accept(await consent.loadCurrent());
    // Index 0 is the GET from loadCurrent, so the POST is at 1.
    const body = api.requests[1]!.body!;
    // toEqual on objects ignores key order, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(["documents", "application_version", "locale"]);
    expect(body).toEqual({
      documents: [
        { public_id: "rules", version: 3, content_hash: "h1" },
        { public_id: "privacy", version: 1, content_hash: "h2" },
      ],
      application_version: "0.1.0",
      locale: "fa-IR",
    });
  });

  it("a refusal reaches the caller", async () => {
    const { api, consent } = repository(`{"data":[${RULES}]}`);
    api.on("POST /api/v1/consents/accept", { status: 400 });
    await expect(consent.accept(await consent.loadCurrent())).rejects.toBeInstanceOf(TransportError);
  });
});
