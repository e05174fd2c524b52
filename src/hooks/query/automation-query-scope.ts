// The active backend as automation query keys name it: id, organization and connection
// revision, never the key, so a backend switch or reconnect never shows another's data.
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { BackendRecord } from "../../api/backend-registry/default-backend";

export interface AutomationQueryScope {
  backend: BackendRecord;
  backendId: string;
  orgId: string | null;
  revision: number;
}

export function useAutomationQueryScope(): AutomationQueryScope {
  const { backend, orgId } = useActiveBackend();
  return { backend, backendId: backend.id, orgId, revision: backend.connectionRevision ?? 0 };
}

/** The key's tail: backend id, organization id, connection revision. */
export function scopeKey({ backendId, orgId, revision }: AutomationQueryScope) {
  return [backendId, orgId, revision] as const;
}
