// The agent profiles of the active backend, read from the list that profile resolution shares.
import { useQuery } from "@tanstack/react-query";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";
import { agentProfilesQueryKey, fetchAgentProfiles } from "./profile-list-queries";

export interface AgentProfileSummary {
  id: string;
  name: string;
}

export interface AgentProfileList {
  profiles: AgentProfileSummary[];
  active_agent_profile_id: string | null;
}

/** Profiles without an id are left out: nothing could refer to them. */
export function toAgentProfileList(answer: unknown): AgentProfileList {
  const record = isRecord(answer) ? answer : {};
  const entries: unknown[] = Array.isArray(record.profiles) ? record.profiles : [];
  const profiles = entries.flatMap((entry) =>
    isRecord(entry) && typeof entry.id === "string" && entry.id !== ""
      ? [{ id: entry.id, name: typeof entry.name === "string" ? entry.name : entry.id }]
      : [],
  );
  const active = record.active_agent_profile_id ?? record.activeAgentProfileId;
  return {
    profiles,
    active_agent_profile_id: typeof active === "string" && active !== "" ? active : null,
  };
}

export function useAgentProfiles({ enabled = true }: { enabled?: boolean } = {}) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: agentProfilesQueryKey(backend.id, orgId),
    queryFn: fetchAgentProfiles,
    select: toAgentProfileList,
    enabled: enabled && backend.host !== "",
    ...DEFAULT_QUERY_CACHE_TIMES,
    retry: false,
    meta: { disableToast: true },
  });
}
