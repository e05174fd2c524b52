import { useCallback } from "react";
import { isNoBackend } from "../api/backend-registry/active-store";
import { withBackendSelection } from "../api/backend-registry/url-selection";
import { useActiveBackend } from "../contexts/active-backend-context";

/** In-app paths carrying the active backend selection, so a reload keeps the same backend. */
export function useBackendScopedPath(): (path: string) => string {
  const active = useActiveBackend();
  return useCallback(
    (path: string) => (isNoBackend(active.backend) ? path : withBackendSelection(path, active)),
    [active],
  );
}
