// The four editing operations on the backend list that screens use through the provider.
import { getMarsBridge } from "../mars/mars-bridge";
import { resetBackendProbe } from "../agent-server-compatibility";
import { APP_QUERY_KEYS } from "../query-keys";
import { queryClient } from "../query-client";
import { setCloudIdentityProperties, setTelemetryIdentity } from "../../services/telemetry";
import {
  getActiveBackend,
  getActiveSelection,
  getBackends,
  replaceBackends,
  setActiveSelection,
} from "./active-store";
import { NO_BACKEND, type ActiveBackend, type BackendRecord } from "./default-backend";
import { clearBackendHealth } from "./health-store";

export type NewBackendRecord = Omit<BackendRecord, "id"> & { id?: string };
export type BackendPatch = Partial<Omit<BackendRecord, "id">>;

/** Forgets the remembered probe and makes the start-up gate probe the active backend again. */
export function refreshCompatibilityGate(): void {
  // The probe memory goes first, so that the refetch set off by the invalidation cannot be
  // answered from it. The refetch is not awaited; callers return before its result is known.
  resetBackendProbe();
  void queryClient.invalidateQueries({ queryKey: [...APP_QUERY_KEYS.WEB_CLIENT_CONFIG] });
}

/**
 * Clears both halves, the cloud user's properties and the telemetry identity, for a cloud backend
 * that is removed or reconnected while active. Neither call is awaited.
 */
function clearCloudIdentity(): void {
  setCloudIdentityProperties(null);
  void setTelemetryIdentity(null);
}

/** A switch that touches a cloud backend drops the cloud user; entering another cloud, the identity. */
function switchTelemetry(from: ActiveBackend, to: ActiveBackend): void {
  const fromCloud = from.backend.kind === "cloud";
  const toCloud = to.backend.kind === "cloud";
  if (!fromCloud && !toCloud) return;
  setCloudIdentityProperties(null);
  // Going from cloud A to cloud B, or from local to cloud, resets the identity as well. Changing
  // only the organization inside one cloud, or leaving a cloud for a local backend, does not.
  if (toCloud && (!fromCloud || from.backend.id !== to.backend.id)) void setTelemetryIdentity(null);
}

function randomSuffix(): string {
  let text = "";
  // One draw can be short: 0.5 is "0.i" in base 36 and leaves just "i" after the cut, so draws are
  // joined until eight characters are there.
  while (text.length < 8) text += Math.random().toString(36).slice(2);
  return text.slice(0, 8);
}

/**
 * Browsers offer randomUUID only in secure contexts, so a page on plain http may lack it; the id
 * is then built from the clock and a random suffix.
 */
export function newBackendId(): string {
  const source: unknown = Reflect.get(globalThis, "crypto");
  const randomUUID: unknown =
    typeof source === "object" && source !== null ? Reflect.get(source, "randomUUID") : undefined;
  if (typeof randomUUID === "function") {
    // The crypto object is passed as receiver because the native method throws when called without
    // it.
    const id: unknown = Reflect.apply(randomUUID, source, []);
    if (typeof id === "string") return id;
  }
  return `backend-${Date.now()}-${randomSuffix()}`;
}

export function setActiveBackend(backendId: string, orgId: string | null = null): void {
  const selection = getActiveSelection();
  // Choosing the current pair again must not reset the probe or touch telemetry.
  if (selection?.backendId === backendId && selection.orgId === orgId) return;
  if (selection === null && backendId === "" && orgId === null) return;
  const backends = getBackends();
  const target = backends.find((record) => record.id === backendId);
  // Predicts the backend that telemetry should compare with. With backends A and B, an unknown id
  // "C" counts as a switch to A without organization, while the selection below still stores "C"
  // as given.
  const next: ActiveBackend =
    target === undefined
      ? { backend: backends[0] ?? NO_BACKEND, orgId: null }
      : { backend: target, orgId };
  // Has to run before the selection changes, since the active backend is read here as the one
  // being left.
  switchTelemetry(getActiveBackend(), next);
  setActiveSelection({ backendId, orgId });
  refreshCompatibilityGate();
}

export function addBackend(input: NewBackendRecord): BackendRecord {
  // The new id is spread last, so an id in the input is ignored.
  const record: BackendRecord = { ...input, id: newBackendId() };
  switchTelemetry(getActiveBackend(), { backend: record, orgId: null });
  replaceBackends([...getBackends(), record]);
  setActiveSelection({ backendId: record.id, orgId: null });
  refreshCompatibilityGate();
  return record;
}

/**
 * Merges the patch into the matching record and treats a changed host or key as a new connection.
 * An unknown id changes no record.
 */
export function updateBackend(id: string, patch: BackendPatch): void {
  const backends = getBackends();
  const before = backends.find((record) => record.id === id);
  // Read before the list is replaced, so it names the backend that was active when the edit began.
  const activeId = getActiveBackend().backend.id;
  const hostChanged =
    before !== undefined && patch.host !== undefined && patch.host !== before.host;
  const keyChanged =
    before !== undefined && patch.apiKey !== undefined && patch.apiKey !== before.apiKey;
  const connectionChanged = hostChanged || keyChanged;
  replaceBackends(
    backends.map((record) => {
      if (record.id !== id) return record;
      const merged: BackendRecord = { ...record, ...patch, id };
      // The revision counts connection changes and cannot be set through a patch: a missing one
      // becomes 1, 4 becomes 5, and a mere rename keeps what the record had.
      if (connectionChanged) merged.connectionRevision = (record.connectionRevision ?? 0) + 1;
      else if (record.connectionRevision === undefined) delete merged.connectionRevision;
      else merged.connectionRevision = record.connectionRevision;
      return merged;
    }),
  );
  // A rename or a patch with equal values ends here, keeping the health record and the probe.
  if (!connectionChanged || before === undefined) return;
  clearBackendHealth(id);
  if (id !== activeId) return;
  if (before.kind === "cloud") clearCloudIdentity();
  refreshCompatibilityGate();
}

export function removeBackend(id: string): void {
  const backends = getBackends();
  const removed = backends.find((record) => record.id === id);
  // Taken before the list shrinks; afterwards the removed backend could no longer be found as the
  // active one.
  const active = getActiveBackend().backend;
  const wasActiveCloud = removed !== undefined && removed.kind === "cloud" && active.id === id;
  replaceBackends(backends.filter((record) => record.id !== id));
  const sessionId = removed?.marsSessionId;
  const closeTunnel = sessionId === undefined ? undefined : getMarsBridge()?.closeTunnel;
  if (sessionId !== undefined && closeTunnel !== undefined) {
    // Removal never waits for the tunnel, nor fails with it.
    const warn = (error: unknown) =>
      console.warn("[backend-registry] could not close the Managed Agents tunnel:", error);
    // The try catches a closeTunnel that throws at once, the catch on the promise one that rejects
    // later. Both only warn.
    try {
      Promise.resolve(closeTunnel(sessionId)).catch(warn);
    } catch (error) {
      warn(error);
    }
  }
  if (wasActiveCloud) clearCloudIdentity();
  clearBackendHealth(id);
  refreshCompatibilityGate();
}
