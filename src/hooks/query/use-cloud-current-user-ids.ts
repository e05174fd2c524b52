// The signed-in cloud user per cloud backend, from the member record of one organization. Only
// the active backend's selected organization is asked so far: the other backends need their
// organization lists first.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { getCloudOrganizationMe } from "../../api/organization-service.api";
import {
  scopeKey,
  useAutomationQueryScope,
  type AutomationQueryScope,
} from "./automation-query-scope";

export interface CloudCurrentUserEntry {
  isLoading: boolean;
  userId: string | null;
}

const FIVE_MINUTES_MS = 5 * 60_000;

/** The member record of the selected organization; shared by the permission checks. */
export function cloudCurrentUserQueryOptions(scope: AutomationQueryScope) {
  const { orgId, backend } = scope;
  return queryOptions({
    queryKey: ["cloud-current-user", ...scopeKey(scope)] as const,
    queryFn: () => getCloudOrganizationMe(orgId ?? "", backend),
    enabled: backend.kind === "cloud" && orgId !== null && orgId !== "",
    staleTime: FIVE_MINUTES_MS,
    retry: false,
    meta: { disableToast: true },
  });
}

export function useCloudCurrentUserIds(): ReadonlyMap<string, CloudCurrentUserEntry> {
  const scope = useAutomationQueryScope();
  const options = cloudCurrentUserQueryOptions(scope);
  const me = useQuery(options);
  const entries = new Map<string, CloudCurrentUserEntry>();
  if (options.enabled)
    entries.set(scope.backendId, {
      isLoading: me.isLoading,
      userId: me.data?.userId ? me.data.userId : null,
    });
  return entries;
}
