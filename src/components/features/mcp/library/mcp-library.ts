// The library of known MCP servers that screens offer to install, and the rules that match a
// library entry to a server the user has installed.
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { shown, upperSnake } from "../../../../manifests/catalog-entry-texts";
import type { TranslateWithValues } from "../../../../utils/schedule-description";

/**
 * One input of the install form. Its key is also part of the translation keys of its label and
 * hint, so renaming it changes where both are looked up.
 */
export interface McpCatalogField {
  key: string;
  label: string;
  type?: "password" | "text";
  placeholder?: string;
  required?: boolean;
  helperText?: string;
}

/**
 * The kind tells the two shapes apart, and code must check it before it reads a command or a url.
 */
export type McpCatalogTransport =
  | {
      kind: "stdio";
      command: string;
      /**
       * The fixed start of the argument list. Matching accepts further arguments after these, but
       * changing one here means that servers installed with the former list no longer match the
       * entry.
       */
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

export interface McpCatalogOAuth {
  /**
   * Leaving this out is not the same as "none": "none" is written to the stored authentication as
   * a method, while undefined writes no method.
   */
  clientAuthentication?: "none" | "body" | "basic";
  scopes?: string[];
  // Present only for servers that need custom endpoints, which the install modal does not offer.
  authorizationUrl?: string;
  tokenUrl?: string;
  registrationUrl?: string;
  additionalAuthorizationParams?: Record<string, string>;
  additionalTokenParams?: Record<string, string>;
}

export interface McpCatalogAuth {
  /**
   * Only "oauth2" is treated differently in this module; any other value counts as simple.
   */
  strategy: string;
  credentialSecretName?: string;
  credentialLabel?: string;
  credentialPlaceholder?: string;
  credentialHelp?: string;
  apiKeyOptional?: boolean;
  apiKeyHeaderName?: string;
  saveCredentialAsSecretByDefault?: boolean;
  oauth?: McpCatalogOAuth;
}

/**
 * Usable as an MCP server only with the provider "mcp" and a transport. Other options may be
 * listed, but mcpConnectionOptions leaves them out.
 */
export interface McpConnectionOption {
  provider: string;
  transport?: McpCatalogTransport;
  auth?: McpCatalogAuth;
}

export interface McpCatalogEntry {
  id: string;
  name: string;
  description: string;
  keywords?: string[];
  /**
   * Higher ranks sort first, and a missing rank counts as 0.
   */
  popularityRank?: number;
  iconBg?: string;
  iconColor?: string;
  logoUrl?: string;
  installHint?: string;
  docsUrl?: string;
  connectionOptions: McpConnectionOption[];
}

/**
 * An option whose transport is known to be present, as mcpConnectionOptions returns it, so callers
 * need not check again.
 */
export type McpOption = McpConnectionOption & { transport: McpCatalogTransport };

/**
 * Builds an MCP option with an address the user cannot edit. Without auth the member is absent
 * rather than undefined.
 */
function remote(
  url: string,
  kind: "shttp" | "sse" = "shttp",
  auth?: McpCatalogAuth,
): McpConnectionOption {
  return {
    provider: "mcp",
    transport: { kind, url, urlEditable: false },
    ...(auth === undefined ? {} : { auth }),
  };
}

/**
 * Order matters: among entries of equal rank the earlier stays first, and when two entries share
 * an address, as two sse ones do here, an installed server is traced to the earlier. The texts are
 * also compared with their translations: one reworded here alone is shown as written, in other
 * languages too.
 */
export const MCP_LIBRARY: readonly McpCatalogEntry[] = [
  {
    id: "github",
    name: "GitHub",
    description: "Repositories, issues and pull requests.",
    keywords: ["git", "pull request", "issues"],
    popularityRank: 100,
    iconBg: "#24292f",
    docsUrl: "https://github.com/github/github-mcp-server",
    connectionOptions: [
      remote("https://api.githubcopilot.com/mcp/", "shttp", {
        strategy: "bearer",
        credentialSecretName: "GITHUB_TOKEN",
        credentialLabel: "Personal access token",
        credentialPlaceholder: "ghp_…",
        credentialHelp:
          "Create a token in [GitHub's developer settings](https://github.com/settings/tokens).",
        saveCredentialAsSecretByDefault: true,
      }),
    ],
  },
  {
    id: "gitlab",
    name: "GitLab",
    description: "Projects, issues and merge requests.",
    keywords: ["git", "merge request"],
    popularityRank: 80,
    iconBg: "#fc6d26",
    connectionOptions: [remote("https://gitlab.com/api/v4/mcp")],
  },
  {
    id: "bitbucket",
    name: "Bitbucket",
    description: "Repositories and pull requests on Bitbucket.",
    keywords: ["git", "atlassian"],
    popularityRank: 60,
    iconBg: "#0052cc",
    connectionOptions: [{ provider: "native" }],
  },
  {
    id: "slack",
    name: "Slack",
    description: "Channels, messages and threads.",
    keywords: ["chat", "messages", "channels"],
    popularityRank: 90,
    iconBg: "#ffffff",
    connectionOptions: [
      remote("https://mcp.slack.com/mcp", "shttp", {
        strategy: "bearer",
        credentialSecretName: "SLACK_BOT_TOKEN",
        credentialLabel: "Bot token",
        credentialPlaceholder: "xoxb-…",
      }),
    ],
  },
  {
    id: "linear",
    name: "Linear",
    description: "Issues, projects and cycles.",
    keywords: ["tickets", "issue tracker"],
    popularityRank: 70,
    iconBg: "#5e6ad2",
    connectionOptions: [
      remote("https://mcp.linear.app/mcp", "shttp", {
        strategy: "oauth2",
        oauth: { clientAuthentication: "none" },
      }),
      remote("https://mcp.linear.app/sse", "sse", {
        strategy: "oauth2",
        oauth: { clientAuthentication: "none" },
      }),
    ],
  },
  {
    id: "jira",
    name: "Jira",
    description: "Issues and projects on Atlassian Jira.",
    keywords: ["atlassian", "tickets"],
    popularityRank: 65,
    iconBg: "#0052cc",
    connectionOptions: [remote("https://mcp.atlassian.com/v1/sse", "sse")],
  },
  {
    id: "atlassian-rovo",
    name: "Atlassian Rovo",
    description: "Jira issues and Confluence pages through Atlassian's MCP server.",
    keywords: ["jira", "confluence", "atlassian"],
    popularityRank: 64,
    iconBg: "#1868db",
    connectionOptions: [
      remote("https://mcp.atlassian.com/v1/sse", "sse", {
        strategy: "oauth2",
        oauth: { clientAuthentication: "none" },
      }),
    ],
  },
  {
    id: "notion",
    name: "Notion",
    description: "Pages and databases.",
    keywords: ["docs", "wiki", "notes"],
    popularityRank: 50,
    iconBg: "#ffffff",
    iconColor: "#000000",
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
  {
    id: "filesystem",
    name: "Filesystem",
    description: "Reads and writes files in the folders you name.",
    keywords: ["files", "folders", "local"],
    popularityRank: 30,
    installHint: "The server runs on this machine and sees only the folders you list.",
    connectionOptions: [
      {
        provider: "mcp",
        transport: {
          kind: "stdio",
          command: "npx",
          args: ["-y", "@modelcontextprotocol/server-filesystem"],
          serverName: "filesystem",
          argFields: [
            {
              key: "folders",
              label: "Folders",
              required: true,
              placeholder: "/home/me/projects",
              helperText: "Absolute paths, separated by spaces.",
            },
          ],
        },
      },
    ],
  },
];

/**
 * Keeps the entry's own order, which is what "first option" means in the functions below. The
 * result is empty for an entry with only native options. The type predicate lets callers read the
 * transport without a check.
 */
export function mcpConnectionOptions(entry: McpCatalogEntry): McpOption[] {
  return entry.connectionOptions.filter(
    (option): option is McpOption => option.provider === "mcp" && option.transport !== undefined,
  );
}

function firstMcpConnectionOption(entry: McpCatalogEntry): McpOption | undefined {
  return mcpConnectionOptions(entry)[0];
}

/**
 * Looks at no auth, so it can describe a different option from the one
 * firstSimpleMcpConnectionOption picks.
 */
export function transportOfFirstMcpOption(entry: McpCatalogEntry): McpCatalogTransport | undefined {
  return firstMcpConnectionOption(entry)?.transport;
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
 * Removes the whole run of slashes at the end: "/mcp//" becomes "/mcp", and the root path "/"
 * becomes an empty string. Slashes elsewhere stay.
 */
const trimSlashes = (text: string) => text.replace(/\/+$/, "");

/**
 * Accepts unknown values so that a server without a url can be passed as it is. Missing or empty
 * addresses are equal to nothing, not even to each other.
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
    // Reached when either address cannot be parsed. Both are then compared as text, so case and
    // any query count.
    return trimSlashes(a) === trimSlashes(b);
  }
}

/**
 * Compares the type with the address, or the command with its leading arguments. Names,
 * environment values and headers play no part, so a renamed server still matches.
 */
export function mcpTransportMatches(
  transport: McpCatalogTransport,
  server: McpServerEntry,
): boolean {
  if (transport.kind !== "stdio")
    return server.type === transport.kind && mcpUrlsEqual(transport.url, server.url);
  // The command is compared as exact text: "npx" does not match a full path to the same program.
  if (server.type !== "stdio" || server.command !== transport.command) return false;
  const args = server.args ?? [];
  // Past the end of the installed list the lookup gives undefined, so library arguments [a, b]
  // fail against [a] at index 1. An empty library list would match any arguments.
  return transport.args.every((arg, index) => args[index] === arg);
}

export function findInstalledServerForEntry(
  entry: McpCatalogEntry,
  installed: readonly McpServerEntry[],
): McpServerEntry | undefined {
  // Options form the outer loop, so a server that fits an earlier option is returned even when one
  // that fits a later option stands before it in the installed list.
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
  // One matching option is enough, and auth is not looked at, so a server can belong to an entry
  // whose options are not simple.
  return library.find((entry) =>
    mcpConnectionOptions(entry).some((option) => mcpTransportMatches(option.transport, server)),
  );
}

/**
 * The members that make an OAuth option not simple. A new member of that sort in McpCatalogOAuth
 * has to be listed here too, or options that use it will count as simple.
 */
const CUSTOM_OAUTH_ENDPOINTS = [
  "authorizationUrl",
  "tokenUrl",
  "registrationUrl",
  "additionalAuthorizationParams",
  "additionalTokenParams",
] as const;

/** Any strategy but OAuth; OAuth only with an `oauth` block that needs no custom endpoints. */
export function isSimpleMcpAuthOption(option: McpConnectionOption): boolean {
  // An option without auth also ends here, since its strategy reads as undefined.
  if (option.auth?.strategy !== "oauth2") return true;
  const oauth = option.auth.oauth;
  // Presence is what counts, not content: even an empty object under additionalTokenParams makes
  // the option not simple.
  return (
    oauth !== undefined && CUSTOM_OAUTH_ENDPOINTS.every((member) => oauth[member] === undefined)
  );
}

/**
 * Passes over options that are not simple and can therefore return a later one; undefined when
 * none is left.
 */
export function firstSimpleMcpConnectionOption(entry: McpCatalogEntry): McpOption | undefined {
  return mcpConnectionOptions(entry).find(isSimpleMcpAuthOption);
}

/**
 * Maps the library's short words to the method names OAuth uses for client authentication at the
 * token endpoint: the secret goes in the request body for "body" and in the Authorization header
 * for "basic".
 */
const CLIENT_AUTH_METHODS = {
  none: "none",
  body: "client_secret_post",
  basic: "client_secret_basic",
} as const;

/** The `authentication` of an OAuth option's stored auth; nothing when only its type would remain. */
export function oauthAuthenticationFromOption(
  option: McpConnectionOption,
): Record<string, unknown> | undefined {
  if (option.auth?.strategy !== "oauth2") return undefined;
  // A missing block is read as an empty one, which then leads to undefined below.
  const oauth = option.auth.oauth ?? {};
  const method =
    oauth.clientAuthentication === undefined
      ? undefined
      : CLIENT_AUTH_METHODS[oauth.clientAuthentication];
  const scopes = oauth.scopes ?? [];
  // "none" is a method of its own, so { clientAuthentication: "none" } passes this check and gives
  // a type with client_auth_method "none".
  if (method === undefined && scopes.length === 0) return undefined;
  return {
    type: "oauth",
    ...(method === undefined ? {} : { client_auth_method: method }),
    ...(scopes.length > 0 ? { scopes } : {}),
  };
}

/** The entries that can be installed as an MCP server, in library order. */
export function filterMcpInstallableEntries(
  entries: readonly McpCatalogEntry[],
): McpCatalogEntry[] {
  return entries.filter(hasMcpConnectionOption);
}

/** Most popular first; entries of equal rank keep their library order. */
export function sortCatalogByPopularity(entries: readonly McpCatalogEntry[]): McpCatalogEntry[] {
  // Sorts a copy, because sort reorders the array it is called on and the input is read-only.
  // Ranks 40, none and 100 come out as 100, 40, none.
  return [...entries].sort((a, b) => (b.popularityRank ?? 0) - (a.popularityRank ?? 0));
}

/**
 * Looks for the query as one phrase, not word by word. With the parts "Docs" and "Pages", "docs
 * pages" is found across the two, but "pages docs" is not.
 */
function containsQuery(parts: readonly (string | undefined)[], query: string): boolean {
  const needle = query.trim().toLowerCase();
  // A blank query matches everything, so an empty search box keeps the full list.
  if (needle === "") return true;
  // Empty parts are dropped before joining, since they would leave double spaces that break a
  // phrase running from one part to the next.
  return parts
    .filter((part): part is string => part !== undefined && part !== "")
    .join(" ")
    .toLowerCase()
    .includes(needle);
}

const catalogSearchText = (entry: McpCatalogEntry) => [
  entry.name,
  entry.description,
  entry.id,
  ...(entry.keywords ?? []),
];

export function matchesCatalogSearch(entry: McpCatalogEntry, query: string): boolean {
  return containsQuery(catalogSearchText(entry), query);
}

/** Searched by its type too, so "http" finds every streamable-HTTP server. */
export function matchesServerSearch(
  server: McpServerEntry,
  libraryEntry: McpCatalogEntry | undefined,
  query: string,
): boolean {
  // With a library entry given, its name, description and keywords count as well, so a server
  // stored under another name is still found by them. Without one, only the server's own values
  // are searched.
  return containsQuery(
    [
      server.type,
      server.name,
      server.command,
      (server.args ?? []).join(" "),
      server.url,
      ...(libraryEntry === undefined ? [] : catalogSearchText(libraryEntry)),
    ],
    query,
  );
}

/** A library entry's description in the interface's language. */
export function mcpLibraryDescription(
  entry: Pick<McpCatalogEntry, "id" | "description">,
  t: TranslateWithValues,
): string {
  // The written description goes along with the key, because shown answers it unchanged when the
  // translation belongs to a different wording.
  return shown(`MCP$LIBRARY$${upperSnake(entry.id)}$DESCRIPTION`, entry.description, t);
}

/**
 * Applies upperSnake to the id and to each further part, but not to the fixed prefix, and joins
 * them with "$". A field's label key thus runs: prefix, entry id, FIELD, field key, LABEL.
 */
const libraryKey = (entryId: string, ...parts: string[]) =>
  ["MCP$LIBRARY", ...[entryId, ...parts].map(upperSnake)].join("$");

/** A field of a library entry with its label and hint in the interface's language. */
export function mcpLibraryField(
  entryId: string,
  field: McpCatalogField,
  t: TranslateWithValues,
): McpCatalogField {
  const { helperText } = field;
  // A new object, so the shared library entry is not altered. The placeholder and the other
  // members are copied as they are, and a field without a hint gets no helperText member.
  return {
    ...field,
    label: shown(libraryKey(entryId, "FIELD", field.key, "LABEL"), field.label, t),
    ...(helperText === undefined
      ? {}
      : { helperText: shown(libraryKey(entryId, "FIELD", field.key, "HELP"), helperText, t) }),
  };
}

/** The API-key field's own label and hint of a library entry, in the interface's language. */
export function mcpLibraryCredentialTexts(
  entryId: string,
  auth: McpCatalogAuth | undefined,
  t: TranslateWithValues,
): { label?: string; help?: string } {
  const label = auth?.credentialLabel;
  const help = auth?.credentialHelp;
  // Each text is added only if the auth has it, so an entry without auth gives an empty object.
  return {
    ...(label === undefined
      ? {}
      : { label: shown(libraryKey(entryId, "CREDENTIAL_LABEL"), label, t) }),
    ...(help === undefined ? {} : { help: shown(libraryKey(entryId, "CREDENTIAL_HELP"), help, t) }),
  };
}

export function mcpLibraryInstallHint(
  entry: Pick<McpCatalogEntry, "id" | "installHint">,
  t: TranslateWithValues,
): string | undefined {
  const hint = entry.installHint;
  // Without a hint there is nothing to compare a translation with, so no key is looked up.
  return hint === undefined ? undefined : shown(libraryKey(entry.id, "INSTALL_HINT"), hint, t);
}
