/*
 * Exercises the secret box from both sides: a fixed token shows compatibility with other Fernet
 * implementations, and round trips show that each kind of key works. The refusal cases alter a
 * fresh token or its key and expect the same `SecretTokenError` each time.
 */
import { describe, expect, it } from "vitest";
import { SecretTokenError, createSecretBox } from "./secret-box.ts";

// A published Fernet test vector: key, token and its plain text.
const VECTOR_KEY = "cw_0x689RpI-jtRR7oE8h_eQsKImvJapLeSbXpwF4e4=";
const VECTOR_TOKEN =
  "gAAAAAAdwJ6wAAECAwQFBgcICQoLDA0ODy021cpGVWKZ_eEwCGM4BLLF_5CV9dOPmrhuVUPgJobwOz7JcbmrR64jVmpU4IwqDA==";

describe("createSecretBox", () => {
  it("reads tokens made by other Fernet implementations", () => {
    expect(createSecretBox(VECTOR_KEY).decrypt(VECTOR_TOKEN)).toBe("hello");
  });

  it.each([
    ["a Fernet key", VECTOR_KEY],
    ["the launcher's hexadecimal key", "ab".repeat(32)],
    ["any other text", "short"],
  ])("round-trips with %s", (_kind, key) => {
    const box = createSecretBox(key);
    const token = box.encrypt("sk-üñí 🔑");
    // The version byte 0x80 and the zero high bytes of the 8-byte time encode as "gAAAAA", so the
    // start is fixed while the seconds fit in 32 bits.
    expect(token).toMatch(/^gAAAAA[A-Za-z0-9_-]+=*$/);
    expect(token.length % 4).toBe(0);
    expect(token).not.toContain("sk-");
    expect(box.decrypt(token)).toBe("sk-üñí 🔑");
  });

  it("gives a new token each time", () => {
    const box = createSecretBox(VECTOR_KEY);
    // The texts and the key are equal, so the random IV is what makes the two tokens differ.
    expect(box.encrypt("same")).not.toBe(box.encrypt("same"));
  });

  // Each function receives a valid token and returns the token and key to try, so a case can spoil
  // either one.
  it.each([
    [
      "another key",
      (token: string) => ({ token, key: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=" }),
    ],
    [
      "a changed byte",
      (token: string) => ({
        token: token.slice(0, 30) + (token[30] === "A" ? "B" : "A") + token.slice(31),
        key: VECTOR_KEY,
      }),
    ],
    [
      // The body stays a valid ciphertext, so only the MAC check can refuse it.
      "a changed MAC",
      (token: string) => {
        // The change is made on bytes because the last base64 character of this 73-byte token
        // carries four unused bits, and editing the text there might leave the MAC as it was.
        const raw = Buffer.from(token, "base64url");
        raw.writeUInt8(raw.readUInt8(raw.length - 1) ^ 0x01, raw.length - 1);
        return { token: raw.toString("base64url"), key: VECTOR_KEY };
      },
    ],
    ["a cut token", (token: string) => ({ token: token.slice(0, 40), key: VECTOR_KEY })],
    ["plain text", () => ({ token: "not a token", key: VECTOR_KEY })],
  ])("refuses a token with %s", (_case, change) => {
    const { token, key } = change(createSecretBox(VECTOR_KEY).encrypt("secret"));
    expect(() => createSecretBox(key).decrypt(token)).toThrow(SecretTokenError);
  });
});
