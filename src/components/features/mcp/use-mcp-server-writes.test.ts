/*
 * Runs writeMcpServer against small stored maps, with the SettingsService methods replaced by
 * spies, so no request leaves the test. The cases cover writes that must be refused before
 * anything is sent, a rename, and the choice of a free name. Each one checks both the promise's
 * outcome and what reached the service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SettingsService } from "../../../api/settings-service.api";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { writeMcpServer } from "./use-mcp-server-writes";

/**
 * The id is blank because the writes go by the name; the url and type match the stored server in
 * the rename test.
 */
const entry = (name: string): McpServerEntry => ({
  id: "",
  name,
  type: "sse",
  url: "https://a.example/sse",
});

// Puts the real service methods back, so that calls counted in one test do not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe("the MCP page's writes", () => {
  it.each([
    [undefined, { kind: "delete", name: "a" }, "MCP settings are still loading. Please try again."],
    [
      { a: {}, b: {} },
      { kind: "edit", name: "a", entry: entry("b") },
      'MCP server "b" already exists.',
    ],
    [{}, { kind: "switch", name: "a", enabled: false }, 'MCP server "a" no longer exists.'],
    [{}, { kind: "edit", name: "a", entry: entry("c") }, 'MCP server "a" no longer exists.'],
  ] as const)("refuses against %o: %o", async (stored, write, message) => {
    const patch = vi.spyOn(SettingsService, "patchMcpConfig").mockResolvedValue(true);
    const server = vi.spyOn(SettingsService, "patchMcpServer").mockResolvedValue(true);
    const remove = vi.spyOn(SettingsService, "deleteMcpServer").mockResolvedValue(true);
    // A string given to toThrow matches as a part of the error message.
    await expect(writeMcpServer(stored, write)).rejects.toThrow(message);
    expect([patch, server, remove].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it("renames in one write that removes the old name", async () => {
    const patch = vi.spyOn(SettingsService, "patchMcpConfig").mockResolvedValue(true);
    const stored = { a: { transport: "sse", url: "https://a.example/sse" } };
    await expect(
      writeMcpServer(stored, { kind: "edit", name: "a", entry: entry("b") }),
    ).resolves.toBe("b");
    // The old name maps to null and the new one to the unchanged config, both in a single call.
    expect(patch.mock.calls).toEqual([[{ a: null, b: stored.a }]]);
  });

  it("adds under the next free name", async () => {
    const create = vi.spyOn(SettingsService, "createMcpServer").mockResolvedValue(true);
    const stored = { sse: {}, sse_1: {} };
    // The entry has no name, so its type is the base: "sse" and "sse_1" are taken, which leaves
    // "sse_2".
    await expect(writeMcpServer(stored, { kind: "add", entry: entry("") })).resolves.toBe("sse_2");
    expect(create.mock.calls[0]?.[0]).toBe("sse_2");
  });
});
