// Credentials the service must keep (git tokens, webhook secrets) are stored sealed with
// AES-256-GCM under a key derived from AUTOMATION_KV_SECRET, never as plain text.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";

const PREFIX = "sealed:v1:";

export interface Sealer {
  seal(plain: string): string;
  /** The plain text; throws when the value was sealed under another key or was changed. */
  open(sealed: string): string;
}

export function createSealer(secret: string): Sealer {
  const key = createHash("sha256").update(`automation-kv:${secret}`, "utf8").digest();
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return `${PREFIX}${Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url")}`;
    },
    open(sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error("Not a sealed value");
      const raw = Buffer.from(sealed.slice(PREFIX.length), "base64url");
      const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    },
  };
}
