/*
 * Converts a small server map and compares the whole list, covering the three transports and both
 * a set and a missing enabled flag.
 */
import { describe, expect, it } from "vitest";
import { mcpConfigToServerList } from "./mcp-installed-servers";

describe("the MCP page's server list", () => {
  // The names run b, a, c so that sorting by name would fail the test.
  it("lists stored servers as editor entries in stored order", () => {
    expect(
      mcpConfigToServerList({
        b: { transport: "streamable-http", url: "https://b", enabled: false },
        a: { transport: "sse", url: "https://a" },
        c: { transport: "stdio", command: "c", env: { K: "v" } },
      }),
    ).toEqual([
      { id: "b", name: "b", type: "shttp", url: "https://b", enabled: false },
      { id: "a", name: "a", type: "sse", url: "https://a" },
      { id: "c", name: "c", type: "stdio", command: "c", env: { K: "v" } },
    ]);
  });
});
