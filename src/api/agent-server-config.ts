// The run-time settings the serving side writes into the page, read afresh on every call.
import { DEFAULT_WORKING_DIR } from "../constants/default-working-dir";
import { canonicalCloudHostName, getCloudDomains } from "./cloud-domains";
import {
  getPageOrigin,
  getPageProtocol,
  readPageGlobal,
  readPageGlobalString,
} from "../utils/page-global";

export const BACKEND_BASE_URL_GLOBAL = "__AGENT_TRELLANE_BACKEND_BASE_URL__";
export const SESSION_API_KEY_GLOBAL = "__AGENT_TRELLANE_SESSION_API_KEY__";
export const LOCK_TO_CLOUD_GLOBAL = "__AGENT_TRELLANE_LOCK_TO_CLOUD__";
export const WORKING_DIR_GLOBAL = "__AGENT_TRELLANE_WORKING_DIR__";
export const AUTH_REQUIRED_GLOBAL = "__AGENT_TRELLANE_AUTH_REQUIRED__";

export const SESSION_API_KEY_HEADER = "X-Session-API-Key";

export type AuthMode = "cookie" | "api-key";

const HTTP_SCHEME = /^https?:\/\//i;

function trimmedGlobal(name: string): string | null {
  const value = readPageGlobalString(name)?.trim() ?? "";
  return value === "" ? null : value;
}

/** Trim, one trailing "/" off, the page's protocol (else http:) in front of a bare host. */
export function normalizeBackendBaseUrl(value: string | null | undefined): string | null {
  let text = (value ?? "").trim();
  if (text.endsWith("/")) text = text.slice(0, -1);
  if (text === "") return null;
  if (HTTP_SCHEME.test(text)) return text;
  return `${getPageProtocol() ?? "http:"}//${text}`;
}

/** Trim, every trailing "/" off, https in front of a bare host. */
export function normalizeCloudUrl(value: string | null | undefined): string | null {
  const text = (value ?? "").trim().replace(/\/+$/, "");
  if (text === "") return null;
  return HTTP_SCHEME.test(text) ? text : `https://${text}`;
}

/** Scheme, canonical host name and explicit port; the lower-cased text when it does not parse. */
export function getCanonicalCloudOrigin(value: string | null | undefined): string | null {
  const normalized = normalizeCloudUrl(value);
  if (normalized === null) return null;
  try {
    const url = new URL(normalized);
    const host = canonicalCloudHostName(url.hostname, getCloudDomains());
    return `${url.protocol}//${host}${url.port === "" ? "" : `:${url.port}`}`;
  } catch {
    return normalized.toLowerCase();
  }
}

export function getConfiguredBackendBaseUrl(): string | null {
  return normalizeBackendBaseUrl(readPageGlobalString(BACKEND_BASE_URL_GLOBAL)) ?? getPageOrigin();
}

export function getSessionApiKey(): string | null {
  return trimmedGlobal(SESSION_API_KEY_GLOBAL);
}

export interface AgentServerConfig {
  baseUrl: string;
  sessionApiKey: string;
}

export function getAgentServerConfig(): AgentServerConfig {
  return {
    baseUrl: getConfiguredBackendBaseUrl() ?? "",
    sessionApiKey: getSessionApiKey() ?? "",
  };
}

/** Never a header with an empty value. */
export function getSessionApiKeyHeaders(): Record<string, string> {
  const key = getSessionApiKey();
  return key === null ? {} : { [SESSION_API_KEY_HEADER]: key };
}

export function getLockToCloudHost(): string | null {
  return normalizeCloudUrl(readPageGlobalString(LOCK_TO_CLOUD_GLOBAL));
}

export function isSameCloudHost(
  a: string | null | undefined,
  b: string | null | undefined,
): boolean {
  const left = getCanonicalCloudOrigin(a);
  return left !== null && left === getCanonicalCloudOrigin(b);
}

/** The page origin when the page is served from the cloud host it is locked to. */
export function getLockedCloudOrigin(): string | null {
  const lockHost = getLockToCloudHost();
  const origin = getPageOrigin();
  if (lockHost === null || origin === null) return null;
  return isSameCloudHost(origin, lockHost) ? origin : null;
}

export function getAuthMode(): AuthMode {
  return getLockedCloudOrigin() === null ? "api-key" : "cookie";
}

/** Only the boolean true counts; the text "true" does not. */
export function isAuthRequired(): boolean {
  return readPageGlobal(AUTH_REQUIRED_GLOBAL) === true;
}

/** The start-up gate then asks the user for a key. */
export function needsApiKeyEntry(): boolean {
  return isAuthRequired() && getSessionApiKey() === null;
}

export function getWorkingDir(): string {
  return trimmedGlobal(WORKING_DIR_GLOBAL) ?? DEFAULT_WORKING_DIR;
}

export function isConfiguredHost(host: string | null | undefined): boolean {
  const configured = normalizeBackendBaseUrl(getConfiguredBackendBaseUrl());
  return configured !== null && configured === normalizeBackendBaseUrl(host);
}

/** The configured directory belongs to the configured backend only. */
export function getWorkingDirForHost(host: string | null | undefined): string {
  return isConfiguredHost(host) ? getWorkingDir() : DEFAULT_WORKING_DIR;
}

export function getConversationWorkingDir(
  conversationId: string,
  host: string | null | undefined,
): string {
  const dir = getWorkingDirForHost(host).replace(/\/+$/, "");
  return `${dir}/${conversationId.replaceAll("-", "")}`;
}
