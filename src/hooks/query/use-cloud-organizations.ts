// The organizations of every cloud backend, narrowed to what each backend's key may reach.
import { useQueries } from "@tanstack/react-query";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import {
  getCurrentApiKeyOrganization,
  listCloudOrganizations,
} from "../../api/organization-service.api";
import { useSyncExternalStore } from "react";
import {
  getActiveBackendState,
  subscribeActiveBackend,
} from "../../api/backend-registry/active-store";
import { isRecord } from "../../utils/is-record";

export interface CloudOrganization {
  id: string;
  name: string;
  is_personal: boolean;
  is_visible: boolean;
}

export interface CloudOrganizationsAnswer {
  orgs: CloudOrganization[];
  currentOrgId: string | null;
}

/**
 * orgs is an empty list while loading, after a failure without data, and when the key reaches no
 * organization; hasData separates the last case from the other two.
 */
export interface CloudOrganizationsEntry {
  backend: BackendRecord;
  isLoading: boolean;
  isSuccess: boolean;
  isFetching: boolean;
  isError: boolean;
  isAuthorizationError: boolean;
  hasData: boolean;
  refetch: () => void;
  orgs: CloudOrganization[];
  currentOrgId: string | null;
}

const FIVE_MINUTES_MS = 5 * 60_000;
const MAX_RETRIES = 2;

/** The status of the client's HTTP failure, or of an HTTP library's failure response. */
function failureStatus(error: unknown): number | undefined {
  if (!isRecord(error)) return undefined;
  // The error's own status wins over the nested one: { status: 403, response: { status: 500 } }
  // counts as 403.
  if (typeof error.status === "number") return error.status;
  const response = error.response;
  return isRecord(response) && typeof response.status === "number" ? response.status : undefined;
}

/**
 * An error without any status, such as a failed connection, gives false here and therefore stays
 * open to retries.
 */
export function isOrganizationAuthorizationError(error: unknown): boolean {
  const status = failureStatus(error);
  return status === 401 || status === 403;
}

/**
 * Without a string id the item is dropped, since later matching is by id. The other fields have
 * defaults: a missing name becomes the id, a missing is_personal means false, and a missing
 * is_visible means visible.
 */
function toOrganization(item: unknown): CloudOrganization | null {
  if (!isRecord(item) || typeof item.id !== "string") return null;
  return {
    id: item.id,
    name: typeof item.name === "string" ? item.name : item.id,
    is_personal: item.is_personal === true,
    is_visible: item.is_visible !== false,
  };
}

export async function loadCloudOrganizations(
  backend: BackendRecord,
): Promise<CloudOrganizationsAnswer> {
  // The two requests run one after the other, and a failure of either rejects the whole answer, so
  // a list not yet narrowed to the key is never cached.
  const list = await listCloudOrganizations(backend);
  const visible = list.items
    .map(toOrganization)
    .filter((org): org is CloudOrganization => org !== null && org.is_visible);
  // Cookie sign-in is not narrowed by an API key, so the second request is skipped.
  if (backend.authMode === "cookie") return { orgs: visible, currentOrgId: list.currentOrgId };
  const key = await getCurrentApiKeyOrganization(backend);
  // A key bound to one organization reaches that one only.
  const orgs =
    key.isLegacyKey || key.orgId === null ? visible : visible.filter((org) => org.id === key.orgId);
  return { orgs, currentOrgId: list.currentOrgId };
}

/**
 * The connection revision is part of the key, so a changed revision does not reuse the list read
 * under the earlier one; a missing revision counts as 0.
 */
export function cloudOrganizationsQueryKey(backend: BackendRecord) {
  return ["cloud-organizations", backend.id, backend.connectionRevision ?? 0] as const;
}

export function useCloudOrganizations(): ReadonlyMap<string, CloudOrganizationsEntry> {
  // Read from the registry store itself, so the badge and labels work outside the provider too.
  const { backends } = useSyncExternalStore(
    subscribeActiveBackend,
    getActiveBackendState,
    getActiveBackendState,
  );
  // The order of this list matters: the results below are matched to it by index. Backends of
  // another kind get no entry in the map.
  const clouds = backends.filter((backend) => backend.kind === "cloud");
  const results = useQueries({
    queries: clouds.map((backend) => ({
      queryKey: cloudOrganizationsQueryKey(backend),
      queryFn: () => loadCloudOrganizations(backend),
      staleTime: FIVE_MINUTES_MS,
      // The failure count starts at 0, so retries follow counts 0 and 1 and stop at 2: three
      // attempts at most. A 401 or 403 ends after the first, as asking again with the same key
      // would not help.
      retry: (failures: number, error: Error) =>
        !isOrganizationAuthorizationError(error) && failures < MAX_RETRIES,
      retryOnMount: false,
      refetchOnWindowFocus: false,
      meta: { disableToast: true },
    })),
  });
  const entries = new Map<string, CloudOrganizationsEntry>();
  clouds.forEach((backend, index) => {
    const result = results[index];
    if (result === undefined) return;
    entries.set(backend.id, {
      backend,
      isLoading: result.isLoading,
      isSuccess: result.isSuccess,
      isFetching: result.isFetching,
      isError: result.isError,
      isAuthorizationError: result.isError && isOrganizationAuthorizationError(result.error),
      hasData: result.data !== undefined,
      // `void` discards the query's promise, so callers get a plain trigger and follow progress
      // through isFetching.
      refetch: () => void result.refetch(),
      orgs: result.data?.orgs ?? [],
      currentOrgId: result.data?.currentOrgId ?? null,
    });
  });
  return entries;
}
