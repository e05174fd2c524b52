// The analytics hand-off: a web page that sends a visitor here passes its distinct id and session
// id in the address, so the visitor keeps one analytics identity. Every failure means "no hand-off".
import type { AnalyticsBootstrap } from "./telemetry";
import {
  BOOTSTRAP_KEY_PREFIX,
  pageLocalStorage,
  pageSessionStorage,
  readItem,
  removeItem,
  writeItem,
} from "./telemetry-consent";

export const HANDOFF_PARAMETER = "vn_ph_handoff";
export const DISTINCT_ID_PARAMETER = "distinct_id";
export const SESSION_ID_PARAMETER = "session_id";
/**
 * One key holds both shapes that readBootstrapFromSession accepts: a bare id pair or a full
 * TelemetryBootstrap.
 */
export const HANDOFF_SESSION_KEY = BOOTSTRAP_KEY_PREFIX;
export const CONSUMED_NONCES_KEY = `${BOOTSTRAP_KEY_PREFIX}:consumed_nonces`;
/**
 * Bounds the stored list, so it cannot grow without end on a long-lived profile.
 */
export const HANDOFF_NONCE_LIMIT = 100;

const ID_LIMIT = 256;
const ATTRIBUTION_LIMIT = 80;
const ATTRIBUTION_KEYS = [
  "utm_source",
  "utm_medium",
  "utm_campaign",
  "landing_page_category",
  "cta_id",
  "cta_surface",
  "referring_domain_category",
] as const;

export type TelemetryAttribution = Partial<Record<(typeof ATTRIBUTION_KEYS)[number], string>>;

/**
 * exp and nonce are set only when the ids came in a token; plain address parameters carry neither,
 * so their session copy has no expiry.
 */
export interface TelemetryBootstrap {
  bootstrap: AnalyticsBootstrap;
  attribution?: TelemetryAttribution;
  exp?: number;
  nonce?: string;
}

// Nonces this page consumed: refused for the page's life even if storage forgets them.
const consumedThisPage = new Set<string>();

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Accepts any value, since it comes from a decoded token or from storage. A result with no usable
 * member is undefined, so callers never attach an empty object.
 */
export function sanitizeAttribution(value: unknown): TelemetryAttribution | undefined {
  if (!isObject(value)) return undefined;
  const attribution: TelemetryAttribution = {};
  // Walking the fixed list instead of the input's own keys means that unknown members are never
  // copied.
  for (const key of ATTRIBUTION_KEYS) {
    const text = value[key];
    if (typeof text !== "string" || text.trim() === "") continue;
    // Trimming comes first, so leading blanks do not use up any of the 80 characters.
    attribution[key] = text.trim().slice(0, ATTRIBUTION_LIMIT);
  }
  return Object.keys(attribution).length > 0 ? attribution : undefined;
}

/**
 * Reverses base64url: restore the standard alphabet and the padding, decode to bytes, read them as
 * UTF-8, parse the JSON. A failure at any step gives undefined, which the token check then
 * refuses.
 */
function decodeToken(token: string): unknown {
  try {
    const base64 = token.replace(/-/g, "+").replace(/_/g, "/");
    // Rounds the length up to a multiple of four: 22 characters become 24 with two "=" signs.
    const padded = base64.padEnd(Math.ceil(base64.length / 4) * 4, "=");
    const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
    // fatal makes malformed UTF-8 throw instead of slipping replacement characters into an id.
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * Storage can hold anything, so entries without a numeric expiry are skipped, and unreadable
 * content counts as an empty list.
 */
function readConsumedNonces(): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(readItem(pageLocalStorage(), CONSUMED_NONCES_KEY) ?? "{}");
    if (!isObject(parsed)) return {};
    const nonces: Record<string, number> = {};
    for (const [nonce, exp] of Object.entries(parsed)) {
      if (typeof exp === "number") nonces[nonce] = exp;
    }
    return nonces;
  } catch {
    return {};
  }
}

/** Drops expired and malformed entries, keeps the latest-expiring HANDOFF_NONCE_LIMIT. */
export function pruneConsumedNonces(nonces: Record<string, unknown>, now: number) {
  const kept = Object.entries(nonces).filter(
    (entry): entry is [string, number] =>
      typeof entry[1] === "number" && Number.isFinite(entry[1]) && entry[1] >= now,
  );
  // Latest expiry first, so the cut below drops the entries closest to expiring, which would be
  // refused by their date soonest.
  kept.sort((a, b) => b[1] - a[1]);
  return Object.fromEntries(kept.slice(0, HANDOFF_NONCE_LIMIT));
}

/**
 * The in-memory set is updated first, so the nonce stays refused in this page even if the write to
 * storage fails.
 */
function consumeNonce(nonce: string, exp: number): void {
  consumedThisPage.add(nonce);
  // Storage is read again just before writing, which picks up nonces that other tabs have added.
  const nonces = { ...readConsumedNonces(), [nonce]: exp };
  writeItem(
    pageLocalStorage(),
    CONSUMED_NONCES_KEY,
    JSON.stringify(pruneConsumedNonces(nonces, Date.now())),
  );
}

/** The JSON object a hand-off token carries, once its fields have been checked. */
export interface TelemetryHandoffToken {
  v: 1;
  exp: number;
  nonce: string;
  distinct_id: string;
  session_id: string;
  attribution?: unknown;
}

/**
 * Checks shape only; expiry and earlier use are checked by parseTelemetryHandoffToken.
 */
