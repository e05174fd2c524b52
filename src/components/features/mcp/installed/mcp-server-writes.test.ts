/*
 * Covers adding, saving, renaming and deleting servers, first through the write functions and then
 * through the mutation options built on them. The settings service is spied on, so the tests see
 * which of its four writes was chosen and with what difference. The mutation tests also watch the
 * health store, which is module state shared by the tests: a successful write must drop the
 * server's record, a refused one must keep it. They run the options through a `MutationObserver`,
 * so no component is rendered.
 */
import { MutationObserver, QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { McpServerConfig, McpServerMap } from "../../../../api/mcp-config";
import { SettingsService } from "../../../../api/settings-service.api";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import {
  getMcpHealthSnapshot,
  mcpServerHealthKey,
  setMcpServerHealth,
} from "../health/mcp-health-store";
import { addMcpServer, saveMcpServer } from "./mcp-server-writes";
import { deleteMcpServerMutationOptions } from "./use-delete-mcp-server";
import { updateMcpServerMutationOptions } from "./use-update-mcp-server";

/**
 * The id stays `a` whatever the name, so `entry("b")` is server `a` being renamed to `b`. The
 * patch is spread last and can replace the id too.
 */
const entry = (name: string, patch: Partial<McpServerEntry> = {}): McpServerEntry => ({
  id: "a",
  name,
  type: "sse",
  url: "https://a.example/sse",
  ...patch,
});

const SSE: McpServerConfig = { transport: "sse", url: "https://a.example/sse" };
const SSE_A: McpServerMap = { a: SSE };

/**
 * Each write resolves to true and is spied on separately, so a test can also prove that a write
 * was not used.
 */
function spyWrites() {
  return {
    create: vi.spyOn(SettingsService, "createMcpServer").mockResolvedValue(true),
    patch: vi.spyOn(SettingsService, "patchMcpServer").mockResolvedValue(true),
    patchMap: vi.spyOn(SettingsService, "patchMcpConfig").mockResolvedValue(true),
    remove: vi.spyOn(SettingsService, "deleteMcpServer").mockResolvedValue(true),
  };
}

const healthy = {
  status: "healthy",
  verification: "verified",
  toolCount: 1,
  checkedAt: 1,
} as const;

afterEach(() => vi.restoreAllMocks());

describe("the MCP servers' writes", () => {
  // The rows give the stored map, the id being saved, the edited entry and the message. Undefined
  // means not loaded yet, which differs from an empty map. In the last row a missing server is
  // also renamed, and the message names the old id, not the new name.
  it.each([
    [undefined, "a", entry("a"), "MCP settings are still loading. Please try again."],
    [{ a: SSE, b: SSE }, "a", entry("b"), 'MCP server "b" already exists.'],
    [{}, "a", entry("a"), 'MCP server "a" no longer exists.'],
    [{}, "a", entry("c"), 'MCP server "a" no longer exists.'],
  ] as const)("refuses against %o a save of %s: %s", async (stored, id, edited, message) => {
    const writes = spyWrites();
    await expect(saveMcpServer(stored, id, edited)).rejects.toThrow(message);
    // No calls to any of the four writes: the refusal comes before anything is sent.
    expect(Object.values(writes).map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0, 0]);
  });

  it("refuses an add while the settings are still loading", async () => {
    const writes = spyWrites();
    await expect(addMcpServer(undefined, entry(""))).rejects.toThrow(
      "MCP settings are still loading. Please try again.",
    );
    expect(writes.create).not.toHaveBeenCalled();
  });

  it("renames in one map write that removes the old name", async () => {
    const { patchMap } = spyWrites();
    await expect(saveMcpServer(SSE_A, "a", entry("b"))).resolves.toBe("b");
    // A null under `a` removes it in the same call that adds `b`, so there is no separate delete
    // that could fail halfway.
    expect(patchMap.mock.calls).toEqual([[{ a: null, b: SSE }]]);
  });

  it("saves under the same name when the name is blank or only needs no change", async () => {
    const { patch, patchMap } = spyWrites();
    // A name of one space counts as blank and keeps the stored name, so this is a patch of one
    // server and not a rename.
    await expect(saveMcpServer(SSE_A, "a", entry(" "))).resolves.toBe("a");
    expect(patch.mock.calls).toEqual([["a", { transport: "sse", url: "https://a.example/sse" }]]);
    expect(patchMap).not.toHaveBeenCalled();
  });

  it("adds under the next free name", async () => {
    const { create } = spyWrites();
    // `sse` and `sse_1` are taken, so the first free name is `sse_2`.
    const stored: McpServerMap = { sse: SSE, sse_1: SSE };
    await expect(addMcpServer(stored, entry("", { id: "" }))).resolves.toBe("sse_2");
    expect(create.mock.calls[0]?.[0]).toBe("sse_2");
  });
});

