// The MCP editor's record of one server and what its edits send: the stored form of a new server,
// the partial update of an existing one (masked secrets stay as stored), renames and names.
import {
  REDACTED_VALUE_MASK,
  containsRedactedValue,
  deepMergeWithNullDeletes,
  pickStringEntries,
  type McpAuth,
  type McpServerConfig,
} from "../../api/mcp-config";
import { isRecord } from "../../utils/is-record";

export type McpServerEntryType = "stdio" | "sse" | "shttp";

export interface McpServerEntry {
  /** The stored name; empty for a server not yet saved. */
  id: string;
  /** The name the user typed. */
  name: string;
  type: McpServerEntryType;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  timeout?: number;
  auth?: McpAuth;
  /** False when the server is off; absent or true when it is on. */
  enabled?: boolean;
}

export const MCP_SERVER_NAME_PATTERN = /^[a-zA-Z0-9_-]+$/;

export const MCP_RENAME_CREDENTIAL_ERROR =
  "Replace or clear the stored credential before renaming this MCP server.";
export const MCP_HEADER_REMOVAL_ERROR =
  "Removing an individual header from header authentication is not supported yet. Replace the credential or clear authentication, then re-enter the headers you want to keep.";

const OAUTH_CLIENT_FIELDS = ["client_auth_method", "scopes", "client_id", "client_secret"] as const;

type Diff = Record<string, unknown>;

function hasEntries(value: Record<string, unknown> | undefined): value is Record<string, unknown> {
  return value !== undefined && Object.keys(value).length > 0;
}

function isStdioServer(server: unknown): server is Record<string, unknown> {
  return isRecord(server) && typeof server.command === "string";
}

function isRemoteServer(server: unknown): server is Record<string, unknown> {
  return isRecord(server) && typeof server.command !== "string" && typeof server.url === "string";
}

/** The stored form of a server the editor adds. */
export function mcpServerEntryToConfig(entry: McpServerEntry): McpServerConfig {
  const disabled = entry.enabled === false ? { enabled: false as const } : {};
  if (entry.type === "stdio") {
    return {
      transport: "stdio",
      command: entry.command ?? "",
      ...(entry.args !== undefined && entry.args.length > 0 ? { args: entry.args } : {}),
      ...(hasEntries(entry.env) ? { env: entry.env } : {}),
      ...disabled,
    };
  }
  return {
    transport: entry.type === "sse" ? "sse" : "http",
    url: entry.url ?? "",
    ...(hasEntries(entry.headers) ? { headers: entry.headers } : {}),
    ...(entry.auth === undefined ? {} : { auth: entry.auth }),
    ...(entry.type === "shttp" && entry.timeout !== undefined ? { timeout: entry.timeout } : {}),
    ...disabled,
  };
}

function mcpEnabledDiff(stored: unknown, entry: McpServerEntry): Diff {
  if (entry.enabled === false) return { enabled: false };
  return isRecord(stored) && stored.enabled === false ? { enabled: true } : {};
}

/** Masked new values are left out (unchanged); keys the new map lacks become null. */
function diffStringMap(
  oldMap: Record<string, string> | undefined,
  newMap: Record<string, string> | undefined,
): Diff | null | undefined {
  if (newMap === undefined) return oldMap === undefined ? undefined : null;
  const diff = new Map<string, string | null>();
  for (const [key, value] of Object.entries(newMap)) {
    if (value !== REDACTED_VALUE_MASK) diff.set(key, value);
  }
  for (const key of Object.keys(oldMap ?? {})) {
    if (!Object.hasOwn(newMap, key)) diff.set(key, null);
  }
  return diff.size === 0 ? undefined : Object.fromEntries(diff);
}

/** What changed between two setting values, nothing when nothing did; the mask never counts. */
function diffSettingValue(oldValue: unknown, newValue: unknown): unknown {
  if (newValue === REDACTED_VALUE_MASK || newValue === undefined) return undefined;
  if (newValue === null) return null;
  if (Array.isArray(newValue)) {
    if (containsRedactedValue(newValue)) return undefined;
    return JSON.stringify(newValue) === JSON.stringify(oldValue) ? undefined : newValue;
  }
  if (!isRecord(newValue)) return newValue === oldValue ? undefined : newValue;
  const oldRecord = isRecord(oldValue) ? oldValue : {};
  const diff = new Map<string, unknown>();
  for (const [key, value] of Object.entries(newValue)) {
    const changed = diffSettingValue(oldRecord[key], value);
    if (changed !== undefined) diff.set(key, changed);
  }
  return diff.size === 0 ? undefined : Object.fromEntries(diff);
}

/** A change of strategy clears the old strategy's fields that the new one does not set. */
function nullReplacedAuthFields(oldAuth: unknown, newAuth: Record<string, unknown>): Diff {
  if (!isRecord(oldAuth) || oldAuth.strategy === newAuth.strategy) return newAuth;
  const replaced = new Map(Object.entries(newAuth));
  for (const key of Object.keys(oldAuth)) {
    if (key !== "strategy" && !replaced.has(key)) replaced.set(key, null);
  }
  return Object.fromEntries(replaced);
}

function diffHeaderAuth(oldAuth: Record<string, unknown>, newAuth: McpAuth): Diff | undefined {
  const oldHeaders = oldAuth.strategy === "header" ? pickStringEntries(oldAuth.headers) : undefined;
  const diff = diffStringMap(oldHeaders, pickStringEntries(newAuth.headers));
  // A dropped header cannot be expressed: the stored values are only known as masks.
  if (diff === null || (diff !== undefined && Object.values(diff).includes(null))) {
    throw new Error(MCP_HEADER_REMOVAL_ERROR);
  }
  return diff === undefined ? undefined : { strategy: "header", headers: diff };
}

