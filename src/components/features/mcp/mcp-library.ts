// The library of known MCP servers that screens offer to install, and the rules that match a
// library entry to a server the user has installed.
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";

export interface McpCatalogField {
  key: string;
  label: string;
  type?: "password" | "text";
  placeholder?: string;
  required?: boolean;
  helperText?: string;
}

/**
 * The kind decides which fields exist, so check it before reading command or url.
 */
export type McpCatalogTransport =
  | {
      kind: "stdio";
      command: string;
      args: string[];
      serverName: string;
      envFields?: McpCatalogField[];
      argFields?: McpCatalogField[];
    }
  | {
      kind: "shttp" | "sse";
      url: string;
      urlEditable: boolean;
      headerFields?: McpCatalogField[];
      apiKeyOptional?: boolean;
    };

export interface McpConnectionOption {
  provider: string;
  transport?: McpCatalogTransport;
  auth?: { strategy: string; credentialSecretName?: string; credentialLabel?: string };
}

export interface McpCatalogEntry {
  id: string;
  name: string;
  description: string;
  keywords?: string[];
  popularityRank?: number;
  docsUrl?: string;
  connectionOptions: McpConnectionOption[];
}

/**
 * An option whose transport is known to be present, so the matching code below needs no further
 * check for it.
 */
type McpOption = McpConnectionOption & { transport: McpCatalogTransport };

/**
 * Builds an option for a fixed address, using streamable HTTP unless the caller passes "sse".
 */
function remote(url: string, kind: "shttp" | "sse" = "shttp"): McpConnectionOption {
  return { provider: "mcp", transport: { kind, url, urlEditable: false } };
}

/**
 * The order matters where entries overlap. "jira" and "atlassian-rovo" share one SSE address, so a
 * server installed from either is matched to "jira", which stands first. Ranks play no part in
 * that.
 */
export const MCP_LIBRARY: readonly McpCatalogEntry[] = [
  {
    id: "github",
    name: "GitHub",
    description: "Repositories, issues and pull requests.",
    keywords: ["git", "pull request", "issues"],
    popularityRank: 100,
    connectionOptions: [remote("https://api.githubcopilot.com/mcp/")],
  },
  {
    id: "gitlab",
    name: "GitLab",
    description: "Projects, issues and merge requests.",
    keywords: ["git", "merge request"],
    popularityRank: 80,
    connectionOptions: [remote("https://gitlab.com/api/v4/mcp")],
  },
  {
    id: "bitbucket",
    name: "Bitbucket",
    description: "Repositories and pull requests on Bitbucket.",
    keywords: ["git", "atlassian"],
    popularityRank: 60,
    connectionOptions: [{ provider: "native" }],
  },
  {
    id: "slack",
    name: "Slack",
    description: "Channels, messages and threads.",
    keywords: ["chat", "messages", "channels"],
    popularityRank: 90,
    connectionOptions: [remote("https://mcp.slack.com/mcp")],
  },
  {
    id: "linear",
    name: "Linear",
    description: "Issues, projects and cycles.",
    keywords: ["tickets", "issue tracker"],
    popularityRank: 70,
    connectionOptions: [
      remote("https://mcp.linear.app/mcp"),
      remote("https://mcp.linear.app/sse", "sse"),
    ],
  },
  {
    id: "jira",
    name: "Jira",
    description: "Issues and projects on Atlassian Jira.",
    keywords: ["atlassian", "tickets"],
    popularityRank: 65,
    connectionOptions: [remote("https://mcp.atlassian.com/v1/sse", "sse")],
  },
  {
    id: "atlassian-rovo",
    name: "Atlassian Rovo",
    description: "Jira issues and Confluence pages through Atlassian's MCP server.",
    keywords: ["jira", "confluence", "atlassian"],
    popularityRank: 64,
    connectionOptions: [remote("https://mcp.atlassian.com/v1/sse", "sse")],
  },
  {
    id: "notion",
    name: "Notion",
    description: "Pages and databases.",
    keywords: ["docs", "wiki", "notes"],
    popularityRank: 50,
    connectionOptions: [remote("https://mcp.notion.com/mcp")],
  },
  {
    id: "tavily",
    name: "Tavily",
    description: "Web search for agents.",
    keywords: ["search", "web"],
    popularityRank: 40,
    connectionOptions: [
      {
        provider: "mcp",
        transport: {
          kind: "stdio",
          command: "npx",
          args: ["-y", "tavily-mcp"],
          serverName: "tavily",
          envFields: [
            { key: "TAVILY_API_KEY", label: "API key", type: "password", required: true },
          ],
        },
      },
    ],
  },
];