function isTelemetryHandoffToken(value: unknown): value is TelemetryHandoffToken {
  return (
    isObject(value) &&
    value.v === 1 &&
    typeof value.exp === "number" &&
    nonEmptyText(value.nonce) &&
    nonEmptyText(value.distinct_id) &&
    nonEmptyText(value.session_id)
  );
}

/**
 * Has a side effect: a successful parse consumes the nonce, so parsing the same token twice gives
 * undefined the second time. Call it once and keep the result.
 */
export function parseTelemetryHandoffToken(token: string): TelemetryBootstrap | undefined {
  const payload = decodeToken(token);
  // The comparison is strict, so a token whose exp equals the current millisecond is still
  // accepted.
  if (!isTelemetryHandoffToken(payload) || payload.exp < Date.now()) return undefined;
  const { exp, nonce } = payload;
  // hasOwn looks at the list's own keys only, so a nonce such as "constructor" is not mistaken for
  // a consumed one through the prototype.
  if (consumedThisPage.has(nonce) || Object.hasOwn(readConsumedNonces(), nonce)) return undefined;
  const result: TelemetryBootstrap = {
    bootstrap: {
      distinctID: payload.distinct_id.slice(0, ID_LIMIT),
      sessionID: payload.session_id.slice(0, ID_LIMIT),
    },
    exp,
    nonce,
  };
  const attribution = sanitizeAttribution(payload.attribution);
  if (attribution) result.attribution = attribution;
  // Reached only after every check has passed, so a refused token leaves no trace in the list.
  consumeNonce(nonce, exp);
  return result;
}

const HANDOFF_PARAMETERS = [HANDOFF_PARAMETER, DISTINCT_ID_PARAMETER, SESSION_ID_PARAMETER];

/**
 * Changes the two parameter sets it is given, so values must be picked from them beforehand.
 */
function cleanAddress(query: URLSearchParams, fragment: URLSearchParams): void {
  try {
    for (const name of HANDOFF_PARAMETERS) {
      query.delete(name);
      fragment.delete(name);
    }
    const search = query.toString();
    const hash = fragment.toString();
    const next = `${window.location.pathname}${search ? `?${search}` : ""}${hash ? `#${hash}` : ""}`;
    // replaceState neither loads a page nor adds a history entry, and passing the current state
    // keeps what a router may have stored there.
    window.history.replaceState(window.history.state, "", next);
  } catch {
    // The address keeps the parameters; the hand-off itself still applies.
  }
}

/**
 * Reads, keeps a session copy, then cleans the address. A token takes precedence over plain ids:
 * if it is refused, ids beside it are not used instead.
 */
export function readBootstrapFromUrl(): TelemetryBootstrap | undefined {
  if (typeof window === "undefined") return undefined;
  const query = new URLSearchParams(window.location.search);
  // URLSearchParams drops a leading "?" by itself but not a "#", which would otherwise become part
  // of the first name.
  const fragment = new URLSearchParams(window.location.hash.replace(/^#/, ""));
  // Decided name by name, so one id may come from the fragment and the other from the query.
  const pick = (name: string) => fragment.get(name) ?? query.get(name);
  const token = pick(HANDOFF_PARAMETER);
  const distinctId = pick(DISTINCT_ID_PARAMETER);
  const sessionId = pick(SESSION_ID_PARAMETER);
  // Returning here leaves the address as it was; past this point the parameters are removed even
  // if the token proves unusable.
  if (token === null && (distinctId === null || sessionId === null)) return undefined;
  const result =
    token !== null
      ? parseTelemetryHandoffToken(token)
      : { bootstrap: { distinctID: distinctId ?? "", sessionID: sessionId ?? "" } };
  // Written only for an accepted hand-off, so a refused token does not overwrite an older copy of
  // this tab.
  if (result) writeItem(pageSessionStorage(), HANDOFF_SESSION_KEY, JSON.stringify(result));
  cleanAddress(query, fragment);
  return result;
}

function asBootstrapPair(value: unknown): AnalyticsBootstrap | undefined {
  if (!isObject(value)) return undefined;
  const { distinctID, sessionID } = value;
  return typeof distinctID === "string" && typeof sessionID === "string"
    ? { distinctID, sessionID }
    : undefined;
}

/**
 * Fallback after a reload, when the address has already been cleaned. The nonce is not checked
 * again, as it was consumed when the token was first accepted.
 */
export function readBootstrapFromSession(): TelemetryBootstrap | undefined {
  const session = pageSessionStorage();
  const stored = readItem(session, HANDOFF_SESSION_KEY);
  if (stored === null) return undefined;
  // Used once: a second reload of the tab starts without it.
  removeItem(session, HANDOFF_SESSION_KEY);
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    removeItem(session, HANDOFF_SESSION_KEY);
    return undefined;
  }
  const pair = asBootstrapPair(parsed);
  // The bare-pair shape has no expiry or attribution, so nothing else needs checking.
  if (pair) return { bootstrap: pair };
  if (!isObject(parsed)) return undefined;
  const bootstrap = asBootstrapPair(parsed.bootstrap);
  if (!bootstrap) return undefined;
  if (typeof parsed.exp === "number" && parsed.exp < Date.now()) return undefined;
  const result: TelemetryBootstrap = { bootstrap };
  // Sanitized again, because session storage may hold something other than what this module wrote.
  const attribution = sanitizeAttribution(parsed.attribution);
  if (attribution) result.attribution = attribution;
  return result;
}

/**
 * The address wins; session storage is read, and its copy used up, only when the address yields
 * nothing.
 */
export function readTelemetryBootstrap(): TelemetryBootstrap | undefined {
  if (typeof window === "undefined") return undefined;
  return readBootstrapFromUrl() ?? readBootstrapFromSession();
}
