/*
 * Keeps one pinned home route per backend and organization in localStorage and checks it again on
 * every read. A plain function serves callers outside React, while the hook subscribes components
 * to a listener set shared by the module. Toggling writes to storage first and then calls the
 * listeners, which makes the subscribed components read again.
 */
import { useCallback, useSyncExternalStore } from "react";
import { getActiveBackend, isNoBackend } from "../../../api/backend-registry/active-store";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import {
  automationsListPath,
  isAutomationInterfaceAdmitted,
} from "../../../manifests/automation-interface";

export const PINNED_HOME_ROUTE_STORAGE_PREFIX = "vn:pinned-home-route";
export const CUSTOMIZE_ROUTE = "/customize";
/** The automations list may be home only while its interface is admitted, asked each time. */
export function isPinnableHomeRoute(route: string): boolean {
  if (route === CUSTOMIZE_ROUTE) return true;
  // Admission is tested first, so the list path is not asked for while the interface is not
  // admitted.
  return isAutomationInterfaceAdmitted() && route === automationsListPath();
}

export function normalizePinnedHomeRoute(value: unknown): string | null {
  return typeof value === "string" && value !== "" && isPinnableHomeRoute(value) ? value : null;
}

export function pinnedHomeRouteStorageKey(backendId: string, orgId: string | null): string {
  // A missing organization becomes "-": backend "c1" gives "vn:pinned-home-route:c1:-", and with
  // organization "42" it ends in ":c1:42".
  return `${PINNED_HOME_ROUTE_STORAGE_PREFIX}:${backendId}:${orgId ?? "-"}`;
}

function readStoredPin(backendId: string, orgId: string | null): string | null {
  // Covers both storage that cannot be read and text that is not JSON. An absent entry is parsed
  // as "null" and so also reads as none.
  try {
    const stored: unknown = JSON.parse(
      localStorage.getItem(pinnedHomeRouteStorageKey(backendId, orgId)) ?? "null",
    );
    return normalizePinnedHomeRoute(stored);
  } catch {
    return null;
  }
}

/** The pinned home route of the active backend and organisation; anything else stored reads as none. */
export function readPinnedHomeRoute(): string | null {
  const { backend, orgId } = getActiveBackend();
  // Without a usable backend the root must show home, whatever was pinned under the sentinel.
  if (isNoBackend(backend)) return null;
  return readStoredPin(backend.id, orgId);
}

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePinnedHomeRoute() {
  const { backend, orgId } = useActiveBackend();
  const key = pinnedHomeRouteStorageKey(backend.id, orgId);
  const read = useCallback(() => readStoredPin(backend.id, orgId), [backend.id, orgId]);
  // The snapshot is a string or null, which compares by value, so parsing storage again on each
  // read does not cause endless renders.
  const pinnedRoute = useSyncExternalStore(subscribe, read, read);

  const isPinnedRoute = useCallback((route: string) => pinnedRoute === route, [pinnedRoute]);
  const togglePinnedRoute = useCallback(
    (route: string) => {
      try {
        // Unpinning skips the route check, so a pin can be removed even if its route has since
        // stopped being pinnable.
        if (pinnedRoute === route) localStorage.removeItem(key);
        else if (isPinnableHomeRoute(route)) localStorage.setItem(key, JSON.stringify(route));
        else return;
      } catch {
        return;
      }
      // Reached only after a successful write or removal; both return paths above leave the
      // subscribers alone.
      for (const listener of listeners) listener();
    },
    [key, pinnedRoute],
  );

  return { pinnedRoute, isPinnedRoute, togglePinnedRoute };
}
