// What a write may put into one MCP server entry of the settings: the fields the interface and
// the agent read, each of its own type and of bounded size. Only writes are checked, so a server
// stored earlier with other fields still loads and can still be edited or removed.
import { isRecord } from "../../../lib/is-record.ts";
import { isReservedName } from "../../shared/reserved-names.ts";
import {
  type Check,
  type Issue,
  type Loc,
  boolean,
  checkFields,
  isDictionary,
  oneOf,
  positiveNumber,
  refuseOnIssues,
  text,
  textList,
  textMap,
  textOrTextList,
  unknownField,
} from "../../shared/field-checks.ts";
import type { JsonRecord } from "./json-store.ts";
import { mergeDiff } from "./settings-store.ts";
import { ownEntry } from "./stored-mcp-servers.ts";

export const MCP_SERVER_NAME_PATTERN = /^[a-zA-Z0-9_-]+$/;
export const MAX_MCP_SERVER_NAME_LENGTH = 128;
/** One entry's readable fields together, as JSON: every read of the settings carries them. */
export const MAX_MCP_ENTRY_BYTES = 64 * 1024;

const TRANSPORTS = ["stdio", "sse", "http", "streamable-http", "shttp"];
const AUTH_STRATEGIES = ["none", "api_key", "bearer", "basic", "header", "oauth2"] as const;
type AuthStrategy = (typeof AUTH_STRATEGIES)[number];
const CLIENT_AUTH_METHODS = [
  "none",
  "client_secret_post",
  "client_secret_basic",
  "private_key_jwt",
];

/** A record the server hands back (a sign-in's state): its own shape, only its texts bounded. */
const boundedRecord: Check = (value, loc, issues) => {
  const walk = (item: unknown, at: Loc) => {
    if (typeof item === "string") text(item, at, issues);
    else if (Array.isArray(item)) item.forEach((member, index) => walk(member, [...at, index]));
    else if (isRecord(item))
      for (const [key, member] of Object.entries(item)) walk(member, [...at, key]);
  };
  if (isDictionary(value, loc, issues)) walk(value, loc);
};

const OAUTH_AUTHENTICATION: Record<string, Check> = {
  type: oneOf(["oauth"]),
  client_auth_method: oneOf(CLIENT_AUTH_METHODS),
  scopes: textOrTextList,
  client_id: text,
  client_secret: text,
};

const AUTH_FIELDS: Record<AuthStrategy, Record<string, Check>> = {
  none: {},
  api_key: { value: text, header_name: text },
  bearer: { value: text },
  basic: { username: text, password: text },
  header: { headers: textMap },
  oauth2: {
    authentication: (value, loc, issues) => {
      if (isDictionary(value, loc, issues))
        checkFields(value, OAUTH_AUTHENTICATION, "OAuth authentication", loc, issues);
    },
    state: boundedRecord,
  },
};
const ANY_AUTH_FIELD = new Set(Object.values(AUTH_FIELDS).flatMap(Object.keys));

function isStrategy(value: unknown): value is AuthStrategy {
  return typeof value === "string" && (AUTH_STRATEGIES as readonly string[]).includes(value);
}

/** An authentication, or its change: the stored strategy holds when the change names none. */
function checkAuth(value: unknown, stored: unknown, loc: Loc, issues: Issue[]): void {
  if (!isDictionary(value, loc, issues)) return;
  const strategy = Object.hasOwn(value, "strategy")
    ? value.strategy
    : isRecord(stored)
      ? stored.strategy
      : undefined;
  if (strategy === undefined) {
    issues.push({ loc: [...loc, "strategy"], msg: "Field required", type: "missing" });
    return;
  }
  if (!isStrategy(strategy)) {
    oneOf(AUTH_STRATEGIES)(strategy, [...loc, "strategy"], issues);
    return;
  }
  const fields = AUTH_FIELDS[strategy];
  for (const [key, item] of Object.entries(value)) {
    if (key === "strategy") continue;
    // A change of strategy clears the fields of the one before.
    if (item === null && ANY_AUTH_FIELD.has(key)) continue;
    const check = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (check === undefined) issues.push(unknownField(loc, key, `${strategy} authentication`));
    else if (item !== null) check(item, [...loc, key], issues);
  }
}

