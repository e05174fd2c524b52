// The two forms an account credential arrives in: a raw account token, or a sign-in code that
// wraps the token and the user in base64url JSON after its prefix.
import { isRecord } from "../../lib/is-record.ts";
import { GATEWAY_SETTINGS } from "./gateway-settings.ts";

/** The signed-in user as the account files keep it. */
export interface PellixUser {
  id?: unknown;
  name: string;
  email: string;
  avatar_url?: string;
  plan?: string;
  /** When the record was last saved (ISO-8601 UTC). */
  connected_at?: string;
}

export interface DecodedAuthCode {
  token: string;
  /** Null for a raw token, which carries no user. */
  user: PellixUser | null;
}

export const DEFAULT_USER_NAME = "Korvane User";

/** Who a sign-in stands for when nothing says more. */
export function defaultPellixUser(): PellixUser {
  return { name: DEFAULT_USER_NAME, email: "", plan: "Pro" };
}

export interface CredentialPrefixes {
  tokenPrefix: string;
  codePrefix: string;
}

const CONFIGURED_PREFIXES: CredentialPrefixes = GATEWAY_SETTINGS;

function firstText(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (record[key] === undefined || record[key] === null) continue;
    const value = record[key];
    return typeof value === "string" && value.trim() ? value.trim() : undefined;
  }
  return undefined;
}

function userOf(source: Record<string, unknown>): PellixUser {
  const email = typeof source.email === "string" ? source.email.trim() : "";
  const name =
    firstText(source, ["displayName", "fullName", "name"]) ||
    (email ? email.split("@")[0] : "") ||
    DEFAULT_USER_NAME;
  const avatar =
    typeof source.avatar_url === "string"
      ? source.avatar_url
      : typeof source.image === "string"
        ? source.image
        : undefined;
  const plan = firstText(source, ["plan", "planId"]);
  return {
    ...(source.id !== undefined ? { id: source.id } : {}),
    name,
    email,
    ...(avatar !== undefined ? { avatar_url: avatar } : {}),
    ...(plan !== undefined ? { plan } : {}),
  };
}

function decodePayload(text: string): unknown {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  try {
    return JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    return undefined;
  }
}

// A token travels in an Authorization header and sits alone on the token file's line.
const TOKEN_CHARACTERS = /^[\x21-\x7e]+$/;

/** The token and user of a credential in either form; null when it is no valid credential. */
export function decodePellixAuthCode(
  input: unknown,
  prefixes: CredentialPrefixes = CONFIGURED_PREFIXES,
): DecodedAuthCode | null {
  const text = String(input ?? "").trim();
  if (!text) return null;
  if (text.startsWith(prefixes.tokenPrefix))
    return TOKEN_CHARACTERS.test(text) ? { token: text, user: null } : null;
  if (!text.toUpperCase().startsWith(prefixes.codePrefix.toUpperCase())) return null;
  const payload = decodePayload(text.slice(prefixes.codePrefix.length).trim());
  if (!isRecord(payload)) return null;
  const token = typeof payload.token === "string" ? payload.token.trim() : "";
  if (!token.startsWith(prefixes.tokenPrefix) || !TOKEN_CHARACTERS.test(token)) return null;
  return { token, user: userOf(isRecord(payload.user) ? payload.user : payload) };
}
