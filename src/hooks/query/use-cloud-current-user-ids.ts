// The signed-in cloud user per cloud backend, from the "me" record of one of its organizations:
// the selected one on the active backend, else the backend's first.
import { queryOptions, useQueries } from "@tanstack/react-query";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { getCloudOrganizationMe } from "../../api/organization-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { AutomationQueryScope } from "./automation-query-scope";
import { useCloudOrganizations } from "./use-cloud-organizations";

/**
 * userId stays null until a record with a non-empty user id has been read, so null covers loading,
 * failure and a record without an id; isLoading tells the first case apart.
 */
export interface CloudCurrentUserEntry {
  isLoading: boolean;
  userId: string | null;
}

const FIVE_MINUTES_MS = 5 * 60_000;

function currentUserQueryOptions(backend: BackendRecord, orgId: string | null) {
  // Both callers build their query here, so the same backend, organization and connection revision
  // share one cache entry, and a new revision starts a fresh one.
  return queryOptions({
    queryKey: ["cloud-current-user", backend.id, orgId, backend.connectionRevision ?? 0] as const,
    // The empty string only satisfies the parameter type: `enabled` below holds the query back for
    // a null or empty organization id.
    queryFn: () => getCloudOrganizationMe(orgId ?? "", backend),
    enabled: backend.kind === "cloud" && orgId !== null && orgId !== "",
    staleTime: FIVE_MINUTES_MS,
    retry: false,
    meta: { disableToast: true },
  });
}

/** The "me" record of the selected organization; shared by the permission checks. */
export function cloudCurrentUserQueryOptions(scope: AutomationQueryScope) {
  return currentUserQueryOptions(scope.backend, scope.orgId);
}

export function useCloudCurrentUserIds(): ReadonlyMap<string, CloudCurrentUserEntry> {
  const organizations = useCloudOrganizations();
  const active = useActiveBackend();
  const asked: { backend: BackendRecord; orgId: string }[] = [];
  for (const entry of organizations.values()) {
    // A backend without an answer, or with a refused key, is left out of the returned map
    // altogether.
    if (!entry.hasData || entry.isAuthorizationError) continue;
    const isActive = entry.backend.id === active.backend.id;
    const selected = isActive ? active.orgId : null;
    // A selection the backend does not list is not replaced by its first organization: with "o2"
    // selected and only "o1" listed, the backend gets no entry.
    if (selected !== null && !entry.orgs.some((org) => org.id === selected)) continue;
    const orgId = selected ?? entry.orgs[0]?.id;
    if (orgId !== undefined) asked.push({ backend: entry.backend, orgId });
  }
  const results = useQueries({
    queries: asked.map(({ backend, orgId }) => currentUserQueryOptions(backend, orgId)),
  });
  const entries = new Map<string, CloudCurrentUserEntry>();
  // useQueries answers in the order of its queries, so the index pairs each result with its
  // backend.
  asked.forEach(({ backend }, index) => {
    const result = results[index];
    entries.set(backend.id, {
      isLoading: result?.isLoading ?? false,
      userId: result?.data?.userId ? result.data.userId : null,
    });
  });
  return entries;
}
