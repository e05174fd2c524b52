/*
 * Checks which texts of a settings record count as credentials, and how masked or encrypted forms
 * turn back into stored ones. One fixture serves both the masking test and the round trip through
 * the codec, so a value added to it affects both.
 */
import { describe, expect, it } from "vitest";
import { createSecretBox } from "../secret-box.ts";
import {
  REDACTED_VALUE_MASK as MASK,
  SecretCodec,
  dropMaskedSecrets,
  exposureOf,
  mapSecretLeaves,
  restoreMaskedSecrets,
} from "./secret-fields.ts";

/**
 * Credentials sit next to look-alikes. The text after "--token" is an array item with no key of
 * its own, max_tokens does not end in "token" and holds a number, and EMPTY is blank, so all three
 * must come through unchanged.
 */
const agentSettings = {
  llm: { model: "acme/m", api_key: "sk-1", base_url: "http://x" },
  search_api_key: "s-1",
  condenser: { max_tokens: 900000 },
  secret_refs: ["GITHUB_TOKEN"],
  mcp_config: {
    files: { command: "mcp", args: ["--token", "visible"], env: { TOKEN: "e-1", EMPTY: "" } },
    remote: {
      url: "http://mcp.invalid",
      headers: { Authorization: "Bearer h-1" },
      auth: {
        strategy: "oauth2",
        value: "a-1",
        authentication: { client_id: "id", client_secret: "c-1" },
      },
    },
    basic: { url: "http://b.invalid", auth: { strategy: "basic", username: "u", password: "p-1" } },
    tokens: {
      url: "http://t.invalid",
      auth: { state: { tokens: { access_token: "t-1", expires_in: 5 } } },
    },
  },
};

describe("credential leaves", () => {
  it("masks every credential and nothing else", () => {
    const masked = JSON.stringify(mapSecretLeaves(agentSettings, () => MASK));
    for (const secret of ["sk-1", "s-1", "e-1", "h-1", "a-1", "c-1", "p-1", "t-1"])
      expect(masked).not.toContain(secret);
    for (const kept of [
      "acme/m",
      "http://x",
      "900000",
      "GITHUB_TOKEN",
      "visible",
      '"EMPTY":""',
      '"client_id":"id"',
      '"username":"u"',
    ]) {
      expect(masked).toContain(kept);
    }
  });

  // The mask under model survives because that key names no credential: there it is ordinary text.
  // Under api_key, or anywhere inside env, the leaf is dropped.
  it("reads a masked diff as 'keep what is stored'", () => {
    expect(
      dropMaskedSecrets({ llm: { api_key: MASK, model: MASK }, env: { A: MASK, B: "new" } }),
    ).toEqual({
      llm: { model: MASK },
      env: { B: "new" },
    });
  });

  // C has no stored counterpart, so it is left out and the mask itself never gets saved as a
  // credential.
  it("puts the stored credential back where a whole record carries the mask", () => {
    const stored = { api_key: "sk-old", env: { A: "a-old" } };
    expect(
      restoreMaskedSecrets({ api_key: MASK, env: { A: MASK, C: MASK }, model: "m" }, stored),
    ).toEqual({
      api_key: "sk-old",
      env: { A: "a-old" },
      model: "m",
    });
  });

  // Matching ignores case, and any other value, or no header, falls back to the masked form.
  it.each([
    ["encrypted", "encrypted"],
    ["PLAINTEXT", "plaintext"],
    ["true", "masked"],
    [undefined, "masked"],
  ])("reads X-Expose-Secrets %j as %s", (header, exposure) => {
    expect(exposureOf(header)).toBe(exposure);
  });
});

describe("SecretCodec", () => {
  const box = createSecretBox("k".repeat(20));

  it("seals on the way to disk and opens its own tokens on the way back", () => {
    const codec = new SecretCodec(box);
    const sealed = codec.seal(agentSettings);
    expect(JSON.stringify(sealed)).not.toContain("sk-1");
    expect(codec.revealStored(sealed)).toEqual(agentSettings);
    // An encrypted answer sent back by a client must read as the original, with the fields that
    // are no credentials untouched.
    expect(codec.reveal(codec.expose(agentSettings, "encrypted"))).toEqual(agentSettings);
  });

  // A token made under another key has the token prefix but fails to decrypt, which is what
  // triggers the warning. The second call uses the same codec because the flag that silences
  // repeats belongs to the instance.
  it("warns once about stored tokens it cannot open and keeps their text", () => {
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (line: string) => warnings.push(line), error: () => {} };
    const foreign = createSecretBox("other key").encrypt("sk-x");
    const codec = new SecretCodec(box, log);
    expect(codec.revealStored({ api_key: foreign })).toEqual({ api_key: foreign });
    codec.revealStored({ api_key: foreign });
    expect(warnings).toEqual([
      "A stored credential cannot be decrypted with the current VN_SECRET_KEY",
    ]);
  });
});
