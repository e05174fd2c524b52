/*
 * Pins the merge rules of `mergeDiff` with a table of base, update and expected result, then
 * checks that merging leaves its input unchanged.
 */
import { describe, expect, it } from "vitest";
import { mergeDiff } from "./settings-store.ts";

describe("mergeDiff", () => {
  // The first column only names the test. Two rows treat null in opposite ways: at the top level
  // it is stored, while below `mcp_config` it deletes a server or one of its fields.
  it.each([
    [
      "merges nested objects key by key",
      { llm: { model: "a", api_key: "k" } },
      { llm: { model: "b" } },
      { llm: { model: "b", api_key: "k" } },
    ],
    [
      "sets a null instead of removing it",
      { security_analyzer: "llm" },
      { security_analyzer: null },
      { security_analyzer: null },
    ],
    ["replaces lists whole", { tools: ["a", "b"] }, { tools: ["c"] }, { tools: ["c"] }],
    [
      "adds missing branches",
      {},
      { condenser: { enabled: false } },
      { condenser: { enabled: false } },
    ],
    [
      "removes MCP servers and fields set to null",
      { mcp_config: { a: { command: "x", args: ["1"] }, b: { url: "u" } } },
      { mcp_config: { a: { args: null }, b: null } },
      { mcp_config: { a: { command: "x" } } },
    ],
  ])("%s", (_case, base, diff, merged) => {
    expect(mergeDiff(base, diff)).toEqual(merged);
  });

  it("leaves the stored record untouched", () => {
    const base = { llm: { model: "a" } };
    mergeDiff(base, { llm: { model: "b" } });
    expect(base).toEqual({ llm: { model: "a" } });
  });
});
