/*
 * Encrypts secrets into Fernet tokens and reads them back under one key, which is split once into
 * a signing half and an encryption half. A token is a header, the ciphertext and a MAC over both.
 * Decryption checks length and version, then the MAC, and only then deciphers; each of these
 * failures raises `SecretTokenError`.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import type { SecretBox } from "./server-context.ts";

const VERSION = 0x80;
/**
 * Version byte, 8-byte time and 16-byte IV, 25 bytes together.
 */
const HEADER_BYTES = 1 + 8 + 16;
const MAC_BYTES = 32;

export class SecretTokenError extends Error {
  override name = "SecretTokenError";
}

function fromBase64Url(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

/**
 * The 32 key bytes: a Fernet key (url-safe base64 of 32 bytes) is used as it is; any other text
 * (the launcher's hexadecimal key, for one) is stretched with SHA-256 so it still gives a full key.
 */
function keyBytes(secretKey: string): Buffer {
  // 43 base64 characters hold 258 bits, enough for 32 bytes with two bits to spare.
  if (/^[A-Za-z0-9_-]{43}=$/.test(secretKey)) {
    const decoded = fromBase64Url(secretKey);
    if (decoded.length === 32) return decoded;
  }
  return createHash("sha256").update(secretKey, "utf8").digest();
}

/** Fernet tokens (AES-128-CBC with HMAC-SHA256) under the server's secret key. */
export function createSecretBox(secretKey: string, now: () => number = Date.now): SecretBox {
  const key = keyBytes(secretKey);
  // Fernet signs with the first half and encrypts with the second; swapping them would make
  // existing tokens unreadable.
  const signingKey = key.subarray(0, 16);
  const encryptionKey = key.subarray(16);

  return {
    encrypt(plain) {
      const iv = randomBytes(16);
      const time = Buffer.alloc(8);
      time.writeBigUInt64BE(BigInt(Math.floor(now() / 1000)));
      const cipher = createCipheriv("aes-128-cbc", encryptionKey, iv);
      const body = Buffer.concat([
        Buffer.from([VERSION]),
        time,
        iv,
        cipher.update(plain, "utf8"),
        cipher.final(),
      ]);
      const mac = createHmac("sha256", signingKey).update(body).digest();
      // The padding is added by hand because "base64url" output has none: 73 bytes give 98
      // characters, filled up to 100.
      return Buffer.concat([body, mac])
        .toString("base64url")
        .padEnd(Math.ceil((body.length + MAC_BYTES) / 3) * 4, "=");
    },
    decrypt(token) {
      const raw = fromBase64Url(token);
      // The shortest token is 25 + 16 + 32 = 73 bytes, since even an empty text takes one cipher
      // block.
      if (raw.length < HEADER_BYTES + 16 + MAC_BYTES || raw[0] !== VERSION) {
        throw new SecretTokenError("Invalid secret token");
      }
      const body = raw.subarray(0, raw.length - MAC_BYTES);
      const expected = createHmac("sha256", signingKey).update(body).digest();
      // `timingSafeEqual` throws on unequal lengths; the length check above ensures 32 bytes on
      // both sides.
      if (!timingSafeEqual(expected, raw.subarray(raw.length - MAC_BYTES))) {
        throw new SecretTokenError("Invalid secret token");
      }
      const iv = body.subarray(9, HEADER_BYTES);
      try {
        const decipher = createDecipheriv("aes-128-cbc", encryptionKey, iv);
        return Buffer.concat([
          decipher.update(body.subarray(HEADER_BYTES)),
          decipher.final(),
        ]).toString("utf8");
      } catch {
        // Bad padding or a partial block makes the decipher throw, and callers get the same error
        // as for the other refusals.
        throw new SecretTokenError("Invalid secret token");
      }
    },
  };
}
