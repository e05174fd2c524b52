// The stored health map: one record per backend id under `varnel-backend-health`.
import {
  isJsonObject,
  parseJson,
  readStorageItem,
  removeStorageItem,
  writeStorageItem,
} from "./browser-storage";

export const BACKEND_HEALTH_STORAGE_KEY = "varnel-backend-health";
/**
 * Serves as the disabling threshold, the ceiling of the counter and the upper bound for stored
 * records, so lowering it makes stored records with higher counts invalid on the next load.
 */
export const MAX_CONSECUTIVE_FAILURES = 5;

export interface BackendHealthRecord {
  consecutiveFailures: number;
  lastError: string | null;
  /**
   * Milliseconds since the epoch, as Date.now() gives them.
   */
  lastFailureAt: number | null;
  disabled: boolean;
}

export type BackendHealthMap = Readonly<Record<string, BackendHealthRecord>>;

/**
 * Accepts whole counts from 0 to 5, so 6, 2.5 or a missing field fails the record. The two
 * nullable fields must be present, since undefined is not null.
 */
export function isValidBackendHealthRecord(value: unknown): value is BackendHealthRecord {
  if (!isJsonObject(value)) return false;
  const { consecutiveFailures, lastError, lastFailureAt, disabled } = value;
  return (
    typeof consecutiveFailures === "number" &&
    Number.isInteger(consecutiveFailures) &&
    consecutiveFailures >= 0 &&
    consecutiveFailures <= MAX_CONSECUTIVE_FAILURES &&
    (lastError === null || typeof lastError === "string") &&
    (lastFailureAt === null || typeof lastFailureAt === "number") &&
    typeof disabled === "boolean"
  );
}

/**
 * Reads the map without throwing: a missing key, broken JSON or an array gives an empty map, and
 * one bad entry is skipped without costing the others.
 */
export function loadBackendHealthMap(): Record<string, BackendHealthRecord> {
  const parsed = parseJson(readStorageItem("local", BACKEND_HEALTH_STORAGE_KEY));
  const map: Record<string, BackendHealthRecord> = {};
  if (!isJsonObject(parsed)) return map;
  for (const [id, record] of Object.entries(parsed)) {
    if (id === "" || !isValidBackendHealthRecord(record)) continue;
    // Copying the four known fields drops any extra property found in storage.
    const { consecutiveFailures, lastError, lastFailureAt, disabled } = record;
    map[id] = { consecutiveFailures, lastError, lastFailureAt, disabled };
  }
  return map;
}

export function saveBackendHealthMap(map: BackendHealthMap): void {
  // An empty map removes the key instead of storing "{}".
  if (Object.keys(map).length === 0) removeStorageItem("local", BACKEND_HEALTH_STORAGE_KEY);
  else writeStorageItem("local", BACKEND_HEALTH_STORAGE_KEY, JSON.stringify(map));
}
