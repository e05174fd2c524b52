// The custom server form's values: what the user typed, checked and turned into one server entry.
import {
  MCP_SERVER_NAME_PATTERN,
  type McpServerEntry,
  type McpServerEntryType,
} from "../../../../hooks/query/mcp-server-entries";
import { pickStringEntries } from "../../../../api/mcp-config";
import { isRecord } from "../../../../utils/is-record";
import { mcpUrlsEqual } from "../library/mcp-library";
import { textOrEmpty as text } from "../../../../utils/text-or-empty";

export type McpFormAuthMode = "none" | "bearer" | "header" | "oauth2";

export const MCP_OAUTH_CLIENT_AUTH_METHODS = [
  "auto",
  "none",
  "client_secret_post",
  "client_secret_basic",
  "private_key_jwt",
] as const;
export type McpOAuthClientAuthMethod = (typeof MCP_OAUTH_CLIENT_AUTH_METHODS)[number];

export interface McpServerFormValues {
  name: string;
  type: McpServerEntryType;
  url: string;
  authMode: McpFormAuthMode;
  apiKey: string;
  headers: string;
  oauthClientAuthMethod: McpOAuthClientAuthMethod;
  oauthClientId: string;
  oauthClientSecret: string;
  oauthScopes: string;
  command: string;
  args: string;
  env: string;
  timeout: string;
}

export const EMPTY_MCP_SERVER_FORM: McpServerFormValues = {
  name: "",
  type: "sse",
  url: "",
  authMode: "none",
  apiKey: "",
  headers: "",
  oauthClientAuthMethod: "auto",
  oauthClientId: "",
  oauthClientSecret: "",
  oauthScopes: "",
  command: "",
  args: "",
  env: "",
  timeout: "",
};

function isClientAuthMethod(value: unknown): value is McpOAuthClientAuthMethod {
  return MCP_OAUTH_CLIENT_AUTH_METHODS.some((method) => method === value);
}

function authModeOf(auth: McpServerEntry["auth"]): McpFormAuthMode {
  switch (auth?.strategy) {
    case "oauth2":
      return "oauth2";
    case "header":
      return "header";
    case "bearer":
    case "api_key":
      return "bearer";
    default:
      return "none";
  }
}

/** The form showing a stored server; a stored secret shows as its mask and is kept when untouched. */
export function formValuesFromEntry(entry: McpServerEntry): McpServerFormValues {
  const auth = entry.auth;
  const key = auth?.strategy === "bearer" || auth?.strategy === "api_key" ? auth.value : undefined;
  const authentication =
    auth?.strategy === "oauth2" && isRecord(auth.authentication) ? auth.authentication : {};
  const scopes = authentication.scopes;
  const method = authentication.client_auth_method;
  return {
    name: entry.name,
    type: entry.type,
    url: entry.url ?? "",
    authMode: authModeOf(auth),
    apiKey: text(key),
    headers:
      auth?.strategy === "header" ? formatKeyValueLines(pickStringEntries(auth.headers) ?? {}) : "",
    oauthClientAuthMethod: isClientAuthMethod(method) ? method : "auto",
    oauthClientId: text(authentication.client_id),
    oauthClientSecret: text(authentication.client_secret),
    oauthScopes: Array.isArray(scopes) ? scopes.join(" ") : text(scopes),
    command: entry.command ?? "",
    args: (entry.args ?? []).join("\n"),
    env: formatKeyValueLines(entry.env ?? {}),
    timeout: entry.timeout === undefined ? "" : String(entry.timeout),
  };
}

/** The form a server opens with: a stored server as it was typed, a new one with empty fields. */
export function initialMcpServerFormValues(
  server: McpServerEntry | undefined,
): McpServerFormValues {
  return server === undefined ? EMPTY_MCP_SERVER_FORM : formValuesFromEntry(server);
}

/** Another type replaces every field, so switching back shows the defaults again. */
export function withMcpFormType(
  type: McpServerEntryType,
  server: McpServerEntry | undefined,
): McpServerFormValues {
  return { ...initialMcpServerFormValues(server), type };
}

/** Another auth mode shows its own fields afresh; the address, name and time-out stay as typed. */
export function withMcpFormAuthMode(
  values: McpServerFormValues,
  authMode: McpFormAuthMode,
  server: McpServerEntry | undefined,
): McpServerFormValues {
  const initial = initialMcpServerFormValues(server);
  return {
    ...values,
    authMode,
    apiKey: initial.apiKey,
    headers: initial.headers,
    oauthClientAuthMethod: initial.oauthClientAuthMethod,
    oauthClientId: initial.oauthClientId,
    oauthClientSecret: initial.oauthClientSecret,
    oauthScopes: initial.oauthScopes,
  };
}

