// The persisted backend list and the tab's stored selection.
import { syncBackendKeys, getHeldBackendKey } from "./backend-keys";
import {
  hasPage,
  isJsonObject,
  parseJson,
  readStorageItem,
  removeStorageItem,
  writeStorageItem,
} from "./browser-storage";
import {
  DEFAULT_LOCAL_BACKEND_ID,
  LOCKED_CLOUD_BACKEND_ID,
  getDefaultLocalBackend,
  getLockedCloudBackend,
  type BackendAuthMode,
  type BackendKind,
  type BackendRecord,
} from "./default-backend";
import { HUB_PORT } from "../../constants/install-config";

export const BACKENDS_STORAGE_KEY = "varnel-backends";
export const ACTIVE_BACKEND_STORAGE_KEY = "varnel-active-backend";

export interface BackendSelection {
  backendId: string;
  orgId: string | null;
}

export function isBackendKind(value: unknown): value is BackendKind {
  return value === "local" || value === "cloud";
}

export function isBackendAuthMode(value: unknown): value is BackendAuthMode {
  return value === "api-key" || value === "cookie";
}

/**
 * Guards the fields the registry relies on: the id must not be empty, and a revision, if present,
 * must be a safe integer from 0 up. The two mars fields are not checked, so they pass through
 * whatever their type.
 */