describe("the MCP server mutations", () => {
  it("switches a server off with its difference, forgets its health and reads the settings again", async () => {
    const { patch } = spyWrites();
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, "invalidateQueries");
    const listed = entry("a");
    setMcpServerHealth(mcpServerHealthKey(listed), healthy);
    // The second argument supplies the stored servers, in place of the settings cache.
    const observer = new MutationObserver(
      client,
      updateMcpServerMutationOptions(client, () => SSE_A),
    );
    const keys = await observer.mutate({
      serverId: "a",
      server: { ...listed, enabled: false },
    });
    // The mutation resolves to health keys; `previous` is the one the server had before the save.
    expect(keys.previous).toBe(mcpServerHealthKey(listed));
    expect(patch.mock.calls).toEqual([
      ["a", { transport: "sse", url: "https://a.example/sse", enabled: false }],
    ]);
    expect(getMcpHealthSnapshot().has(mcpServerHealthKey(listed))).toBe(false);
    // TanStack Query matches keys by prefix, so this also reaches longer settings keys that begin
    // with these two parts.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ["settings", "personal"] });
  });

  it("forgets the health of a renamed server under both names", async () => {
    spyWrites();
    const client = new QueryClient();
    const renamed = entry("b");
    setMcpServerHealth(mcpServerHealthKey(entry("a")), healthy);
    // Once renamed, the server has `b` as its id too, so its later key is built from that id and
    // not from the `a` that `entry` sets.
    setMcpServerHealth(mcpServerHealthKey({ ...renamed, id: "b" }), healthy);
    const observer = new MutationObserver(
      client,
      updateMcpServerMutationOptions(client, () => SSE_A),
    );
    await observer.mutate({ serverId: "a", server: renamed });
    // Counts the whole store, so it proves that both records are gone, and it relies on earlier
    // tests leaving none behind.
    expect(getMcpHealthSnapshot().size).toBe(0);
  });

  it("keeps the health when a save is refused", async () => {
    spyWrites();
    const client = new QueryClient();
    const listed = entry("a");
    setMcpServerHealth(mcpServerHealthKey(listed), healthy);
    // The stored map is empty at the time of the save, so server `a` is missing and the write is
    // refused.
    const observer = new MutationObserver(
      client,
      updateMcpServerMutationOptions(client, () => ({})),
    );
    await expect(observer.mutate({ serverId: "a", server: listed })).rejects.toThrow(
      'MCP server "a" no longer exists.',
    );
    // The record is forgotten on success alone; a refused save changed nothing, so what was known
    // about the server still holds.
    expect(getMcpHealthSnapshot().get(mcpServerHealthKey(listed))).toEqual(healthy);
  });

  it("deletes a server by its id and forgets its health", async () => {
    const { remove } = spyWrites();
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, "invalidateQueries");
    const listed = entry("a");
    setMcpServerHealth(mcpServerHealthKey(listed), healthy);
    // The mutation takes the whole entry: the id goes to the service, and the entry yields the
    // health key to forget.
    await new MutationObserver(client, deleteMcpServerMutationOptions(client)).mutate(listed);
    expect(remove.mock.calls).toEqual([["a"]]);
    expect(getMcpHealthSnapshot().has(mcpServerHealthKey(listed))).toBe(false);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ["settings", "personal"] });
  });
});
