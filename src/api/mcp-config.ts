// The stored form of the MCP servers inside the agent settings (`mcp_config`): reading it safely,
// the authentication strategies and the request headers they stand for, and the redaction mask.
import { isRecord } from "../utils/is-record";

/** What a secret read without exposure shows; sent back, it means "keep the stored value". */
export const REDACTED_VALUE_MASK = "**********";

export const MCP_AUTH_STRATEGIES = [
  "none",
  "api_key",
  "bearer",
  "basic",
  "header",
  "oauth2",
] as const;

export type McpAuthStrategy = (typeof MCP_AUTH_STRATEGIES)[number];

/** One authentication record; the fields each strategy uses are read with guards. */
export interface McpAuth extends Record<string, unknown> {
  strategy: McpAuthStrategy;
}

export interface McpStdioServerConfig {
  transport: "stdio";
  command: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
  description?: string;
  icon?: string;
  timeout?: number;
  enabled?: false;
}

export type McpRemoteTransport = "sse" | "http" | "streamable-http";

export interface McpRemoteServerConfig {
  transport: McpRemoteTransport;
  url: string;
  headers?: Record<string, string>;
  auth?: McpAuth;
  description?: string;
  icon?: string;
  timeout?: number;
  sse_read_timeout?: number;
  keep_alive?: boolean;
  enabled?: false;
}

export type McpServerConfig = McpStdioServerConfig | McpRemoteServerConfig;

export type McpServerMap = Record<string, McpServerConfig>;

/**
 * The server map inside a `mcpServers` wrapper, or the value itself. The wrapper is recognised
 * only when it is not itself a server (no `url`, no `command`).
 */
export function unwrapMcpServersConfig(config: unknown): Record<string, unknown> | undefined {
  if (!isRecord(config)) return undefined;
  const inner = config.mcpServers;
  if (isRecord(inner) && !("url" in inner) && !("command" in inner)) return inner;
  return config;
}

/** The string-valued entries of a record; none when there are none. */
export function pickStringEntries(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const entries = Object.entries(value).filter(
    (entry): entry is [string, string] => typeof entry[1] === "string",
  );
  return entries.length === 0 ? undefined : Object.fromEntries(entries);
}

export function normalizeMcpTransport(value: unknown): McpRemoteTransport | "stdio" | undefined {
  if (value === "stdio" || value === "sse" || value === "streamable-http") return value;
  if (value === undefined || value === null || value === "http" || value === "shttp") return "http";
  return undefined;
}

export function isMcpAuthConfig(value: unknown): value is McpAuth {
  return (
    isRecord(value) &&
    typeof value.strategy === "string" &&
    (MCP_AUTH_STRATEGIES as readonly string[]).includes(value.strategy)
  );
}

/** False when the server is switched off, else nothing (absent means on). */
export function mcpServerEnabledFlag(server: unknown): false | undefined {
  return isRecord(server) && server.enabled === false ? false : undefined;
}

/** Whether the mask occurs anywhere inside the value, through lists and records. */
export function containsRedactedValue(value: unknown): boolean {
  if (value === REDACTED_VALUE_MASK) return true;
  if (Array.isArray(value)) return value.some(containsRedactedValue);
  if (isRecord(value)) return Object.values(value).some(containsRedactedValue);
  return false;
}

/** A copy of the base with the patch laid over it: null removes, records merge, the rest replaces. */
export function deepMergeWithNullDeletes(base: unknown, patch: unknown): Record<string, unknown> {
  const merged = new Map(Object.entries(isRecord(base) ? base : {}));
  if (!isRecord(patch)) return Object.fromEntries(merged);
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) merged.delete(key);
    else if (isRecord(value)) merged.set(key, deepMergeWithNullDeletes(merged.get(key), value));
    else merged.set(key, value);
  }
  return Object.fromEntries(merged);
}

function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Drops the fields left undefined, so a read record holds only what was stored. */
function compact<T extends object>(record: T): T {
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) Reflect.deleteProperty(record, key);
  }
  return record;
}

function normalizeStdioServer(server: Record<string, unknown>): McpStdioServerConfig {
  const args = server.args;
  const stringArgs =
    Array.isArray(args) && args.every((arg) => typeof arg === "string") ? args : undefined;
  return compact<McpStdioServerConfig>({
    transport: "stdio",
    command: String(server.command),
    args: stringArgs,
    env: pickStringEntries(server.env),
    cwd: stringOrUndefined(server.cwd),
    description: stringOrUndefined(server.description),
    icon: stringOrUndefined(server.icon),
    timeout: numberOrUndefined(server.timeout),
    enabled: mcpServerEnabledFlag(server),
  });
}

function normalizeRemoteServer(
  server: Record<string, unknown>,
  transport: McpRemoteTransport,
): McpRemoteServerConfig {
  return compact<McpRemoteServerConfig>({
    transport,
    url: String(server.url),
    headers: pickStringEntries(server.headers),
    auth: isMcpAuthConfig(server.auth) ? server.auth : undefined,
    description: stringOrUndefined(server.description),
    icon: stringOrUndefined(server.icon),
    timeout: numberOrUndefined(server.timeout),
    sse_read_timeout: numberOrUndefined(server.sse_read_timeout),
    keep_alive: typeof server.keep_alive === "boolean" ? server.keep_alive : undefined,
    enabled: mcpServerEnabledFlag(server),
  });
}

/** The stored map as the interface reads it; entries it cannot read are left out. */
export function normalizeMcpConfig(config: unknown): McpServerMap {
  const servers = unwrapMcpServersConfig(config);
  if (servers === undefined) return {};
  const normalized: [string, McpServerConfig][] = [];
  for (const [name, server] of Object.entries(servers)) {
    if (!isRecord(server)) continue;
    // A command makes a local server, whatever its transport says.
    if (typeof server.command === "string") {
      normalized.push([name, normalizeStdioServer(server)]);
      continue;
    }
    if (typeof server.url !== "string") continue;
    const transport = normalizeMcpTransport(server.transport);
    if (transport === undefined || transport === "stdio") continue;
    normalized.push([name, normalizeRemoteServer(server, transport)]);
  }
  return Object.fromEntries(normalized);
}

/** "Basic " and the Base64 of the UTF-8 bytes of "user:password"; any text is accepted. */
export function basicAuthorizationValue(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

function nonEmptyString(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The request headers an authentication stands for; null when it lacks what it needs. */
export function mcpAuthToHeaders(auth: McpAuth): Record<string, string> | null {
  switch (auth.strategy) {
    case "none":
      return {};
    case "api_key": {
      const value = nonEmptyString(auth.value);
      if (value === undefined) return null;
      const header = nonEmptyString(auth.header_name) ?? "Authorization";
      return { [header]: header === "Authorization" ? `Bearer ${value}` : value };
    }
    case "bearer": {
      const value = nonEmptyString(auth.value);
      return value === undefined ? null : { Authorization: `Bearer ${value}` };
    }
    case "basic":
      if (typeof auth.username !== "string" || typeof auth.password !== "string") return null;
      return { Authorization: basicAuthorizationValue(auth.username, auth.password) };
    case "header":
      return pickStringEntries(auth.headers) ?? {};
    case "oauth2": {
      const state = auth.state;
      const tokens = isRecord(state) ? state.tokens : undefined;
      const token = isRecord(tokens) ? tokens.access_token : undefined;
      return typeof token === "string" ? { Authorization: `Bearer ${token}` } : null;
    }
    default:
      return null;
  }
}
