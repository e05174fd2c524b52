// The page's one product-analytics client: created lazily, kept opted in or out by the consent,
// tagged with the super-properties of every event. With an empty project key or host it is never
// created and the library never loads; the consent bookkeeping works all the same.
import type { CaptureResult, PostHog, PostHogConfig } from "posthog-js";
import { DEFAULT_POSTHOG_API_KEY, DEFAULT_POSTHOG_HOST } from "../constants/install-config";
import {
  APP_PACKAGE_MANIFEST,
  CLIENT_SOURCE,
  CLIENT_VERSION,
  buildCloudIdentityProperties,
  buildTelemetryContextProperties,
  deploymentKindOf,
  type CloudIdentity,
  type CloudIdentityProperties,
  type TelemetryContext,
  type TelemetryContextInput,
} from "./telemetry-context";
import {
  BOOTSTRAP_KEY_PREFIX,
  FIRST_USE_KEY,
  SESSION_KEY,
  TELEMETRY_CONSENT_KEY,
  clearPendingConsentCloudSync,
  getPendingLocalRevocationId,
  getTelemetryConsent,
  isAnalyticsDisabledFlagSet,
  isPageDoNotTrack,
  isTelemetryDisabled,
  notifyTelemetryConsentChange,
  pageLocalStorage,
  pageSessionStorage,
  readItem,
  removeItem,
  setAnalyticsDisabledFlag,
  setPendingConsentCloudSync,
  setPendingLocalRevocation,
  storeTelemetryConsent,
  writeItem,
  type TelemetryChoice,
} from "./telemetry-consent";

// The consent store is part of this module's surface.
export {
  TELEMETRY_CONSENT_CHANGE_EVENT,
  clearPendingConsentCloudSync,
  clearPendingLocalRevocation,
  getPendingConsentCloudSync,
  getPendingLocalRevocationId,
  getTelemetryConsent,
  isTelemetryDisabled,
  notifyTelemetryConsentChange,
  setPendingConsentCloudSync,
  setPendingLocalRevocation,
  subscribeTelemetryConsent,
  type TelemetryChoice,
  type TelemetryConsent,
} from "./telemetry-consent";

export const ANALYTICS_INSTANCE_NAME = "agent-trellane";
export const INSTALL_EVENT = "trellane_install";
export const NEW_SESSION_EVENT = "trellane_new_session";

export interface AnalyticsOverrides {
  apiKey?: string;
  apiHost?: string;
  uiHost?: string;
}

export interface AnalyticsBootstrap {
  distinctID: string;
  sessionID: string;
}

type Identity = { distinctId: string; properties: Record<string, unknown> } | null;

/**
 * Set once by createAnalyticsClient and kept from then on; consent changes opt it in or out or
 * reset it, but do not replace it.
 */
let client: PostHog | null = null;
/**
 * Holds the load while it runs, so callers that arrive together share one client instead of
 * initialising two.
 */
let creation: Promise<PostHog | null> | null = null;
let pendingBootstrap: AnalyticsBootstrap | null = null;
let overrides: AnalyticsOverrides = {};
// undefined: never set; null: explicitly none.
let identity: Identity | undefined;
/**
 * Goes up by one with each identity change. appliedRevision is the revision last handed to the
 * client, and -1 matches none, which forces the next apply to identify again.
 */
let identityRevision = 0;
let appliedRevision = -1;
let contextProperties: TelemetryContext = buildTelemetryContextProperties();
let cloudIdentityProperties: CloudIdentityProperties = buildCloudIdentityProperties(null);
let extraProperties: Record<string, string> = {};
let installInFlight: Promise<void> | null = null;
let newSessionInFlight: Promise<void> | null = null;

const BUILD_PROPERTIES = {
  client_source: CLIENT_SOURCE,
  client_version: CLIENT_VERSION,
  package_name: APP_PACKAGE_MANIFEST.name,
  package_version: APP_PACKAGE_MANIFEST.version,
};

/**
 * Storage stands in for the page: where pageLocalStorage gives null, no client is created and no
 * consent is stored.
 */
function hasPage(): boolean {
  return pageLocalStorage() !== null;
}

