/*
 * Checks that protectSecrets encrypts credentials at whatever depth they sit, while model names
 * and lookup entries stay readable. Both cases share one box, so a stored value can be opened
 * again and compared with the clear text.
 */
import { describe, expect, it } from "vitest";
import { createSecretBox } from "../secret-box.ts";
import { protectSecrets } from "./protect-secrets.ts";

const box = createSecretBox("k".repeat(43) + "=");

describe("what a stored request keeps of its secrets", () => {
  it("encrypts API keys and static secret values, wherever they sit", () => {
    const stored = protectSecrets(
      {
        agent_settings: { llm: { model: "m", api_key: "sk-clear" } },
        secrets: {
          TOKEN: { kind: "StaticSecret", value: "tok-clear" },
          LOOKUP: {
            kind: "LookupSecret",
            url: "/api/settings/secrets/LOOKUP",
            value: "not a secret value",
          },
        },
        list: [{ api_key: "sk-in-list" }],
      },
      box,
    );
    const text = JSON.stringify(stored);
    for (const clear of ["sk-clear", "tok-clear", "sk-in-list"]) expect(text).not.toContain(clear);
    const value = stored as { agent_settings: { llm: { api_key: string; model: string } } };
    expect(box.decrypt(value.agent_settings.llm.api_key)).toBe("sk-clear");
    expect(value.agent_settings.llm.model).toBe("m");
    expect(text).toContain("not a secret value");
  });

  // Encrypting a token again would wrap it twice, and one decrypt would then return the inner
  // token instead of the key. Equality with the input shows the text passed through untouched.
  it("keeps values that already are tokens as they are", () => {
    const token = box.encrypt("sk-already");
    expect(protectSecrets({ llm: { api_key: token } }, box)).toEqual({ llm: { api_key: token } });
  });
});
