/*
 * Seals strings under a 32-byte key and opens them again. The sealed form has fixed offsets, 3
 * bytes of version, 12 of nonce and 16 of tag before the ciphertext, so decrypt cuts it up without
 * any stored lengths.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

const VERSION = Buffer.from("pk1");
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** AES-256-GCM under one master key; the output is version, nonce, tag and ciphertext. */
export class MasterKeyCipher {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error("The master key must be 32 bytes");
    // Copied, so a caller that later overwrites its buffer leaves this key as it was.
    this.#key = Buffer.from(key);
  }

  static generateKey(): Buffer {
    return randomBytes(32);
  }

  encrypt(plain: string): Buffer {
    // GCM breaks down when a nonce repeats under one key, so each call draws a new one.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return Buffer.concat([VERSION, iv, cipher.getAuthTag(), body]);
  }

  decrypt(data: Buffer): string {
    const head = VERSION.length;
    // Sealing an empty string gives 3 + 12 + 16 = 31 bytes, the least that can be valid.
    if (data.length < head + IV_BYTES + TAG_BYTES || !data.subarray(0, head).equals(VERSION)) {
      throw new Error("The data was not encrypted by this secure storage");
    }
    const iv = data.subarray(head, head + IV_BYTES);
    const tag = data.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", this.#key, iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([
        decipher.update(data.subarray(head + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString("utf8");
    } catch {
      // A wrong key and altered data both end here, because final() throws when the tag does not
      // match.
      throw new Error("The data could not be decrypted with this secure storage's key");
    }
  }
}
