// The active backend as cached answers are scoped: id, organization and connection revision.
import type { BackendRecord } from "../api/backend-registry/default-backend";
import { backendQueryScope, type BackendQueryScope } from "../api/query-keys";
import { useActiveBackend } from "../contexts/active-backend-context";

export interface ActiveBackendQueryScope extends BackendQueryScope {
  backend: BackendRecord;
}

export function useBackendQueryScope(): ActiveBackendQueryScope {
  const { backend, orgId } = useActiveBackend();
  return { backend, ...backendQueryScope(backend, orgId) };
}
