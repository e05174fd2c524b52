// Cleans the texts a connection test returns of the tested servers' own secrets and of the
// token forms that well-known services use.
import { REDACTED_VALUE_MASK } from "../../../../api/mcp-config";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { isRecord } from "../../../../utils/is-record";

const MIN_SECRET_LENGTH = 4;
const SECRET_QUERY_NAME = /token|key|secret|auth/i;

const TOKEN_FORMS: readonly RegExp[] = [
  /\bgh[pousr]_[A-Za-z0-9]{16,}\b/g,
  /\bgithub_pat_[A-Za-z0-9_]{20,}\b/g,
  /\bxox[a-z](?:-[A-Za-z0-9]+)+/g,
  /\blin_api_[A-Za-z0-9]{10,}\b/g,
  /\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\b/g,
];
const BEARER_TOKEN = /\bBearer\s+[A-Za-z0-9._~+/=-]{8,}/gi;

function textValues(value: unknown): string[] {
  if (!isRecord(value)) return [];
  return Object.values(value).filter((item): item is string => typeof item === "string");
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function urlSecrets(url: string | undefined): string[] {
  if (url === undefined) return [];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  const found = [parsed.username, parsed.password].flatMap((part) => [part, safeDecode(part)]);
  for (const [name, value] of parsed.searchParams)
    if (SECRET_QUERY_NAME.test(name)) found.push(value);
  return found;
}

function authSecrets(auth: McpServerEntry["auth"]): string[] {
  if (auth === undefined) return [];
  switch (auth.strategy) {
    case "api_key":
    case "bearer":
      return typeof auth.value === "string" ? [auth.value] : [];
    case "basic":
      return [auth.username, auth.password].filter((item) => typeof item === "string");
    case "header":
      return textValues(auth.headers);
    case "oauth2": {
      const authentication = isRecord(auth.authentication) ? auth.authentication : {};
      const state = isRecord(auth.state) ? auth.state : {};
      return [
        ...(typeof authentication.client_secret === "string" ? [authentication.client_secret] : []),
        ...textValues(state.tokens),
      ];
    }
    default:
      return [];
  }
}

/** The secret texts of one server, longest first. */
export function mcpEntrySecrets(entry: McpServerEntry): string[] {
  const all = [
    ...textValues(entry.env),
    ...textValues(entry.headers),
    ...authSecrets(entry.auth),
    ...urlSecrets(entry.url),
  ].filter((value) => value.length >= MIN_SECRET_LENGTH && value !== REDACTED_VALUE_MASK);
  return [...new Set(all)].sort((a, b) => b.length - a.length);
}

/** `text` with every secret of `entries` and every known token form replaced by the mask. */
export function redactMcpSecrets(text: string, entries: readonly McpServerEntry[]): string {
  let clean = text;
  for (const entry of entries)
    for (const secret of mcpEntrySecrets(entry))
      clean = clean.split(secret).join(REDACTED_VALUE_MASK);
  clean = clean.replace(BEARER_TOKEN, `Bearer ${REDACTED_VALUE_MASK}`);
  for (const form of TOKEN_FORMS) clean = clean.replace(form, REDACTED_VALUE_MASK);
  return clean;
}
