import { useCallback, useSyncExternalStore } from "react";
import { getActiveBackend } from "../../../api/backend-registry/active-store";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import {
  automationsListPath,
  isAutomationInterfaceAdmitted,
} from "../../../manifests/automation-interface";

export const PINNED_HOME_ROUTE_STORAGE_PREFIX = "vn:pinned-home-route";
export const CUSTOMIZE_ROUTE = "/customize";
/** The automations list may be home only while its interface is admitted, asked each time. */
export function pinnableHomeRoutes(): readonly string[] {
  return isAutomationInterfaceAdmitted()
    ? [CUSTOMIZE_ROUTE, automationsListPath()]
    : [CUSTOMIZE_ROUTE];
}

export function pinnedHomeRouteStorageKey(backendId: string, orgId: string | null): string {
  return `${PINNED_HOME_ROUTE_STORAGE_PREFIX}:${backendId}:${orgId ?? "-"}`;
}

/** The pinned home route of the active backend and organisation; anything else stored reads as none. */
export function readPinnedHomeRoute(): string | null {
  const { backend, orgId } = getActiveBackend();
  try {
    const stored: unknown = JSON.parse(
      localStorage.getItem(pinnedHomeRouteStorageKey(backend.id, orgId)) ?? "null",
    );
    return typeof stored === "string" && pinnableHomeRoutes().includes(stored) ? stored : null;
  } catch {
    return null;
  }
}

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePinnedHomeRoute() {
  const { backend, orgId } = useActiveBackend();
  const key = pinnedHomeRouteStorageKey(backend.id, orgId);
  const pinnedRoute = useSyncExternalStore(subscribe, readPinnedHomeRoute, readPinnedHomeRoute);

  const isPinnedRoute = useCallback((route: string) => pinnedRoute === route, [pinnedRoute]);
  const togglePinnedRoute = useCallback(
    (route: string) => {
      try {
        if (pinnedRoute === route) localStorage.removeItem(key);
        else if (pinnableHomeRoutes().includes(route))
          localStorage.setItem(key, JSON.stringify(route));
        else return;
      } catch {
        return;
      }
      for (const listener of listeners) listener();
    },
    [key, pinnedRoute],
  );

  return { pinnedRoute, isPinnedRoute, togglePinnedRoute };
}
