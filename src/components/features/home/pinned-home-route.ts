import { getActiveBackend } from "../../../api/backend-registry/active-store";

export const PINNED_HOME_ROUTE_STORAGE_PREFIX = "vn:pinned-home-route";
export const PINNABLE_HOME_ROUTES: readonly string[] = ["/customize", "/automations"];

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
    return typeof stored === "string" && PINNABLE_HOME_ROUTES.includes(stored) ? stored : null;
  } catch {
    return null;
  }
}
