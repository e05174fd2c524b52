// The one normalisation and validation of a backend address a form hands to the registry.
import { getCloudDomains, isCloudHost } from "../../../api/cloud-domains";
import type { BackendKind } from "../../../api/backend-registry/default-backend";

const HTTP_SCHEME = /^https?:\/\//i;

/** Loopback, private-network, link-local and single-label names. */
export function isPrivateHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[/, "").replace(/\]$/, "");
  if (["localhost", "::1", "::", "0.0.0.0"].includes(name)) return true;
  if (/^(127\.|::ffff:127\.|10\.|192\.168\.)/.test(name)) return true;
  if (/^172\.(1[6-9]|2\d|3[01])\./.test(name)) return true;
  if (/^fe[89ab][0-9a-f]:/.test(name) || /^f[cd][0-9a-f]{2}:/.test(name)) return true;
  return name.endsWith(".local") || (!name.includes(".") && !name.includes(":"));
}

/** Trimmed, no trailing slash, http for private hosts and https for the rest when no scheme. */
export function normalizeBackendHost(host: string): string {
  const text = host.trim().replace(/\/+$/, "");
  if (text === "" || HTTP_SCHEME.test(text)) return text;
  const bracketed = /^\[([^\]]*)\]/.exec(text);
  const hostPart =
    bracketed?.[1] ?? (text.split(":").length > 2 ? text : (text.split(":")[0] ?? text));
  return `${isPrivateHost(hostPart) ? "http" : "https"}://${text}`;
}

export function isValidBackendHost(host: string): boolean {
  const text = host.trim();
  if (text === "" || /\s/.test(text)) return false;
  const normalized = normalizeBackendHost(text);
  try {
    const url = new URL(normalized);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** A host of the cloud service counts as cloud; anything else is an agent server. */
export function inferBackendKind(host: string): BackendKind {
  return isCloudHost(normalizeBackendHost(host)) ? "cloud" : "local";
}

/** The cloud service's web address: the placeholder of host fields and the sign-in's default. */
export const DEFAULT_CLOUD_HOST = `https://app.${getCloudDomains().current}`;
