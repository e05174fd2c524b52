// The custom server editor's form: what the user typed, checked and turned into one server entry.
import type { McpServerEntry, McpServerEntryType } from "../../../hooks/query/mcp-server-entries";
import { mcpUrlsEqual } from "./mcp-library";

export type McpFormAuthMode = "bearer" | "oauth2";

export interface McpServerFormValues {
  name: string;
  type: McpServerEntryType;
  url: string;
  authMode: McpFormAuthMode;
  apiKey: string;
  oauthClientId: string;
  oauthScopes: string;
  command: string;
  args: string;
  env: string;
  timeout: string;
}

export const EMPTY_MCP_SERVER_FORM: McpServerFormValues = {
  name: "",
  type: "shttp",
  url: "",
  authMode: "bearer",
  apiKey: "",
  oauthClientId: "",
  oauthScopes: "",
  command: "",
  args: "",
  env: "",
  timeout: "",
};

/** The form showing a stored server; a stored key shows as its mask and is kept when untouched. */
export function formValuesFromEntry(entry: McpServerEntry): McpServerFormValues {
  const auth = entry.auth;
  const key =
    auth !== undefined && (auth.strategy === "bearer" || auth.strategy === "api_key")
      ? auth.value
      : undefined;
  const authentication =
    auth?.strategy === "oauth2" &&
    typeof auth.authentication === "object" &&
    auth.authentication !== null
      ? (auth.authentication as Record<string, unknown>)
      : {};
  const scopes = authentication.scopes;
  return {
    name: entry.name,
    type: entry.type,
    url: entry.url ?? "",
    authMode: auth?.strategy === "oauth2" ? "oauth2" : "bearer",
    apiKey: typeof key === "string" ? key : "",
    oauthClientId: typeof authentication.client_id === "string" ? authentication.client_id : "",
    oauthScopes: Array.isArray(scopes)
      ? scopes.join(" ")
      : typeof scopes === "string"
        ? scopes
        : "",
    command: entry.command ?? "",
    args: (entry.args ?? []).join(" "),
    env: Object.entries(entry.env ?? {})
      .map(([name, value]) => `${name}=${value}`)
      .join("\n"),
    timeout: entry.timeout === undefined ? "" : String(entry.timeout),
  };
}

/** "KEY=value" lines; spaces around the name and the value do not count, blank lines are skipped. */
export function parseEnvLines(text: string): Record<string, string> | null {
  const env: Record<string, string> = {};
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    const equals = line.indexOf("=");
    if (equals <= 0) return null;
    const name = line.slice(0, equals).trim();
    if (name === "") return null;
    env[name] = line.slice(equals + 1).trim();
  }
  return env;
}

export type McpFormError =
  | "SETTINGS$MCP_ERROR_URL_REQUIRED"
  | "SETTINGS$MCP_ERROR_URL_INVALID"
  | "SETTINGS$MCP_ERROR_COMMAND_REQUIRED"
  | "SETTINGS$MCP_ERROR_COMMAND_NO_SPACES"
  | "SETTINGS$MCP_ERROR_ENV_INVALID"
  | "SETTINGS$MCP_ERROR_TIMEOUT_INVALID"
  | "SETTINGS$MCP_ERROR_DUPLICATE_URL";

/** Whether the text is an absolute http or https address. */
export function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The entry the form describes, or the first thing wrong with it. `others` are the stored
 * servers other than the one being edited: a second server at the same address is refused.
 */
export function entryFromForm(
  values: McpServerFormValues,
  others: readonly McpServerEntry[],
  base?: McpServerEntry,
): { entry: McpServerEntry } | { error: McpFormError } {
  const enabled = base?.enabled === false ? { enabled: false } : {};
  const id = base?.id ?? "";
  if (values.type === "stdio") {
    const command = values.command.trim();
    if (command === "") return { error: "SETTINGS$MCP_ERROR_COMMAND_REQUIRED" };
    // Arguments go in their own field: the command is run without a shell.
    if (/\s/.test(command)) return { error: "SETTINGS$MCP_ERROR_COMMAND_NO_SPACES" };
    const env = parseEnvLines(values.env);
    if (env === null) return { error: "SETTINGS$MCP_ERROR_ENV_INVALID" };
    const args = values.args.split(/\s+/).filter((arg) => arg !== "");
    return {
      entry: {
        id,
        name: values.name.trim(),
        type: "stdio",
        command,
        ...(args.length > 0 ? { args } : {}),
        ...(Object.keys(env).length > 0 ? { env } : {}),
        ...enabled,
      },
    };
  }
  const url = values.url.trim();
  if (url === "") return { error: "SETTINGS$MCP_ERROR_URL_REQUIRED" };
  if (!isHttpUrl(url)) return { error: "SETTINGS$MCP_ERROR_URL_INVALID" };
  if (others.some((other) => other.type !== "stdio" && mcpUrlsEqual(other.url, url)))
    return { error: "SETTINGS$MCP_ERROR_DUPLICATE_URL" };
  let timeout: number | undefined;
  const typedTimeout = values.timeout.trim();
  if (values.type === "shttp" && typedTimeout !== "") {
    timeout = Number(typedTimeout);
    if (!Number.isInteger(timeout) || timeout < 1 || timeout > 3600)
      return { error: "SETTINGS$MCP_ERROR_TIMEOUT_INVALID" };
  }
  return {
    entry: {
      id,
      name: values.name.trim(),
      type: values.type,
      url,
      ...(timeout === undefined ? {} : { timeout }),
      ...authFromForm(values, base),
      ...enabled,
    },
  };
}

/** The auth the form describes; an OAuth server keeps the sign-in it already has. */
function authFromForm(
  values: McpServerFormValues,
  base?: McpServerEntry,
): Pick<McpServerEntry, "auth"> {
  if (values.authMode === "oauth2") {
    const clientId = values.oauthClientId.trim();
    const scopes = values.oauthScopes.trim();
    const state = base?.auth?.strategy === "oauth2" ? base.auth.state : undefined;
    return {
      auth: {
        strategy: "oauth2",
        authentication: {
          type: "oauth",
          ...(scopes === "" ? {} : { scopes }),
          ...(clientId === "" ? {} : { client_id: clientId }),
        },
        ...(state === undefined ? {} : { state }),
      },
    };
  }
  const key = values.apiKey.trim();
  return key === "" ? {} : { auth: { strategy: "bearer", value: key } };
}
