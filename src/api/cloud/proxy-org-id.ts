// Which organization a cloud call speaks for.
import { getActiveBackend } from "../backend-registry/active-store";
import type { BackendRecord } from "../backend-registry/default-backend";

/** The active organization when the backend is the active one; else none. */
export function getProxyOrgId(backend: BackendRecord): string | null {
  const active = getActiveBackend();
  return active.backend.id === backend.id ? active.orgId : null;
}
