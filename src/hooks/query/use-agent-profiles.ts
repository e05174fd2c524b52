// The active backend's agent profiles and which one is active.
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";
import { agentProfilesQueryKey, fetchAgentProfiles } from "./profile-list-queries";

export type AgentKind = "varnel" | "acp";

export interface AgentProfileSummary {
  id?: string | null;
  name: string;
  /** Absent when the server's answer names no known kind. */
  agent_kind?: AgentKind;
  revision?: number;
  llm_profile_ref?: string | null;
  mcp_server_refs?: string[] | null;
  [field: string]: unknown;
}

export interface AgentProfileListResponse {
  profiles: AgentProfileSummary[];
  active_agent_profile_id: string | null;
}

export function isAgentKind(value: unknown): value is AgentKind {
  return value === "varnel" || value === "acp";
}

/** The list answer with entries that lack a name dropped, and a kind kept only when known. */
export function toAgentProfileList(answer: unknown): AgentProfileListResponse {
  const record = isRecord(answer) ? answer : {};
  const profiles = (Array.isArray(record.profiles) ? record.profiles : []).flatMap(
    (entry): AgentProfileSummary[] => {
      if (!isRecord(entry) || typeof entry.name !== "string") return [];
      const { agent_kind: kind, ...rest } = entry;
      return [{ ...rest, name: entry.name, ...(isAgentKind(kind) ? { agent_kind: kind } : {}) }];
    },
  );
  // Other screens may have stored the list camel-cased under the shared key.
  const active = record.active_agent_profile_id ?? record.activeAgentProfileId;
  return {
    profiles,
    active_agent_profile_id: typeof active === "string" && active !== "" ? active : null,
  };
}

/** Callers show failures themselves, so the shared toast stays out of it. */
export function useAgentProfiles({ enabled = true }: { enabled?: boolean } = {}) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: agentProfilesQueryKey(backend.id, orgId),
    queryFn: fetchAgentProfiles,
    select: toAgentProfileList,
    enabled: enabled && !isNoBackend(backend),
    ...DEFAULT_QUERY_CACHE_TIMES,
    retry: false,
    meta: { disableToast: true },
  });
}
