// The library of known MCP integrations, each with the ways it connects, and how an installed
// server is recognised as one of them.
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";

export type McpConnectionOption =
  { kind: "remote"; url: string } | { kind: "stdio"; command: string; args: readonly string[] };

export interface McpCatalogEntry {
  id: string;
  name: string;
  connections: readonly McpConnectionOption[];
}

export const MCP_LIBRARY_CATALOG: readonly McpCatalogEntry[] = [
  {
    id: "github",
    name: "GitHub",
    connections: [{ kind: "remote", url: "https://api.githubcopilot.com/mcp/" }],
  },
  {
    id: "gitlab",
    name: "GitLab",
    connections: [{ kind: "remote", url: "https://gitlab.com/api/v4/mcp" }],
  },
  {
    id: "linear",
    name: "Linear",
    connections: [{ kind: "remote", url: "https://mcp.linear.app/mcp" }],
  },
  {
    id: "notion",
    name: "Notion",
    connections: [{ kind: "remote", url: "https://mcp.notion.com/mcp" }],
  },
  {
    id: "slack",
    name: "Slack",
    connections: [{ kind: "remote", url: "https://mcp.slack.com/mcp" }],
  },
  {
    id: "tavily",
    name: "Tavily",
    connections: [{ kind: "stdio", command: "npx", args: ["-y", "tavily-mcp"] }],
  },
];

/** The entries that can be installed as an MCP server. */
export function filterMcpInstallableEntries(
  entries: readonly McpCatalogEntry[],
): McpCatalogEntry[] {
  return entries.filter((entry) => entry.connections.length > 0);
}

export function findCatalogEntryById(
  entries: readonly McpCatalogEntry[],
  id: string,
): McpCatalogEntry | undefined {
  return entries.find((entry) => entry.id === id);
}

const normalUrl = (url: string) => url.trim().replace(/\/+$/, "").toLowerCase();

/** The installed server that is one of the entry's connections; never one by a similar name. */
export function findInstalledServerForEntry(
  entry: McpCatalogEntry,
  servers: readonly McpServerEntry[],
): McpServerEntry | undefined {
  return servers.find((server) =>
    entry.connections.some((option) =>
      option.kind === "remote"
        ? server.url !== undefined && normalUrl(server.url) === normalUrl(option.url)
        : server.command === option.command &&
          option.args.every((arg) => server.args?.includes(arg) === true),
    ),
  );
}
