import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from "node:crypto";

/*
 * A new password written into a recovery ticket must reach the one person holding the ticket's
 * access token, and nobody who only reads the database. The service keeps no access token, only
 * its hash, so the token itself derives an X25519 key pair: the ticket stores the public half, the
 * staff's reply seals the password to it, and a read that presents the token derives the private
 * half and opens it.
 */

// The fixed PKCS#8 header of a raw 32-byte X25519 private key.
const PKCS8_X25519 = Buffer.from("302e020100300506032b656e04220420", "hex");
const VERSION = "v1";

function readerPrivateKey(accessToken: string): KeyObject {
  const seed = Buffer.from(hkdfSync("sha256", accessToken, "", "zorvan recovery reader key", 32));
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519, seed]), format: "der", type: "pkcs8" });
}

function spki(key: KeyObject): Buffer {
  return key.export({ format: "der", type: "spki" });
}

function contentKey(shared: Buffer, sender: Buffer, reader: Buffer): Buffer {
  return Buffer.from(
    hkdfSync("sha256", shared, Buffer.concat([sender, reader]), "zorvan recovery password", 32),
  );
}

/** The public key (base64url SPKI) that seals to the holder of `accessToken`. */
export function readerPublicKey(accessToken: string): string {
  return spki(createPublicKey(readerPrivateKey(accessToken))).toString("base64url");
}

/** Seals `secret` so that only `openSealed` with the matching access token gives it back. */
export function seal(readerKey: string, secret: string): string {
  const reader = createPublicKey({ key: Buffer.from(readerKey, "base64url"), format: "der", type: "spki" });
  const sender = generateKeyPairSync("x25519");
  const senderPublic = spki(sender.publicKey);
  const key = contentKey(
    diffieHellman({ privateKey: sender.privateKey, publicKey: reader }),
    senderPublic,
    spki(reader),
  );
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const text = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return [VERSION, senderPublic, iv, cipher.getAuthTag(), text]
    .map((part) => (typeof part === "string" ? part : part.toString("base64url")))
    .join(".");
}

/** The sealed secret, or null when the token is not the one it was sealed for or the text is damaged. */
export function openSealed(accessToken: string, sealed: string): string | null {
  const [version, senderText, ivText, tagText, bodyText, ...extra] = sealed.split(".");
  if (version !== VERSION || bodyText === undefined || extra.length > 0) return null;
  try {
    const privateKey = readerPrivateKey(accessToken);
    const senderPublic = Buffer.from(senderText ?? "", "base64url");
    const sender = createPublicKey({ key: senderPublic, format: "der", type: "spki" });
    const key = contentKey(
      diffieHellman({ privateKey, publicKey: sender }),
      senderPublic,
      spki(createPublicKey(privateKey)),
    );
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(ivText ?? "", "base64url"));
    decipher.setAuthTag(Buffer.from(tagText ?? "", "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(bodyText, "base64url")), decipher.final()]).toString(
      "utf8",
    );
  } catch {
    return null;
  }
}