function isConsentGranted(): boolean {
  return getTelemetryConsent() === "granted";
}

/**
 * The library persists this property, so it can name a user identified in an earlier page load. A
 * missing, empty or non-string value counts as anonymous.
 */
function heldUserId(analytics: PostHog): string | null {
  const value: unknown = analytics.get_property("$user_id");
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The check matters because opt_in_capturing sends the library's own opt-in event, which would
 * otherwise go out again on each call.
 */
function optIn(analytics: PostHog): void {
  if (analytics.has_opted_out_capturing()) analytics.opt_in_capturing();
}

/**
 * Passing false switches analytics off; an object switches it on again and may override key and
 * hosts. Overrides count only before a client exists or is being created, since creationSettings
 * reads them once.
 */
export function configureAnalytics(config: AnalyticsOverrides | false): void {
  if (config === false) {
    if (isAnalyticsDisabledFlagSet()) return;
    setAnalyticsDisabledFlag(true);
    client?.opt_out_capturing();
    notifyTelemetryConsentChange();
    return;
  }
  const wasDisabled = isAnalyticsDisabledFlagSet();
  setAnalyticsDisabledFlag(false);
  if (client === null && creation === null) {
    // Undefined values are dropped so they cannot erase earlier ones: apiKey "a" followed by {
    // apiKey: undefined, apiHost: "h" } leaves both "a" and "h" in force.
    const given = Object.entries(config).filter(([, value]) => value !== undefined);
    overrides = { ...overrides, ...Object.fromEntries(given) };
  }
  if (wasDisabled) {
    // The flag is already cleared here, which applyCapturingState depends on. The identity may
    // have changed while analytics was off, so it is applied again too.
    if (client !== null) {
      applyCapturingState(client);
      applyTelemetryIdentity(client);
    }
    notifyTelemetryConsentChange();
  }
}

/**
 * Call this before the first load starts: creationSettings copies the value into the config before
 * the library is imported. Calling without an argument discards a pending bootstrap.
 */
export function setAnalyticsBootstrap(bootstrap?: AnalyticsBootstrap | null): void {
  if (client !== null) return;
  pendingBootstrap = bootstrap ?? null;
}

function creationSettings(): { apiKey: string; config: Partial<PostHogConfig> } {
  // The || operator makes an empty override fall back like a missing one. With only apiHost
  // overridden, ui_host follows it as well.
  const apiKey = overrides.apiKey || DEFAULT_POSTHOG_API_KEY;
  const apiHost = overrides.apiHost || DEFAULT_POSTHOG_HOST;
  const config: Partial<PostHogConfig> = {
    api_host: apiHost,
    ui_host: overrides.uiHost || apiHost,
    opt_out_capturing_by_default: true,
    persistence: "localStorage",
    persistence_name: ANALYTICS_INSTANCE_NAME,
    consent_persistence_name: `${ANALYTICS_INSTANCE_NAME}-consent`,
    person_profiles: "always",
    capture_pageview: "history_change",
    autocapture: false,
    disable_session_recording: true,
    disable_surveys: true,
    // The library would otherwise fetch and run extension scripts from the analytics host, and
    // ask for feature flags (sending the distinct id) before any consent; neither is used here.
    disable_external_dependency_loading: true,
    advanced_disable_flags: true,
    // The desktop window is a browser driven through its automation interface, which the library
    // would take for a bot and drop every event of.
    opt_out_useragent_filter: true,
    before_send: enrichAnalyticsEvent,
  };
  if (pendingBootstrap !== null) config.bootstrap = { ...pendingBootstrap };
  return { apiKey, config };
}

async function createAnalyticsClient(): Promise<PostHog | null> {
  if (isTelemetryDisabled() || !hasPage()) return null;
  const { apiKey, config } = creationSettings();
  if (apiKey === "" || !config.api_host) return null;
  let created: PostHog | undefined;
  try {
    const library = await import("posthog-js");
    created = library.default.init(apiKey, config, ANALYTICS_INSTANCE_NAME);
  } catch {
    return null;
  }
  if (!created) return null;
  // Capturing state comes before identity, because an opted-out client drops the event that
  // identify sends.
  client = created;
  pendingBootstrap = null;
  applyCapturingState(created);
  applyTelemetryIdentity(created);
  return created;
}

/** The client, created on first use (opted out until consent is granted); null without one. */
export function loadAnalyticsClient(): Promise<PostHog | null> {
  if (client !== null) return Promise.resolve(client);
  if (creation !== null) return creation;
  // A rejected creation becomes null, so callers of this promise need no error handling of their
  // own.
  const started = createAnalyticsClient().then(
    (created) => created,
    () => null,
  );
  creation = started;
  void started.then(() => {
    // Once settled, client answers later calls after a success, while after a null result the next
    // call tries again.
    if (creation === started) creation = null;
  });
  return started;
}

/**
 * The disabled flag outranks consent, and a choice not yet made counts as no consent.
 */
function applyCapturingState(analytics: PostHog): void {
  if (isAnalyticsDisabledFlagSet() || !isConsentGranted()) analytics.opt_out_capturing();
  else optIn(analytics);
}

/**
 * reset makes the library forget its user and take a new distinct id. The identity therefore has
 * to be sent again, and the capturing state is set anew from the stored consent rather than left
 * to the library.
 */
function resetAnalyticsClient(analytics: PostHog, resetDeviceId = false): void {
  analytics.reset(resetDeviceId);
  appliedRevision = -1;
  applyCapturingState(analytics);
}

/**
 * Brings the client in line with identity. If it holds "u1" and "u2" is wanted, it is reset first
 * so the two users are not joined, then identified as "u2". While identity is undefined, a
 * persisted user is left alone.
 */
function applyTelemetryIdentity(analytics: PostHog): void {
  if (identity === undefined || !isConsentGranted()) return;
  const held = heldUserId(analytics);
  // With identity null the right side is undefined, so a held user always differs and is reset to
  // anonymous.
  if (held !== null && held !== identity?.distinctId) resetAnalyticsClient(analytics);
  if (identity === null) {
    appliedRevision = identityRevision;
    return;
  }
  // The revision test catches new properties for the same user: held "u1" equals wanted "u1", but
  // applied 1 against current 2 still calls identify.
  if (heldUserId(analytics) !== identity.distinctId || appliedRevision !== identityRevision) {
    analytics.identify(identity.distinctId, identity.properties);
    appliedRevision = identityRevision;
  }
}

/**
 * Compares values with ===, so a nested object rebuilt with equal contents counts as a change.
 */
function sameProperties(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Repeating the current identity does nothing. A new one is remembered even without consent, so
 * that a later grant can apply it.
 */
export async function setTelemetryIdentity(
  distinctId: string | null,
  properties: Record<string, unknown> = {},
): Promise<void> {
  const next: Identity = distinctId === null ? null : { distinctId, properties };
  if (identity !== undefined) {
    if (identity === null && next === null) return;
    if (
      identity !== null &&
      next !== null &&
      identity.distinctId === next.distinctId &&
      sameProperties(identity.properties, next.properties)
    ) {
      return;
    }
  }
  identity = next;
  identityRevision += 1;
  appliedRevision = -1;
  if (!isConsentGranted()) return;
  const analytics = await loadAnalyticsClient();
  // Consent is read again because it may have been withdrawn during the load. The apply step reads
  // the shared identity, so the latest call wins if several were waiting.
  if (analytics !== null && isConsentGranted()) applyTelemetryIdentity(analytics);
}

/**
 * This and the next two setters only replace module state. enrichAnalyticsEvent reads it for each
 * event, so they work before a client exists.
 */
export function setCloudIdentityProperties(cloudIdentity: CloudIdentity | null): void {
  cloudIdentityProperties = buildCloudIdentityProperties(cloudIdentity);
}

export function setTelemetryContext(input: TelemetryContextInput): void {
  contextProperties = buildTelemetryContextProperties(input);
}

/**
 * Replaces the whole set rather than merging into it; null or no argument clears it.
 */
export function setTelemetryExtraProperties(properties?: Record<string, string> | null): void {
  extraProperties = { ...(properties ?? {}) };
}

/** Runs on every outgoing event: adds the super-properties; drops anything without consent. */
export function enrichAnalyticsEvent(event: CaptureResult | null): CaptureResult | null {
  // The library may have opted itself in from its own stored state; the page's consent decides.
  if (!event || !isConsentGranted()) return null;
  // Later spreads win: if extraProperties and the event both set "source", the event's value is
  // sent.
  const merged: Record<string, unknown> = {
    ...contextProperties,
    ...cloudIdentityProperties,
    ...extraProperties,
    ...event.properties,
  };
  const mergedKind: unknown = merged.deployment_kind;
  // The kind derived from the merged backend_kind comes first. Without one, an existing "remote"
  // or "local" is kept, and another value such as "other" becomes null.
  merged.deployment_kind =
    deploymentKindOf(merged.backend_kind) ??
    (mergedKind === "remote" || mergedKind === "local" ? mergedKind : null);
  // Build properties are spread last so an event cannot overwrite them.
  return { ...event, properties: { ...merged, ...BUILD_PROPERTIES } };
}

export async function setTelemetryConsent(
  consent: TelemetryChoice,
  options: { syncToCloud?: boolean } = {},
): Promise<void> {
  if (!hasPage()) return;
  const { syncToCloud = true } = options;
  try {
    // Must be read before the new choice is stored, or the two would always match and the client
    // would not be updated.
    const alreadyEqual = getTelemetryConsent() === consent;
    storeTelemetryConsent(consent);
    if (!isAnalyticsDisabledFlagSet() && !isPageDoNotTrack() && !alreadyEqual) {
      // A refusal loads the client too, since its distinct id is needed for the revocation. The
      // choice is already stored, so a client created here starts opted out.
      const analytics = await loadAnalyticsClient();
      if (analytics !== null) {
        if (consent === "granted") {
          optIn(analytics);
          applyTelemetryIdentity(analytics);
        } else {
          // The id is taken before the reset below, which would replace it.
          setPendingLocalRevocation(analytics.get_distinct_id());
          // An anonymous client is only opted out and keeps its id. An identified one is reset,
          // which also opts it out because consent is no longer granted.
          if (heldUserId(analytics) === null) analytics.opt_out_capturing();
          else resetAnalyticsClient(analytics);
        }
      }
    }
  } catch {
    // The stored choice and the notification below still hold.
  }
  // Runs even when the client work above failed; syncToCloud false stores the choice without
  // queuing it for the cloud.
  if (syncToCloud) setPendingConsentCloudSync(consent);
  notifyTelemetryConsentChange();
}

function removeKeysWithPrefix(storage: Storage | null, prefix: string): void {
  try {
    if (storage === null) return;
    // Keys are collected before removal because removing shifts the indexes: deleting index 0
    // moves the next key to 0 while the loop goes on to 1.
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  } catch {
    // Nothing more to remove from a failing storage.
  }
}

export async function clearAnalyticsData(): Promise<void> {
  const local = pageLocalStorage();
  if (local === null) return;
  // The distinct id has to be recorded before the reset further down replaces it.
  if (client !== null) setPendingLocalRevocation(client.get_distinct_id());
  // Consent goes first so that the later reset finds no grant and leaves the client opted out.
  // Without the first-use and session marks, both one-time events can be sent again after a new
  // grant.
  removeItem(local, TELEMETRY_CONSENT_KEY);
  removeItem(local, FIRST_USE_KEY);
  removeKeysWithPrefix(local, BOOTSTRAP_KEY_PREFIX);
  clearPendingConsentCloudSync();
  const session = pageSessionStorage();
  removeItem(session, SESSION_KEY);
  removeKeysWithPrefix(session, BOOTSTRAP_KEY_PREFIX);
  contextProperties = buildTelemetryContextProperties();
  cloudIdentityProperties = buildCloudIdentityProperties(null);
  extraProperties = {};
  // Null rather than undefined, so a user still held by the client is dropped at the next apply.
  identity = null;
  identityRevision += 1;
  appliedRevision = -1;
  if (client !== null) {
    try {
      // The true argument replaces the device id as well, which the resets on revocation or user
      // change keep.
      resetAnalyticsClient(client, true);
    } catch {
      try {
        client.opt_out_capturing();
      } catch {
        // The consent now reads "pending", and enrichAnalyticsEvent drops every event.
      }
    }
  }
  notifyTelemetryConsentChange();
}

/**
 * The gate for sending events and reading the id. Consent is checked before the load, to avoid
 * fetching the library needlessly, and again after it; then the client is opted in and given the
 * current identity.
 */
async function getConsentedAnalyticsClient(): Promise<PostHog | null> {
  if (!isConsentGranted()) return null;
  const analytics = await loadAnalyticsClient();
  if (analytics === null || !isConsentGranted()) return null;
  optIn(analytics);
  applyTelemetryIdentity(analytics);
  return analytics;
}

function installProperties(): Record<string, unknown> {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    platform: nav?.platform || "unknown",
    user_agent: nav?.userAgent || "unknown",
    referrer: typeof document === "undefined" ? "" : document.referrer,
    url_origin: typeof window === "undefined" ? "" : window.location.origin,
    embedded: typeof window !== "undefined" && window.top !== window.self,
  };
}

/** The install event, once per browser profile, and only with consent. */
export function captureInstallEvent(): Promise<void> {
  // Overlapping calls share one run, so they cannot both pass the first-use check and send twice.
  installInFlight ??= (async () => {
    const local = pageLocalStorage();
    if (isTelemetryDisabled() || readItem(local, FIRST_USE_KEY) === "true") return;
    const analytics = await getConsentedAnalyticsClient();
    if (analytics === null || isTelemetryDisabled()) return;
    // Checked again after the wait, as another tab may have written the mark meanwhile.
    if (readItem(local, FIRST_USE_KEY) === "true") return;
    analytics.capture(INSTALL_EVENT, installProperties());
    // Written after capture, so if capture throws, the mark stays unset and a later call retries.
    writeItem(local, FIRST_USE_KEY, "true");
  })()
    .catch(() => {})
    .finally(() => {
      // Cleared so that a call made before consent does not block one made after it.
      installInFlight = null;
    });
  return installInFlight;
}

/** The new-session event, once per browser session, and only with consent. */
export function captureNewSessionEvent(): Promise<void> {
  newSessionInFlight ??= (async () => {
    const session = pageSessionStorage();
    if (readItem(session, SESSION_KEY) === "true") return;
    const analytics = await getConsentedAnalyticsClient();
    // The mark is read again because the client load may have taken a while.
    if (analytics === null || readItem(session, SESSION_KEY) === "true") return;
    // is_first_use depends on the install mark: it is true while that is unset and false once
    // captureInstallEvent has written it.
    analytics.capture(NEW_SESSION_EVENT, {
      is_first_use: readItem(pageLocalStorage(), FIRST_USE_KEY) !== "true",
    });
    writeItem(session, SESSION_KEY, "true");
  })()
    .catch(() => {})
    .finally(() => {
      newSessionInFlight = null;
    });
  return newSessionInFlight;
}

/** The one way code outside the tracking hook sends an event; dropped without consent. */
export async function captureTelemetryEvent(
  name: string,
  properties: Record<string, unknown> = {},
): Promise<void> {
  try {
    const analytics = await getConsentedAnalyticsClient();
    analytics?.capture(name, properties);
  } catch {
    // Telemetry never fails its caller.
  }
}

/** The distinct id for request headers: only while consent is granted. */
export async function getTelemetryDistinctId(): Promise<string | null> {
  try {
    const analytics = await getConsentedAnalyticsClient();
    return analytics?.get_distinct_id() ?? null;
  } catch {
    return null;
  }
}

/** The id a consent report to the local automation service carries. */
export async function getTelemetryDistinctIdForConsentReport(): Promise<string | null> {
  if (!hasPage()) return null;
  const revocation = getPendingLocalRevocationId();
  // A recorded revocation is answered before the disabled checks, so it can still be reported with
  // analytics switched off. Once consent is granted again it is passed over.
  if (!isConsentGranted() && revocation !== null) return revocation;
  if (isAnalyticsDisabledFlagSet() || isTelemetryDisabled()) return null;
  try {
    // Without a grant this still creates the client, opted out, just to read its id.
    const analytics = await loadAnalyticsClient();
    return analytics?.get_distinct_id() ?? null;
  } catch {
    return null;
  }
}
