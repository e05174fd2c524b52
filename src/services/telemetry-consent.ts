// The user's analytics consent as the page keeps it, and the markers that carry a change on to
// the cloud account and the local automation service. Nothing here raises: missing or failing
// storage reads as "pending" / null and skips writes.
import { getAuthMode } from "../api/agent-server-config";

/**
 * "pending" means no answer is known yet; it is a reading, never a value to store, which is why
 * TelemetryChoice leaves it out.
 */
export type TelemetryConsent = "pending" | "granted" | "denied";
export type TelemetryChoice = Exclude<TelemetryConsent, "pending">;

export const TELEMETRY_CONSENT_KEY = "varnel-telemetry-consent";
export const PENDING_CLOUD_SYNC_KEY = "varnel-telemetry-consent-pending-cloud-sync";
export const PENDING_LOCAL_REVOCATION_KEY = "varnel-telemetry-consent-pending-local-revocation";
export const FIRST_USE_KEY = "varnel-telemetry-first-use";
export const SESSION_KEY = "varnel-telemetry-session";
export const BOOTSTRAP_KEY_PREFIX = "posthog_bootstrap";
export const TELEMETRY_CONSENT_CHANGE_EVENT = "varnel-telemetry-consent-change";
export const DO_NOT_TRACK_GLOBAL = "__AGENT_TRELLANE_DO_NOT_TRACK__";

// Analytics stays off until the telemetry provider configures it.
let analyticsDisabled = true;

/**
 * Held in memory only, so a page load starts from the disabled state again, whatever consent is
 * stored.
 */
export function isAnalyticsDisabledFlagSet(): boolean {
  return analyticsDisabled;
}

export function setAnalyticsDisabledFlag(disabled: boolean): void {
  analyticsDisabled = disabled;
}

