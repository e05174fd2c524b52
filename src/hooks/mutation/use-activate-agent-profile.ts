// Activating an agent profile, shown at once and put back when the server refuses; and whether
// the user may change settings that a cloud organization shares.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { AgentProfilesService } from "../../api/agent-profiles-service.api";
import { getCloudOrganizationMe } from "../../api/organization-service.api";
import { AGENT_PROFILES_QUERY_KEYS, SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { SettingsService } from "../../api/settings-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";

export const ACTIVATE_AGENT_PROFILE_MUTATION_KEY = ["activate-agent-profile"] as const;
export const EDIT_ORG_SETTINGS_PERMISSION = "edit_org_settings";

const FIVE_MINUTES_MS = 5 * 60_000;

/** Takes the profile's id, not its name; failures show the shared error toast. */
export function useActivateAgentProfile() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: ACTIVATE_AGENT_PROFILE_MUTATION_KEY,
    mutationFn: (id: string) => AgentProfilesService.activateProfile(id),
    onMutate: async (id: string) => {
      await queryClient.cancelQueries({ queryKey: AGENT_PROFILES_QUERY_KEYS.all });
      const snapshots = queryClient.getQueriesData({ queryKey: AGENT_PROFILES_QUERY_KEYS.all });
      for (const [key, data] of snapshots) {
        if (isRecord(data) && Array.isArray(data.profiles))
          queryClient.setQueryData(key, { ...data, active_agent_profile_id: id });
      }
      return { snapshots };
    },
    onError: (_error, _id, context) => {
      for (const [key, data] of context?.snapshots ?? []) queryClient.setQueryData(key, data);
    },
    onSuccess: async () => {
      SettingsService.invalidateCache();
      await queryClient.invalidateQueries({ queryKey: AGENT_PROFILES_QUERY_KEYS.all });
      await queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() });
    },
  });
}

/** Always on a local backend; on a cloud one what the member record of the organization grants. */
export function useCanEditOrgSettings(): boolean {
  const { backend, orgId } = useActiveBackend();
  const isCloud = backend.kind === "cloud";
  const hasOrg = orgId !== null && orgId !== "";
  const me = useQuery({
    queryKey: ["cloud-current-user", backend.id, orgId, backend.connectionRevision ?? 0] as const,
    queryFn: () => getCloudOrganizationMe(orgId ?? "", backend),
    enabled: isCloud && hasOrg,
    staleTime: FIVE_MINUTES_MS,
    retry: false,
    meta: { disableToast: true },
  });
  if (!isCloud) return true;
  const record = me.data;
  if (record === undefined || !hasOrg) return false;
  if (record.permissions !== null) return record.permissions.includes(EDIT_ORG_SETTINGS_PERMISSION);
  return record.role === "owner" || record.role === "admin";
}