/** "NAME=value" lines, one per entry. */
export function formatKeyValueLines(map: Record<string, string>): string {
  return Object.entries(map)
    .map(([name, value]) => `${name}=${value}`)
    .join("\n");
}

/**
 * "NAME=value" lines as a map: spaces around the name and the value do not count, everything
 * after the first "=" is the value, lines without a name are skipped.
 */
export function parseKeyValueLines(text: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const line of text.split("\n")) {
    const equals = line.indexOf("=");
    const name = equals < 0 ? "" : line.slice(0, equals).trim();
    if (name !== "") map[name] = line.slice(equals + 1).trim();
  }
  return map;
}

/** The message when a non-blank line has no name before an "=", else null. */
export function validateKeyValueLines<Key extends McpFormError>(
  text: string,
  messageKey: Key,
): Key | null {
  const valid = text.split("\n").every((line) => {
    if (line.trim() === "") return true;
    const equals = line.indexOf("=");
    return equals > 0 && line.slice(0, equals).trim() !== "";
  });
  return valid ? null : messageKey;
}

export type McpFormError =
  | "SETTINGS$MCP_ERROR_URL_REQUIRED"
  | "SETTINGS$MCP_ERROR_URL_INVALID"
  | "SETTINGS$MCP_ERROR_URL_INVALID_PROTOCOL"
  | "SETTINGS$MCP_ERROR_URL_DUPLICATE"
  | "SETTINGS$MCP_ERROR_NAME_REQUIRED"
  | "SETTINGS$MCP_ERROR_NAME_INVALID"
  | "SETTINGS$MCP_ERROR_NAME_DUPLICATE"
  | "SETTINGS$MCP_ERROR_COMMAND_REQUIRED"
  | "SETTINGS$MCP_ERROR_COMMAND_NO_SPACES"
  | "SETTINGS$MCP_ERROR_ENV_INVALID_FORMAT"
  | "SETTINGS$MCP_ERROR_TIMEOUT_INVALID_NUMBER"
  | "SETTINGS$MCP_ERROR_TIMEOUT_POSITIVE"
  | "SETTINGS$MCP_ERROR_TIMEOUT_MAX_EXCEEDED"
  | "SETTINGS$MCP_ERROR_HEADER_REQUIRED"
  | "SETTINGS$MCP_ERROR_HEADER_INVALID_FORMAT"
  | "SETTINGS$MCP_ERROR_OAUTH_SECRET_REQUIRES_ID";

/** Whether the text is an absolute http or https address. */
export function isHttpUrl(text: string): boolean {
  return mcpAddressError(text) === null;
}

/** What is wrong with a typed address, or null for an absolute http or https one. */
export function mcpAddressError(url: string): McpFormError | null {
  if (url === "") return "SETTINGS$MCP_ERROR_URL_REQUIRED";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "SETTINGS$MCP_ERROR_URL_INVALID";
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:"
    ? null
    : "SETTINGS$MCP_ERROR_URL_INVALID_PROTOCOL";
}

export const MAX_TIMEOUT_SECONDS = 3600;

/** What is wrong with a typed time-out (whole seconds from 1 to 3600), or null; blank is none. */
function timeoutError(text: string): McpFormError | null {
  if (text === "") return null;
  const seconds = Number.parseInt(text, 10);
  if (Number.isNaN(seconds)) return "SETTINGS$MCP_ERROR_TIMEOUT_INVALID_NUMBER";
  if (seconds <= 0) return "SETTINGS$MCP_ERROR_TIMEOUT_POSITIVE";
  if (seconds > MAX_TIMEOUT_SECONDS) return "SETTINGS$MCP_ERROR_TIMEOUT_MAX_EXCEEDED";
  return null;
}

/**
 * The entry the form describes, or the first thing wrong with it. `others` are the stored
 * servers other than the one being edited: a second command server of the same name, or a second
 * remote server at the same address, is refused unless the edit left that name or address as it was.
 */
