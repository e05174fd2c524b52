// The tab's backend list, selection and resolved active backend: built once when the page
// loads, replaced as a whole on every change, readable synchronously from anywhere.
import { createStore } from "zustand/vanilla";
import { hasPage } from "./browser-storage";
import { NO_BACKEND, isNoBackend, type ActiveBackend, type BackendRecord } from "./default-backend";
import { getBackendHealth } from "./health-store";
import {
  loadBackends,
  readStoredSelection,
  saveBackends,
  writeStoredSelection,
  type BackendSelection,
} from "./storage";
import {
  orgOnlySelectionFromUrl,
  removeOrgFromAddressBar,
  selectionFromUrl,
} from "./url-selection";

export type { ActiveBackend, BackendAuthMode, BackendKind, BackendRecord } from "./default-backend";
export type { BackendSelection } from "./storage";

export interface ActiveBackendState {
  backends: readonly BackendRecord[];
  selection: BackendSelection | null;
  active: ActiveBackend;
}

/** First enabled local backend, else first local, else first of any kind, else none. */
export function pickFallbackBackend(backends: readonly BackendRecord[]): BackendRecord {
  const locals = backends.filter((record) => record.kind === "local");
  return (
    locals.find((record) => getBackendHealth(record.id)?.disabled !== true) ??
    locals[0] ??
    backends[0] ??
    NO_BACKEND
  );
}

export function resolveActiveBackendState(
  backends: readonly BackendRecord[],
  selection: BackendSelection | null,
): ActiveBackendState {
  const selected =
    selection === null ? undefined : backends.find((record) => record.id === selection.backendId);
  const active: ActiveBackend =
    selected === undefined
      ? { backend: pickFallbackBackend(backends), orgId: null }
      : { backend: selected, orgId: selection?.orgId ?? null };
  return { backends, selection, active };
}

function pageSearch(): string {
  if (!hasPage()) return "";
  try {
    return window.location.search;
  } catch {
    return "";
  }
}

function initialSelection(backends: readonly BackendRecord[]): BackendSelection | null {
  const search = pageSearch();
  const fromUrl = selectionFromUrl(backends, search);
  if (fromUrl !== null) {
    writeStoredSelection(fromUrl);
    return fromUrl;
  }
  const orgOnly = orgOnlySelectionFromUrl(backends, search);
  if (orgOnly !== null) {
    writeStoredSelection(orgOnly);
    removeOrgFromAddressBar();
    return orgOnly;
  }
  return readStoredSelection();
}

function initialState(): ActiveBackendState {
  const backends = loadBackends();
  return resolveActiveBackendState(backends, initialSelection(backends));
}

const activeStore = createStore<ActiveBackendState>()(() => initialState());

function replaceState(state: ActiveBackendState): void {
  activeStore.setState(state, true);
}

export function getActiveBackendState(): ActiveBackendState {
  return activeStore.getState();
}

export function getActiveBackend(): ActiveBackend {
  return getActiveBackendState().active;
}

export function getBackends(): readonly BackendRecord[] {
  return getActiveBackendState().backends;
}

export function getActiveSelection(): BackendSelection | null {
  return getActiveBackendState().selection;
}

/** The active backend when it is a usable local one; a cloud backend gives null. */
export function getActiveLocalBackend(): BackendRecord | null {
  const { backend } = getActiveBackend();
  return backend.kind === "local" && !isNoBackend(backend) ? backend : null;
}

export function setActiveSelection(selection: BackendSelection | null): void {
  writeStoredSelection(selection);
  replaceState(resolveActiveBackendState(getBackends(), selection));
}

export function replaceBackends(backends: readonly BackendRecord[]): void {
  saveBackends(backends);
  let selection = getActiveSelection();
  if (selection !== null && !backends.some((record) => record.id === selection?.backendId)) {
    selection = null;
    writeStoredSelection(null);
  }
  replaceState(resolveActiveBackendState(backends, selection));
}

/** Listeners run with no argument, in the order they were added, after every change. */
export function subscribeActiveBackend(listener: () => void): () => void {
  return activeStore.subscribe(() => listener());
}

function sameConnections(a: readonly BackendRecord[], b: readonly BackendRecord[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (record, index) =>
        record.id === b[index]?.id &&
        record.host === b[index]?.host &&
        record.apiKey === b[index]?.apiKey,
    )
  );
}

/**
 * Loads the list again after the page configuration changed (the IDE panel sets it late) and
 * takes it when ids, hosts or keys differ.
 */
export function reloadBackendsFromConfiguration(
  loaded: readonly BackendRecord[] = loadBackends(),
): void {
  if (!sameConnections(loaded, getBackends())) replaceBackends(loaded);
}

export { NO_BACKEND, isNoBackend } from "./default-backend";
