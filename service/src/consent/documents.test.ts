/*
 * Checks the refusals of acceptDocuments, one altered list per case. The seeded documents are read
 * back as the list a client would send, one change is made to it, and the returned message is
 * compared in full, including the Unicode isolate marks that keep a name's direction from
 * disturbing the text around it.
 */
import { describe, expect, it } from "vitest";
import { createTestAccount, testService } from "../test-support.js";
import { acceptDocuments, currentDocuments, seedConsentDocuments, type NamedDocument } from "./documents.js";

describe("acceptDocuments", () => {
  const named = (documents: Awaited<ReturnType<typeof currentDocuments>>): NamedDocument[] =>
    documents.map(({ publicId, version, contentHash }) => ({ publicId, version, contentHash }));

  it.each([
    {
      refusal: "an unknown document",
      change: (d: NamedDocument[]) => [...d, { ...d[0]!, publicId: "cookies!" }],
      message: "سند «\u2068cookies!\u2069» جزو اسناد جاری نیست.",
    },
    {
      refusal: "a document twice",
      change: (d: NamedDocument[]) => [...d, d[0]!],
      message: "سند «\u2068game-rules\u2069» بیش از یک بار آمده است.",
    },
    {
      refusal: "an old version",
      // Seeding writes version 1, so 0 cannot match.
      change: (d: NamedDocument[]) => [{ ...d[0]!, version: 0 }, ...d.slice(1)],
      message: "نسخه سند «\u2068قوانین بازی\u2069» تغییر کرده است؛ متن تازه را بخوانید.",
    },
    {
      refusal: "a document missing",
      // The remaining entries pass the loop, so the gap is found only afterwards, by looking for a
      // current document not yet seen.
      change: (d: NamedDocument[]) => d.slice(0, -1),
      message: "سند «\u2068حریم خصوصی\u2069» پذیرفته نشده است.",
    },
  ])("refuses $refusal with the name isolated in its message", async ({ change, message }) => {
    const service = testService();
    const { accountId } = await createTestAccount(service.ctx);
    await seedConsentDocuments(service.ctx.db, service.ctx.now());
    const documents = named(await currentDocuments(service.ctx.db));
    const client = { applicationVersion: "0.1.0", locale: "fa" };
    expect(
      await acceptDocuments(service.ctx.db, accountId, change(documents), client, service.ctx.now()),
    ).toBe(message);
  });
});
