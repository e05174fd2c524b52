// Which agent profile is active, and so which kind of agent a new conversation launches.
import { useSettings } from "./use-settings";
import {
  isAgentKind,
  useAgentProfiles,
  type AgentKind,
  type AgentProfileListResponse,
  type AgentProfileSummary,
} from "./use-agent-profiles";

export function findActiveAgentProfile(
  list: AgentProfileListResponse | undefined,
): AgentProfileSummary | null {
  const activeId = list?.active_agent_profile_id ?? null;
  if (activeId === null) return null;
  // An active id that matches no listed profile gives null, the same as having no active id.
  return list?.profiles.find((profile) => profile.id != null && profile.id === activeId) ?? null;
}

export function useActiveAgentProfile(): {
  activeProfile: AgentProfileSummary | null;
  agentKind: AgentKind | undefined;
  isLoading: boolean;
  isError: boolean;
} {
  const list = useAgentProfiles();
  const settings = useSettings();
  const activeProfile = findActiveAgentProfile(list.data);
  // A failed refetch is no error while an earlier list is still held.
  const isError = list.isError && list.data === undefined;
  const fromSettings = settings.data?.agent_settings?.agent_kind;
  // The profile's own kind wins. The settings' kind fills in while the list loads or when no
  // active profile names a kind, but not once the list has failed with nothing held: then the kind
  // stays undefined.
  const agentKind =
    activeProfile?.agent_kind ?? (!isError && isAgentKind(fromSettings) ? fromSettings : undefined);
  return { activeProfile, agentKind, isLoading: list.isLoading, isError };
}

export function useActiveAgentKind(): AgentKind | undefined {
  return useActiveAgentProfile().agentKind;
}
