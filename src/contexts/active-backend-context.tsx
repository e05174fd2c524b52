/*
 * Connects React to the backend registry, which lives outside it. The provider subscribes to the
 * store and publishes its backends and active pair together with the operations that change them;
 * an operation updates the store, and the subscription brings the new state back.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from "react";
import {
  getActiveBackendState,
  subscribeActiveBackend,
} from "../api/backend-registry/active-store";
import {
  addBackend,
  removeBackend,
  setActiveBackend,
  updateBackend,
  type BackendPatch,
  type NewBackendRecord,
} from "../api/backend-registry/backend-operations";
import {
  NO_BACKEND,
  getDefaultLocalBackend,
  type ActiveBackend,
  type BackendRecord,
} from "../api/backend-registry/default-backend";

export interface ActiveBackendContextValue {
  backends: readonly BackendRecord[];
  active: ActiveBackend;
  setActive: (backendId: string, orgId?: string | null) => void;
  addBackend: (record: NewBackendRecord) => BackendRecord;
  updateBackend: (id: string, patch: BackendPatch) => void;
  removeBackend: (id: string) => void;
}

/**
 * Null marks "no provider", which the two hooks below treat differently: one throws, the other
 * falls back.
 */
const ActiveBackendContext = createContext<ActiveBackendContextValue | null>(null);

/**
 * Turns a missing organization into null, so the store receives one form of "none".
 */
function setActive(backendId: string, orgId?: string | null): void {
  setActiveBackend(backendId, orgId ?? null);
}

export function ActiveBackendProvider({ children }: { children: ReactNode }) {
  // Snapshots are compared by identity, so the store must return the same object until something
  // changes; a fresh object per call would cause endless renders.
  const state = useSyncExternalStore(
    subscribeActiveBackend,
    getActiveBackendState,
    getActiveBackendState,
  );
  // Tied to the snapshot, so a parent's render alone does not update consumers.
  const value = useMemo<ActiveBackendContextValue>(
    () => ({
      backends: state.backends,
      active: state.active,
      setActive,
      addBackend,
      updateBackend,
      removeBackend,
    }),
    [state],
  );
  return <ActiveBackendContext.Provider value={value}>{children}</ActiveBackendContext.Provider>;
}

export function useActiveBackendContext(): ActiveBackendContextValue {
  const value = useContext(ActiveBackendContext);
  if (value === null) {
    throw new Error("useActiveBackendContext must be used inside <ActiveBackendProvider>");
  }
  return value;
}

/** Outside the provider: the configured local backend, without consulting the store. */
export function useActiveBackend(): ActiveBackend {
  const value = useContext(ActiveBackendContext);
  if (value !== null) return value.active;
  return { backend: getDefaultLocalBackend() ?? NO_BACKEND, orgId: null };
}
