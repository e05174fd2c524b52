// The page's health map in memory: replaced as a whole on every change, saved, then announced.
import { createStore } from "zustand/vanilla";
import { getUserFacingErrorMessage } from "../../utils/user-facing-error";
import { ownEntry } from "../../utils/own-entry";
import { DEFAULT_LOCAL_BACKEND_ID } from "./default-backend";
import {
  MAX_CONSECUTIVE_FAILURES,
  loadBackendHealthMap,
  saveBackendHealthMap,
  type BackendHealthMap,
  type BackendHealthRecord,
} from "./health-storage";

export const MAX_LAST_ERROR_LENGTH = 500;
export const UNKNOWN_ERROR_TEXT = "Unknown error";

function initialMap(): BackendHealthMap {
  // The local engine's record does not outlive the page.
  return withoutEntry(loadBackendHealthMap(), DEFAULT_LOCAL_BACKEND_ID);
}

/**
 * Builds a new map and leaves the given one untouched, so holders of the old map see no change.
 * Object.fromEntries defines own properties, which keeps even an id like "__proto__" an ordinary
 * entry.
 */
function withoutEntry(map: BackendHealthMap, id: string): BackendHealthMap {
  return Object.fromEntries(Object.entries(map).filter(([entryId]) => entryId !== id));
}

/**
 * Storage is read once, when this module is evaluated; later reads are answered from memory.
 */
const healthStore = createStore<{ map: BackendHealthMap }>()(() => ({ map: initialMap() }));

export function getBackendHealthMap(): BackendHealthMap {
  return healthStore.getState().map;
}

export function getBackendHealth(id: string): BackendHealthRecord | null {
  return ownEntry(getBackendHealthMap(), id) ?? null;
}

/**
 * Saves before the state changes, so a listener that looks into storage already finds the new map.
 * A refused write is silent, and the map in memory still changes.
 */
export function setBackendHealthMap(map: BackendHealthMap): void {
  saveBackendHealthMap(map);
  healthStore.setState({ map }, true);
}

export function subscribeBackendHealth(listener: () => void): () => void {
  return healthStore.subscribe(() => listener());
}

export function clearBackendHealth(id: string): void {
  const current = getBackendHealthMap();
  // Without this check, each success of a healthy backend would write storage and wake the
  // listeners for nothing.
  if (!Object.hasOwn(current, id)) return;
  setBackendHealthMap(withoutEntry(current, id));
}

function failureText(error: unknown): string {
  const text = getUserFacingErrorMessage(error) ?? UNKNOWN_ERROR_TEXT;
  // A text of 600 characters is stored as 500 plus the ellipsis, 501 in all.
  return text.length > MAX_LAST_ERROR_LENGTH ? `${text.slice(0, MAX_LAST_ERROR_LENGTH)}…` : text;
}

/** Counts one failed probe; five in a row disable any backend but the local engine. */
export function recordBackendFailure(id: string, error: unknown): void {
  const previous = getBackendHealth(id);
  const consecutiveFailures = Math.min(
    (previous?.consecutiveFailures ?? 0) + 1,
    MAX_CONSECUTIVE_FAILURES,
  );
  // Once set, the flag stays until the record is cleared: a record loaded with count 2 and
  // disabled true goes to 3 and remains disabled. Otherwise the step from 4 to 5 sets it.
  const disabled =
    id !== DEFAULT_LOCAL_BACKEND_ID &&
    (previous?.disabled === true || consecutiveFailures === MAX_CONSECUTIVE_FAILURES);
  const record: BackendHealthRecord = {
    consecutiveFailures,
    lastError: failureText(error),
    lastFailureAt: Date.now(),
    disabled,
  };
  // The computed key defines an own property, so ids that match inherited names are stored like
  // others.
  setBackendHealthMap({ ...getBackendHealthMap(), [id]: record });
}
