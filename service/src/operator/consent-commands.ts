/*
 * Makes the text of a file the current version of a named document. The arguments are sorted into
 * flags and words and checked before the database is touched; the normalised text then goes to
 * `publishDocument` inside `audited`, so the new version and its audit row stand or fall together.
 * The version and hash which that call returns feed both the row and the printed answer.
 */
import type { Database } from "../db/sql.js";
import { readFileSync } from "node:fs";
import { publishDocument, seedConsentDocuments } from "../consent/documents.js";
import { audited } from "./audit.js";
import { splitArguments } from "./flags.js";
import type { OperatorCommand } from "./operator-command.js";

/** `publish-consent <document-id> <file> [--title <text>]`: the file's text becomes the current version. */
export const publishConsent: OperatorCommand = {
  usage: "<document-id> <file> [--title <text>]",
  async run(db, args, now) {
    const rest: string[] = [];
    // Null tells `publishDocument` that no title was given; a flag without a value, or with blanks
    // alone, is refused below rather than taken as null.
    let title: string | null = null;
    let titles = 0;
    for (const argument of splitArguments(args, { "--title": "value" })) {
      if (argument.kind === "flag" && argument.known) {
        title = argument.value?.trim() ?? "";
        if (title === "") throw new Error("--title needs a text.");
        titles += 1;
      } else rest.push(args[argument.index]!);
    }
    // Unknown flags were pushed to `rest` as typed, so `terms terms.txt --draft` leaves one word
    // in `extra` and gets the usage message.
    const [publicId, file, ...extra] = rest;
    if (publicId === undefined || file === undefined || extra.length > 0 || titles > 1)
      throw new Error(`Usage: publish-consent ${publishConsent.usage}`);
    if (!/^[a-z0-9][a-z0-9-]{0,63}$/.test(publicId))
      throw new Error(`The document id "${publicId}" may hold only small letters, digits and "-".`);
    // Documents are read as UTF-8 with Unix line ends, so the hash does not depend on the editor used.
    const text = readFileSync(file, "utf8")
      .replace(/^\uFEFF/, "")
      .replace(/\r\n?/g, "\n")
      .trimEnd();
    await seedConsentDocuments(db, now);
    const published = await audited(
      db,
      now,
      (result) => ({
        command: "publish-consent",
        target: publicId,
        detail: `version ${result.version}, sha256 ${result.contentHash}`,
      }),
      (tx: Database) => publishDocument(tx, publicId, text, title, now),
    );
    return (
      `${published.created ? "Created" : "Published"} "${publicId}" version ${published.version} ` +
      `(sha256 ${published.contentHash}); every player must accept it again.`
    );
  },
};