/** Every field an entry may hold but `auth`, local and remote servers alike. */
const SERVER_FIELDS: Record<string, Check> = {
  transport: oneOf(TRANSPORTS),
  command: text,
  args: textList,
  env: textMap,
  cwd: text,
  url: text,
  headers: textMap,
  description: text,
  icon: text,
  timeout: positiveNumber,
  sse_read_timeout: positiveNumber,
  keep_alive: boolean,
  enabled: boolean,
};

/** Why a server name cannot be stored, or undefined when it can. */
export function mcpServerNameProblem(name: string): string | undefined {
  if (!MCP_SERVER_NAME_PATTERN.test(name))
    return "Server name may hold only letters, digits, '_' and '-'";
  if (name.length > MAX_MCP_SERVER_NAME_LENGTH)
    return `Server name should have at most ${MAX_MCP_SERVER_NAME_LENGTH} characters`;
  if (isReservedName(name)) return `"${name}" cannot be used as a name`;
  return undefined;
}

function readableFieldsOf(server: JsonRecord): JsonRecord {
  return Object.fromEntries(
    Object.entries(server).filter(([key]) => key === "auth" || Object.hasOwn(SERVER_FIELDS, key)),
  );
}

function checkServer(change: unknown, stored: unknown, loc: Loc, issues: Issue[]): void {
  if (!isDictionary(change, loc, issues)) return;
  const storedServer = isRecord(stored) ? stored : {};
  const fields: Record<string, Check> = {
    ...SERVER_FIELDS,
    auth: (value, at, found) => checkAuth(value, storedServer.auth, at, found),
  };
  const before = issues.length;
  checkFields(change, fields, "an MCP server", loc, issues);
  if (issues.length > before) return;
  const server = mergeDiff(storedServer, change, true);
  if (typeof server.command !== "string" && typeof server.url !== "string")
    issues.push({ loc, msg: "An MCP server needs a command or a url", type: "missing" });
  const size = Buffer.byteLength(JSON.stringify(readableFieldsOf(server)));
  if (size > MAX_MCP_ENTRY_BYTES)
    issues.push({
      loc,
      msg: `An MCP server should take at most ${MAX_MCP_ENTRY_BYTES} bytes, this one takes ${size}`,
      type: "too_long",
    });
}

/**
 * One server's write: its whole record, or the change laid over the stored one (null removes a
 * field). 422 lists every problem; nothing is changed then.
 */
export function checkMcpServerWrite(change: unknown, stored: unknown, loc: Loc): void {
  const issues: Issue[] = [];
  checkServer(change, stored, loc, issues);
  refuseOnIssues(issues);
}

/**
 * A change of the `mcp_config` map, plain or wrapped in `mcpServers`: server name to its change,
 * or to null to remove it. `stored` is the server map as it is now.
 */
export function checkMcpConfigWrite(change: unknown, stored: JsonRecord, loc: Loc): void {
  if (change === null) return;
  const issues: Issue[] = [];
  if (!isDictionary(change, loc, issues)) return refuseOnIssues(issues);
  let servers = change;
  let serversLoc = loc;
  const inner = change.mcpServers;
  if (isRecord(inner) && !("url" in inner) && !("command" in inner)) {
    for (const key of Object.keys(change))
      if (key !== "mcpServers") issues.push(unknownField(loc, key, "mcp_config"));
    servers = inner;
    serversLoc = [...loc, "mcpServers"];
  }
  for (const [name, server] of Object.entries(servers)) {
    if (server === null) continue;
    const problem = mcpServerNameProblem(name);
    if (problem !== undefined) {
      issues.push({ loc: [...serversLoc, name], msg: problem, type: "value_error" });
      continue;
    }
    checkServer(server, ownEntry(stored, name), [...serversLoc, name], issues);
  }
  refuseOnIssues(issues);
}
