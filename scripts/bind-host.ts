// Listen address of the front-door servers, and whether a page they serve may carry the session key.

export const DEFAULT_BIND_HOST = "127.0.0.1";

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopbackBind(host: string | null | undefined): boolean {
  if (!host) return false;
  let value = String(host).trim();
  if (value.startsWith("[")) value = value.slice(1);
  if (value.endsWith("]")) value = value.slice(0, -1);
  value = value.toLowerCase();
  return value === "::1" || value === "localhost" || IPV4_LOOPBACK.test(value);
}

function nonBlank(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The `--host` value, else the caller's chosen environment value, else loopback. */
export function resolveBindHost(flag?: string | null, env?: string | null): string {
  return nonBlank(flag) ?? nonBlank(env) ?? DEFAULT_BIND_HOST;
}

export function bindHostArgs(host?: string | null): [string, string] {
  return ["--host", host ? host : DEFAULT_BIND_HOST];
}

export interface SessionKeyPolicy {
  sessionApiKey: string | null;
  authRequired: boolean;
  strippedSessionKey: boolean;
}

export interface SessionKeyPolicyInput {
  host: string | null | undefined;
  sessionApiKey?: string | null;
  authRequired?: boolean;
  allowLanSessionKey?: boolean;
  warn?: (message: string) => void;
}

export function applySessionKeyPolicy(input: SessionKeyPolicyInput): SessionKeyPolicy {
  const key = input.sessionApiKey ? input.sessionApiKey : null;
  const authRequired = input.authRequired ?? false;
  if (isLoopbackBind(input.host) || input.allowLanSessionKey === true || key === null) {
    return { sessionApiKey: key, authRequired, strippedSessionKey: false };
  }
  // A key written into a page is readable by everyone who can load it over the network.
  const warn = input.warn ?? ((message: string) => console.warn(message));
  warn(
    [
      `WARNING: bind host ${String(input.host ?? "")} is not loopback; refusing to inject the session API key into HTML.`,
      "  The UI will use the API key entry screen (same as --public).",
      "  Pass --host 127.0.0.1 (default) for local mode, or --allow-lan-session-key only if you accept LAN exposure.",
    ].join("\n"),
  );
  return { sessionApiKey: null, authRequired: true, strippedSessionKey: true };
}
