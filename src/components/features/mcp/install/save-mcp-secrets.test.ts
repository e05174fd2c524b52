/*
 * Checks how secret names are shortened for display and which install fields are saved as secrets.
 * The secrets service is replaced by a spy, so no request is sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SecretsService } from "../../../../api/secrets-service.api";
import { formatSecretNames, saveMcpSecrets } from "./save-mcp-secrets";

afterEach(() => vi.restoreAllMocks());

describe("saving an install's credentials as secrets", () => {
  it.each([
    [[], ""],
    [["a"], "a"],
    [["a", "b", "c"], "a, b, c"],
    [["a", "b", "c", "d"], "a, b, c … (+1)"],
    [["a", "b", "c", "d", "e", "f"], "a, b, c … (+3)"],
  ])("names %o as %o", (names, text) => {
    expect(formatSecretNames(names)).toBe(text);
  });

  it("saves only ticked fields with a value, trimmed, and reports failures without throwing", async () => {
    const create = vi.spyOn(SecretsService, "createSecret").mockImplementation(async (name) => {
      if (name === "BAD") throw new Error("refused");
    });
    // One field per case: KEY is accepted, BAD is refused by the service, OFF is not ticked, and
    // EMPTY is ticked but blank once trimmed.
    const fields = ["KEY", "BAD", "OFF", "EMPTY"].map((key) => ({ key, label: `${key} label` }));
    const values = { KEY: "  v1 ", BAD: "v2", OFF: "v3", EMPTY: "   " };
    const choices = { KEY: true, BAD: true, OFF: false, EMPTY: true };
    await expect(saveMcpSecrets(fields, values, choices)).resolves.toEqual({
      saved: ["KEY"],
      failed: ["BAD"],
    });
    // OFF and EMPTY do not reach the service, and `v1` arrives without its spaces.
    expect(create.mock.calls).toEqual([
      ["KEY", "v1", "KEY label"],
      ["BAD", "v2", "BAD label"],
    ]);
  });
});