export function isValidBackendRecord(value: unknown): value is BackendRecord {
  if (!isJsonObject(value)) return false;
  const { id, name, host, apiKey, kind, authMode, connectionRevision } = value;
  return (
    typeof id === "string" &&
    id !== "" &&
    typeof name === "string" &&
    typeof host === "string" &&
    typeof apiKey === "string" &&
    isBackendKind(kind) &&
    (authMode === undefined || isBackendAuthMode(authMode)) &&
    (connectionRevision === undefined ||
      (typeof connectionRevision === "number" &&
        Number.isSafeInteger(connectionRevision) &&
        connectionRevision >= 0))
  );
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, so "[::1]" is the form that a parsed address
 * yields.
 */
const LOOPBACK_HOST_NAMES = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function isLoopbackUrl(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && LOOPBACK_HOST_NAMES.has(parsed.hostname);
}

/** The record is the stored copy of the configured default-local backend. */
export function matchesDefaultLocal(record: BackendRecord, configured: BackendRecord): boolean {
  if (record.id !== DEFAULT_LOCAL_BACKEND_ID || record.kind !== "local") return false;
  return (
    record.host === configured.host ||
    (isLoopbackUrl(record.host) && isLoopbackUrl(configured.host))
  );
}

/** The stored copy takes the configured key, and the hub's address when it sits on another port. */
function migratedRecord(record: BackendRecord, configured: BackendRecord): BackendRecord {
  const target = parseUrl(configured.host);
  const own = parseUrl(record.host);
  // Only a move towards the hub's port is made. If the configured address is on another port, or
  // the stored one is already on the hub's, the stored host stays. An address that cannot be
  // parsed moves nothing.
  const moves =
    target !== null &&
    own !== null &&
    target.port === String(HUB_PORT) &&
    own.port !== String(HUB_PORT);
  const host = moves ? configured.host : record.host;
  // Returning the same object when nothing differs lets the caller detect a change by identity.
  if (host === record.host && configured.apiKey === record.apiKey) return record;
  return { ...record, host, apiKey: configured.apiKey };
}

interface Migration {
  list: BackendRecord[];
  /** A host moved, which the stored list must learn; keys are never stored for this record. */
  hostMoved: boolean;
}

/**
 * Applies the configured server to its stored copy without writing anything; the caller decides on
 * saving from hostMoved. An unchanged list comes back as the same array.
 */
function applyDefaultLocalMigration(list: BackendRecord[]): Migration {
  const configured = getDefaultLocalBackend();
  if (configured === null) return { list, hostMoved: false };
  let changed = false;
  let hostMoved = false;
  const migrated = list.map((record) => {
    if (!matchesDefaultLocal(record, configured)) return record;
    const next = migratedRecord(record, configured);
    if (next !== record) changed = true;
    if (next.host !== record.host) hostMoved = true;
    return next;
  });
  return { list: changed ? migrated : list, hostMoved };
}

export function migrateDefaultLocalBackend(list: BackendRecord[]): BackendRecord[] {
  const { list: migrated, hostMoved } = applyDefaultLocalMigration(list);
  // A change of key alone is not written, because the configuration supplies that key on each
  // load.
  if (hostMoved) saveBackends(migrated);
  return migrated;
}

/** Writes the list with every key blanked; the keys go to the key store. */
export function saveBackends(list: readonly BackendRecord[]): void {
  // The default-local copy is left out of the key sync because its key comes from the page
  // configuration.
  const configured = getDefaultLocalBackend();
  const keyed = list.filter(
    (record) => configured === null || !matchesDefaultLocal(record, configured),
  );
  syncBackendKeys(keyed);
  // Blanks copies, so the records in memory keep their keys.
  const stored = list.map((record) => ({ ...record, apiKey: "" }));
  writeStorageItem("local", BACKENDS_STORAGE_KEY, JSON.stringify(stored));
}

function seedDefaultLocal(): BackendRecord[] {
  const configured = getDefaultLocalBackend();
  if (configured === null) return [];
  const list = [configured];
  saveBackends(list);
  return list;
}

/**
 * On a locked page the list is this single record, and saving it overwrites the list stored
 * before.
 */
function loadLockedCloud(record: BackendRecord): BackendRecord[] {
  const list = [record];
  saveBackends(list);
  // Only a choice of another backend moves; with none stored nothing is written.
  const stored = readStoredSelection();
  if (stored !== null && stored.backendId !== LOCKED_CLOUD_BACKEND_ID) {
    writeStoredSelection({ backendId: LOCKED_CLOUD_BACKEND_ID, orgId: null });
  }
  return list;
}

/**
 * Picks the source in order: the locked cloud, then the stored list, then the configured local
 * server. A missing list, or an array with no valid record such as "[]", is seeded from the
 * configuration, while text that is not a JSON array gives an empty list without a write.
 */
function loadStoredBackends(): BackendRecord[] {
  const locked = getLockedCloudBackend();
  if (locked !== null) return loadLockedCloud(locked);
  const text = readStorageItem("local", BACKENDS_STORAGE_KEY);
  if (text === null) return seedDefaultLocal();
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  // A list written with keys in clear is moved to the key store and written again without them.
  let keysInClear = false;
  // Puts the keys back before validation. Entries that are not objects, or whose id is not a
  // string, pass through untouched and fall to the filter below.
  const withKeys = parsed.map((entry: unknown) => {
    if (!isJsonObject(entry) || typeof entry.id !== "string") return entry;
    if (typeof entry.apiKey === "string" && entry.apiKey !== "") {
      keysInClear = true;
      return entry;
    }
    return { ...entry, apiKey: getHeldBackendKey(entry.id) };
  });
  const valid = withKeys.filter(isValidBackendRecord);
  if (valid.length === 0) return seedDefaultLocal();
  const { list, hostMoved } = applyDefaultLocalMigration(valid);
  // Saving here also drops the invalid entries from storage; a load that moved nothing and met no
  // clear key leaves them there.
  if (hostMoved || keysInClear) saveBackends(list);
  return list;
}

/** The backend list at page start; never throws, any failure gives the empty list. */
export function loadBackends(): BackendRecord[] {
  if (!hasPage()) return [];
  try {
    // Loading can itself write to storage and to the key store, so the catch covers those steps as
    // well as the reading.
    return loadStoredBackends();
  } catch (error) {
    console.warn("[backend-registry] could not load the backend list:", error);
    return [];
  }
}

/**
 * Gives null for broken JSON or a missing backendId. An empty or non-text orgId becomes null, so
 * {"backendId":"a","orgId":""} reads as backend "a" without organization.
 */
export function parseStoredSelection(text: string | null): BackendSelection | null {
  const value = parseJson(text);
  if (!isJsonObject(value) || typeof value.backendId !== "string") return null;
  const orgId = typeof value.orgId === "string" && value.orgId !== "" ? value.orgId : null;
  return { backendId: value.backendId, orgId };
}

/** This tab's own choice first, then the last choice of any tab. */
export function readStoredSelection(): BackendSelection | null {
  // The fallback also applies when the tab's own entry exists but is malformed. A new tab without
  // an entry starts from the shared one.
  return (
    parseStoredSelection(readStorageItem("session", ACTIVE_BACKEND_STORAGE_KEY)) ??
    parseStoredSelection(readStorageItem("local", ACTIVE_BACKEND_STORAGE_KEY))
  );
}

/**
 * Writes both areas: sessionStorage keeps this tab's choice when another tab chooses differently,
 * and localStorage passes the latest choice on to new tabs. Null clears both, since one left
 * behind would be read again as the selection.
 */
export function writeStoredSelection(selection: BackendSelection | null): void {
  if (selection === null) {
    removeStorageItem("session", ACTIVE_BACKEND_STORAGE_KEY);
    removeStorageItem("local", ACTIVE_BACKEND_STORAGE_KEY);
    return;
  }
  const text = JSON.stringify({ backendId: selection.backendId, orgId: selection.orgId ?? null });
  writeStorageItem("session", ACTIVE_BACKEND_STORAGE_KEY, text);
  writeStorageItem("local", ACTIVE_BACKEND_STORAGE_KEY, text);
}