export function entryFromForm(
  values: McpServerFormValues,
  others: readonly McpServerEntry[],
  base?: McpServerEntry,
): { entry: McpServerEntry } | { error: McpFormError } {
  const enabled = base?.enabled === false ? { enabled: false } : {};
  const id = base?.id ?? "";
  const name = values.name.trim();
  if (values.type === "stdio") {
    if (name === "") return { error: "SETTINGS$MCP_ERROR_NAME_REQUIRED" };
    if (!MCP_SERVER_NAME_PATTERN.test(name)) return { error: "SETTINGS$MCP_ERROR_NAME_INVALID" };
    if (
      name !== base?.name &&
      others.some((other) => other.type === "stdio" && other.name === name)
    )
      return { error: "SETTINGS$MCP_ERROR_NAME_DUPLICATE" };
    const command = values.command.trim();
    if (command === "") return { error: "SETTINGS$MCP_ERROR_COMMAND_REQUIRED" };
    // Arguments go in their own field: the command is run without a shell.
    if (/\s/.test(command)) return { error: "SETTINGS$MCP_ERROR_COMMAND_NO_SPACES" };
    const envError = validateKeyValueLines(values.env, "SETTINGS$MCP_ERROR_ENV_INVALID_FORMAT");
    if (envError !== null) return { error: envError };
    const env = parseKeyValueLines(values.env);
    // One argument per line, so that an argument may hold spaces.
    const args = values.args
      .split("\n")
      .map((arg) => arg.trim())
      .filter((arg) => arg !== "");
    return {
      entry: {
        id,
        name,
        type: "stdio",
        command,
        ...(args.length > 0 ? { args } : {}),
        ...(Object.keys(env).length > 0 ? { env } : {}),
        ...enabled,
      },
    };
  }
  const url = values.url.trim();
  const urlError = mcpAddressError(url);
  if (urlError !== null) return { error: urlError };
  if (
    url !== base?.url?.trim() &&
    others.some((other) => other.type !== "stdio" && mcpUrlsEqual(other.url, url))
  )
    return { error: "SETTINGS$MCP_ERROR_URL_DUPLICATE" };
  // A remote server may go unnamed: it is stored under its type's name.
  if (name !== "" && !MCP_SERVER_NAME_PATTERN.test(name))
    return { error: "SETTINGS$MCP_ERROR_NAME_INVALID" };
  // A blank time-out is no time-out: saving it clears a stored one.
  const typedTimeout = values.type === "shttp" ? values.timeout.trim() : "";
  const timeoutProblem = timeoutError(typedTimeout);
  if (timeoutProblem !== null) return { error: timeoutProblem };
  const timeout = typedTimeout === "" ? undefined : Number.parseInt(typedTimeout, 10);
  const auth = authFromForm(values, base);
  if ("error" in auth) return auth;
  return {
    entry: {
      id,
      name,
      type: values.type,
      url,
      // Plain request headers are not edited here; they stay as stored.
      ...(base?.headers === undefined ? {} : { headers: base.headers }),
      ...(timeout === undefined ? {} : { timeout }),
      ...auth,
      ...enabled,
    },
  };
}

/** The auth the form describes; an OAuth server keeps the sign-in it already has. */
function authFromForm(
  values: McpServerFormValues,
  base?: McpServerEntry,
): Pick<McpServerEntry, "auth"> | { error: McpFormError } {
  switch (values.authMode) {
    case "none":
      return {};
    case "header": {
      if (values.headers.trim() === "") return { error: "SETTINGS$MCP_ERROR_HEADER_REQUIRED" };
      const error = validateKeyValueLines(
        values.headers,
        "SETTINGS$MCP_ERROR_HEADER_INVALID_FORMAT",
      );
      if (error !== null) return { error };
      return { auth: { strategy: "header", headers: parseKeyValueLines(values.headers) } };
    }
    case "oauth2": {
      const clientId = values.oauthClientId.trim();
      const clientSecret = values.oauthClientSecret.trim();
      if (clientSecret !== "" && clientId === "")
        return { error: "SETTINGS$MCP_ERROR_OAUTH_SECRET_REQUIRES_ID" };
      const scopes = values.oauthScopes.trim();
      const method = values.oauthClientAuthMethod;
      const state = base?.auth?.strategy === "oauth2" ? base.auth.state : undefined;
      return {
        auth: {
          strategy: "oauth2",
          authentication: {
            type: "oauth",
            ...(method === "auto" ? {} : { client_auth_method: method }),
            ...(scopes === "" ? {} : { scopes }),
            ...(clientId === "" ? {} : { client_id: clientId }),
            ...(clientSecret === "" ? {} : { client_secret: clientSecret }),
          },
          ...(state === undefined ? {} : { state }),
        },
      };
    }
    case "bearer": {
      const key = values.apiKey.trim();
      if (key === "") return {};
      // A stored API-key auth keeps its own header name.
      if (base?.auth?.strategy === "api_key") return { auth: { ...base.auth, value: key } };
      return { auth: { strategy: "bearer", value: key } };
    }
  }
}