/**
 * Drops options with another provider or without a transport. Bitbucket's single option has the
 * provider "native", so its result is an empty list and no installed server can match it.
 */
export function mcpConnectionOptions(entry: McpCatalogEntry): McpOption[] {
  return entry.connectionOptions.filter(
    (option): option is McpOption => option.provider === "mcp" && option.transport !== undefined,
  );
}

export function hasMcpConnectionOption(entry: McpCatalogEntry): boolean {
  return mcpConnectionOptions(entry).length > 0;
}

export function findCatalogEntryById(
  id: string,
  library: readonly McpCatalogEntry[] = MCP_LIBRARY,
): McpCatalogEntry | undefined {
  return library.find((entry) => entry.id === id);
}

/**
 * Removes a whole run of slashes at the end, so "/mcp//" becomes "/mcp" and "/" becomes an empty
 * text.
 */
const trimSlashes = (text: string) => text.replace(/\/+$/, "");

/**
 * Compares protocol, host and path, and leaves the query and fragment out. Parsing lowercases the
 * host and drops a default port, so a host in capitals with port 443 and the path "/mcp/" equals
 * the plain https form with "/mcp". An absent or empty value equals nothing, not even another
 * empty one.
 */
export function mcpUrlsEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== "string" || typeof b !== "string" || a === "" || b === "") return false;
  try {
    const left = new URL(a);
    const right = new URL(b);
    return (
      left.protocol === right.protocol &&
      left.host === right.host &&
      trimSlashes(left.pathname) === trimSlashes(right.pathname)
    );
  } catch {
    // Reached when either text cannot be parsed as an address. The raw texts are then compared, so
    // letter case counts here.
    return trimSlashes(a) === trimSlashes(b);
  }
}

export function mcpTransportMatches(
  transport: McpCatalogTransport,
  server: McpServerEntry,
): boolean {
  // A remote server must use the same protocol as well as the same address: an "sse" server does
  // not match an "shttp" option with an equal url.
  if (transport.kind !== "stdio")
    return server.type === transport.kind && mcpUrlsEqual(transport.url, server.url);
  if (server.type !== "stdio" || server.command !== transport.command) return false;
  // The library's arguments must open the server's list in the same order, and further ones are
  // allowed. For Tavily, ["-y", "tavily-mcp", "--debug"] matches, while ["tavily-mcp"] fails at
  // index 0. Environment values and the server name are not compared.
  const args = server.args ?? [];
  return transport.args.every((arg, index) => args[index] === arg);
}

export function findInstalledServerForEntry(
  entry: McpCatalogEntry,
  installed: readonly McpServerEntry[],
): McpServerEntry | undefined {
  // The order of the options wins over the order of the installed servers. If Linear is stored
  // first as "sse" and then as "shttp", the "shttp" server is returned, because that option is
  // listed first.
  for (const option of mcpConnectionOptions(entry)) {
    const hit = installed.find((server) => mcpTransportMatches(option.transport, server));
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/** The first library entry with an MCP option that the installed server matches. */
export function findCatalogEntryForServer(
  server: McpServerEntry,
  library: readonly McpCatalogEntry[] = MCP_LIBRARY,
): McpCatalogEntry | undefined {
  // The reverse lookup of findInstalledServerForEntry: one server is tried against the options of
  // each entry in turn, and the search stops at the first entry that fits.
  return library.find((entry) =>
    mcpConnectionOptions(entry).some((option) => mcpTransportMatches(option.transport, server)),
  );
}