function diffOAuthAuthentication(oldValue: unknown, newValue: unknown): unknown {
  if (newValue === undefined) return undefined;
  if (newValue === null) return null;
  if (!isRecord(newValue)) return diffSettingValue(oldValue, newValue);
  const changed = diffSettingValue(oldValue, newValue);
  const fields = new Map(Object.entries(isRecord(changed) ? changed : {}));
  const oldRecord = isRecord(oldValue) ? oldValue : {};
  for (const field of OAUTH_CLIENT_FIELDS) {
    if (field in oldRecord && !(field in newValue)) fields.set(field, null);
  }
  fields.delete("type");
  return fields.size === 0 ? undefined : { type: "oauth", ...Object.fromEntries(fields) };
}

function diffOAuthAuth(oldAuth: unknown, newAuth: McpAuth): Diff | undefined {
  const stored = isRecord(oldAuth) && oldAuth.strategy === "oauth2" ? oldAuth : undefined;
  const authentication = diffOAuthAuthentication(stored?.authentication, newAuth.authentication);
  const state = diffSettingValue(stored?.state, newAuth.state);
  if (stored !== undefined && authentication === undefined && state === undefined) return undefined;
  return nullReplacedAuthFields(oldAuth, {
    strategy: "oauth2",
    ...(authentication === undefined ? {} : { authentication }),
    ...(state === undefined ? {} : { state }),
  });
}

function remoteAuthDiff(stored: Record<string, unknown> | undefined, entry: McpServerEntry): Diff {
  const oldAuth = stored?.auth;
  const newAuth = entry.auth;
  if (newAuth === undefined) return isRecord(oldAuth) ? { auth: null } : {};
  let auth: Diff | undefined;
  if (newAuth.strategy === "oauth2") auth = diffOAuthAuth(oldAuth, newAuth);
  else if (newAuth.strategy === "header" && isRecord(oldAuth) && oldAuth.strategy === "header")
    auth = diffHeaderAuth(oldAuth, newAuth);
  else if (!containsRedactedValue(newAuth)) auth = nullReplacedAuthFields(oldAuth, newAuth);
  return auth === undefined ? {} : { auth };
}

/**
 * The partial update of one stored server after an edit: absent fields stay as stored, null
 * removes. Plain request headers of a remote server are never part of it.
 */
export function diffMcpServerConfig(stored: unknown, entry: McpServerEntry): Diff {
  if (entry.type === "stdio") {
    const storedStdio = isStdioServer(stored) ? stored : undefined;
    const storedArgs = storedStdio?.args;
    let args: Diff = {};
    if (entry.args !== undefined && entry.args.length > 0) args = { args: entry.args };
    else if (Array.isArray(storedArgs) && storedArgs.length > 0) args = { args: null };
    const env = diffStringMap(pickStringEntries(storedStdio?.env), entry.env);
    return {
      transport: "stdio",
      command: entry.command ?? "",
      ...args,
      ...(env === undefined ? {} : { env }),
      ...mcpEnabledDiff(stored, entry),
    };
  }
  const remote = isRemoteServer(stored) ? stored : undefined;
  let timeout: Diff = {};
  if (entry.type === "shttp") {
    if (entry.timeout !== undefined) timeout = { timeout: entry.timeout };
    else if (typeof remote?.timeout === "number") timeout = { timeout: null };
  }
  return {
    transport: entry.type === "sse" ? "sse" : "http",
    url: entry.url ?? "",
    ...mcpEnabledDiff(stored, entry),
    ...timeout,
    ...remoteAuthDiff(remote, entry),
  };
}

/** One config diff that removes the old name and stores the edited server under the new one. */
export function buildMcpServerRenameDiff(
  oldName: string,
  newName: string,
  stored: unknown,
  entry: McpServerEntry,
): Record<string, Record<string, unknown> | null> {
  const record = isRecord(stored) ? stored : {};
  const renamed = deepMergeWithNullDeletes(record, diffMcpServerConfig(record, entry));
  const credentials =
    typeof renamed.command === "string"
      ? renamed.env
      : { auth: renamed.auth, headers: renamed.headers };
  // A stored secret the edit neither replaced nor cleared is only known here as its mask;
  // copying it would store the mask itself.
  if (containsRedactedValue(credentials)) throw new Error(MCP_RENAME_CREDENTIAL_ERROR);
  return Object.fromEntries([
    [oldName, null],
    [newName, renamed],
  ]);
}

export function isValidMcpServerName(name: string): boolean {
  return MCP_SERVER_NAME_PATTERN.test(name);
}

export function sanitizeMcpServerName(name: string, fallback = "mcp"): string {
  const sanitized = name
    .trim()
    .replace(/[^a-zA-Z0-9_-]+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^_+|_+$/g, "");
  return sanitized === "" ? fallback : sanitized;
}

/** The typed name made valid, or the entry type when none was typed, with _1, _2 … when taken. */
export function uniqueMcpServerName(
  stored: Record<string, unknown>,
  typedName: string,
  type: McpServerEntryType,
): string {
  const base =
    typedName.trim() === "" ? sanitizeMcpServerName(type) : sanitizeMcpServerName(typedName);
  const taken = (name: string) => Object.hasOwn(stored, name);
  if (!taken(base)) return base;
  for (let suffix = 1; ; suffix += 1) {
    const candidate = `${base}_${suffix}`;
    if (!taken(candidate)) return candidate;
  }
}
