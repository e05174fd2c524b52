// Remote pages served with cookie authentication sign in through the serving host.
import { CLIENT_VERSION } from "../services/telemetry-context";
import { getAuthMode } from "./agent-server-config";

export const COOKIE_AUTH_PATH = "/api/authenticate";
export const ANALYTICS_EVENTS_PATH = "/api/analytics/events";
export const LOGIN_PATH = "/login";
export const COOKIE_AUTHENTICATED_EVENT = "trellane_authenticated";
/**
 * Browsers report an IPv6 hostname in brackets, so both spellings of ::1 are listed.
 */
const LOOPBACK_HOST_NAMES = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

/**
 * Lives in the module, so a page reload starts it afresh.
 */
let authenticatedEventSent = false;

export class CookieAuthError extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`Cookie sign-in failed with status ${status}`);
    this.name = "CookieAuthError";
    this.status = status;
  }
}

/**
 * Both conditions must hold: cookie mode on a loopback host still gives false.
 */
export function isRemoteCookieAuth(): boolean {
  return getAuthMode() === "cookie" && !LOOPBACK_HOST_NAMES.has(window.location.hostname);
}

/** Once per page load; a lost event is not sent again. */
export function reportCookieAuthenticated(): Promise<void> {
  if (authenticatedEventSent) return Promise.resolve();
  // Set before the request starts, so a second call made while the first is in flight sends
  // nothing.
  authenticatedEventSent = true;
  return fetch(ANALYTICS_EVENTS_PATH, {
    method: "POST",
    credentials: "include",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      event_type: COOKIE_AUTHENTICATED_EVENT,
      client_version: CLIENT_VERSION,
    }),
  }).then(
    () => undefined,
    () => undefined,
  );
}

export async function authenticateMainAppCookie(): Promise<boolean> {
  const response = await fetch(COOKIE_AUTH_PATH, { method: "POST", credentials: "include" });
  // 401 is the ordinary signed-out answer and gives false; other failing statuses throw with their
  // code.
  if (response.status === 401) return false;
  if (!response.ok) throw new CookieAuthError(response.status);
  // Not awaited, so slow analytics cannot delay the sign-in result.
  void reportCookieAuthenticated();
  return true;
}

/**
 * The default is evaluated on each call and so follows the current address. Encoding keeps its ?,
 * & and # inside the one returnTo value.
 */
export function buildLoginUrl(
  returnTo = `${window.location.pathname}${window.location.search}${window.location.hash}`,
): string {
  return `${LOGIN_PATH}?returnTo=${encodeURIComponent(returnTo)}`;
}

export function redirectToLogin(): void {
  window.location.assign(buildLoginUrl());
}

export function resetCookieAuthForTests(): void {
  authenticatedEventSent = false;
}
