/*
 * Checks the pure helpers behind the MCP lists: searching servers and library entries, sorting by
 * popularity, and the texts on an installed server's card. Small builders supply the data, and
 * real library entries are looked up by id, so the expectations on GitHub depend on the library's
 * own name and keywords. Nothing is rendered and no state is shared beyond constant fixtures.
 */
import { describe, expect, it } from "vitest";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import {
  findCatalogEntryById,
  matchesCatalogSearch,
  matchesServerSearch,
  sortCatalogByPopularity,
  type McpCatalogEntry,
} from "./library/mcp-library";
import {
  mcpServerDetail,
  mcpServerDisplayName,
  mcpServerTypeLabel,
} from "./installed/mcp-server-display";

/**
 * Throws with the id when the entry is gone, so the failure names it and callers get a value that
 * is never undefined.
 */
const libraryEntry = (id: string): McpCatalogEntry => {
  const entry = findCatalogEntryById(id);
  if (entry === undefined) throw new Error(id);
  return entry;
};
const remote = (name: string, type: "sse" | "shttp", url: string): McpServerEntry => ({
  id: name,
  name,
  type,
  url,
});

describe("the MCP page's search", () => {
  const docs = remote("docs", "shttp", "https://docs.example/mcp");
  const events = remote("events", "sse", "https://events.example/sse");
  const local: McpServerEntry = {
    id: "fs",
    name: "fs",
    type: "stdio",
    command: "npx",
    args: ["-y", "server-filesystem"],
  };

  // "shttp" is found through the type, since no address contains it. The padded, capitalised query
  // shows that spaces around it and letter case are ignored, "filesystem" sits inside an argument,
  // and an empty query keeps all three servers.
  it.each([
    // Every address starts with it too.
    ["http", [docs, events]],
    ["shttp", [docs]],
    ["  EVENTS.example ", [events]],
    ["filesystem", [local]],
    ["", [docs, events, local]],
  ])("%j finds the servers by type, address, name or command", (query, found) => {
    expect(
      [docs, events, local].filter((server) => matchesServerSearch(server, undefined, query)),
    ).toEqual(found);
  });

  it("finds an installed server by its library entry's keywords and a library entry by its own", () => {
    const github = libraryEntry("github");
    const installed = remote("github", "shttp", "https://api.githubcopilot.com/mcp/");
    expect(matchesServerSearch(installed, github, "pull request")).toBe(true);
    // Without the entry the same query finds nothing, which proves that the match above came from
    // the keywords and not from the server's own fields.
    expect(matchesServerSearch(installed, undefined, "pull request")).toBe(false);
    expect(matchesCatalogSearch(github, "Pull Request")).toBe(true);
    expect(matchesCatalogSearch(github, "no such thing")).toBe(false);
  });

  it("lists the most popular first and keeps the library order between equals", () => {
    const entry = (id: string, popularityRank?: number): McpCatalogEntry => ({
      id,
      name: id,
      description: "",
      connectionOptions: [],
      ...(popularityRank === undefined ? {} : { popularityRank }),
    });
    // "b" and "d" tie at rank 2 and stay in the order given. "a" and "c" have no rank, so they
    // follow the ranked ones, also in their given order.
    const sorted = sortCatalogByPopularity([entry("a"), entry("b", 2), entry("c"), entry("d", 2)]);
    expect(sorted.map(({ id }) => id)).toEqual(["b", "d", "a", "c"]);
  });
});

describe("an installed server's card", () => {
  const github = libraryEntry("github");

  // The entry is passed in directly, so the server's address need not be GitHub's. What decides is
  // whether the server's name still equals the entry's id.
  it.each([
    ["the library's name while it is named after the entry", "github", github, "GitHub"],
    ["its own name once renamed", "work-github", github, "work-github"],
    ["its address without a name or library entry", "", undefined, "https://x.example/mcp"],
  ])("shows %s", (_, name, entry, shown) => {
    expect(mcpServerDisplayName(remote(name, "shttp", "https://x.example/mcp"), entry)).toBe(shown);
  });

  // The last row shows that an unknown type is returned as it stands.
  it.each([
    ["sse", "SSE"],
    ["shttp", "HTTP"],
    ["stdio", "STDIO"],
    ["websocket", "websocket"],
  ])("labels the type %s as %s", (type, label) => {
    expect(mcpServerTypeLabel(type)).toBe(label);
  });

  it("shows a command with its arguments and a remote server's address", () => {
    expect(
      mcpServerDetail({ id: "t", name: "t", type: "stdio", command: "uvx", args: ["a", "b"] }),
    ).toBe("uvx a b");
    // Without arguments the command must stand alone, with no trailing space.
    expect(mcpServerDetail({ id: "t", name: "t", type: "stdio", command: "uvx" })).toBe("uvx");
    expect(mcpServerDetail(remote("r", "sse", "https://r.example/sse"))).toBe(
      "https://r.example/sse",
    );
  });
});