/** The page's local storage, or null where there is no page or no storage. */
export function pageLocalStorage(): Storage | null {
  try {
    if (typeof window === "undefined") return null;
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Merely reading window.sessionStorage can throw when the browser blocks storage, so the property
 * access itself sits inside the try.
 */
export function pageSessionStorage(): Storage | null {
  try {
    if (typeof window === "undefined") return null;
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * A missing storage, a missing key and a throwing getItem all come out as null, so callers need a
 * single check.
 */
export function readItem(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeItem(storage: Storage | null, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // Quota or privacy mode: the value is simply not kept.
  }
}

export function removeItem(storage: Storage | null, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // As above.
  }
}

/**
 * Stored text is matched exactly: "Granted" or an empty string is no choice and reads as if
 * nothing were stored.
 */
function isChoice(value: unknown): value is TelemetryChoice {
  return value === "granted" || value === "denied";
}

/**
 * Only the boolean true counts; the string "true" leaves tracking decisions to the other checks.
 */
export function isPageDoNotTrack(): boolean {
  return Reflect.get(globalThis, DO_NOT_TRACK_GLOBAL) === true;
}

/**
 * Some browsers have exposed the signal on navigator and others on window, so either one reading
 * "1" is enough.
 */
function browserDoNotTrack(): boolean {
  try {
    const fromNavigator: unknown =
      typeof navigator === "undefined" ? undefined : Reflect.get(navigator, "doNotTrack");
    const fromWindow: unknown =
      typeof window === "undefined" ? undefined : Reflect.get(window, "doNotTrack");
    return fromNavigator === "1" || fromWindow === "1";
  } catch {
    return false;
  }
}

export function isTelemetryDisabled(): boolean {
  return analyticsDisabled || isPageDoNotTrack() || browserDoNotTrack();
}

/**
 * The order of checks sets the precedence. No storage gives "pending" even when telemetry is
 * disabled; a disabled state beats everything stored; cookie authentication counts as granted
 * without looking at the stored choice. A page with "denied" stored therefore reads "granted"
 * under cookie authentication, and "denied" again once do-not-track is set.
 */
export function getTelemetryConsent(): TelemetryConsent {
  const storage = pageLocalStorage();
  if (storage === null) return "pending";
  if (isTelemetryDisabled()) return "denied";
  if (getAuthMode() === "cookie") return "granted";
  const stored = readItem(storage, TELEMETRY_CONSENT_KEY);
  return isChoice(stored) ? stored : "pending";
}

/**
 * Stores without notifying; a caller that wants subscribers to hear of the change must call
 * notifyTelemetryConsentChange afterwards.
 */
export function storeTelemetryConsent(consent: TelemetryChoice): void {
  writeItem(pageLocalStorage(), TELEMETRY_CONSENT_KEY, consent);
}

/**
 * The local revocation marker is absent here, so a change to it in another tab does not wake
 * subscribers.
 */
const STORAGE_KEYS_THAT_NOTIFY = new Set([TELEMETRY_CONSENT_KEY, PENDING_CLOUD_SYNC_KEY]);

/**
 * Two sources are joined because the browser sends "storage" events only to other documents of the
 * origin; changes made in this page arrive through the custom event. The returned function removes
 * both listeners, and is a no-op when there was no storage to watch.
 */
export function subscribeTelemetryConsent(listener: () => void): () => void {
  if (pageLocalStorage() === null) return () => {};
  const onStorage = (event: StorageEvent) => {
    // The key is null when another tab clears the whole storage; that case does not call the
    // listener.
    if (event.key !== null && STORAGE_KEYS_THAT_NOTIFY.has(event.key)) listener();
  };
  window.addEventListener(TELEMETRY_CONSENT_CHANGE_EVENT, listener);
  window.addEventListener("storage", onStorage);
  return () => {
    window.removeEventListener(TELEMETRY_CONSENT_CHANGE_EVENT, listener);
    window.removeEventListener("storage", onStorage);
  };
}

export function notifyTelemetryConsentChange(): void {
  if (pageLocalStorage() === null) return;
  window.dispatchEvent(new Event(TELEMETRY_CONSENT_CHANGE_EVENT));
}

export function getPendingConsentCloudSync(): TelemetryChoice | null {
  const stored = readItem(pageLocalStorage(), PENDING_CLOUD_SYNC_KEY);
  return isChoice(stored) ? stored : null;
}

export function setPendingConsentCloudSync(consent: TelemetryChoice): void {
  writeItem(pageLocalStorage(), PENDING_CLOUD_SYNC_KEY, consent);
}

/**
 * With an expected value this is a compare-and-remove: if "denied" was marked while a sync of
 * "granted" was under way, clearing with "granted" leaves the newer mark in place. Without an
 * argument any mark is removed. Subscribers are notified only when the removal was reached without
 * an error.
 */
export function clearPendingConsentCloudSync(expected?: TelemetryChoice): void {
  const storage = pageLocalStorage();
  try {
    if (storage === null) return;
    if (expected !== undefined && storage.getItem(PENDING_CLOUD_SYNC_KEY) !== expected) return;
    storage.removeItem(PENDING_CLOUD_SYNC_KEY);
  } catch {
    return;
  }
  notifyTelemetryConsentChange();
}

export function getPendingLocalRevocationId(): string | null {
  return readItem(pageLocalStorage(), PENDING_LOCAL_REVOCATION_KEY);
}

/**
 * A null or empty id is ignored instead of erasing the marker, so an earlier id that still awaits
 * revocation survives.
 */
export function setPendingLocalRevocation(distinctId: string | null): void {
  if (!distinctId) return;
  writeItem(pageLocalStorage(), PENDING_LOCAL_REVOCATION_KEY, distinctId);
}

/**
 * Removes the marker only if it still holds the id just dealt with; a different id stored
 * meanwhile stays pending.
 */
export function clearPendingLocalRevocation(distinctId: string): void {
  const storage = pageLocalStorage();
  if (readItem(storage, PENDING_LOCAL_REVOCATION_KEY) === distinctId) {
    removeItem(storage, PENDING_LOCAL_REVOCATION_KEY);
  }
}
