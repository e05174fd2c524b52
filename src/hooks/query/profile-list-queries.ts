// Query keys and fetchers of the profile lists that several screens and the conversation start
// share, so a list read once is the same cache entry everywhere.
import { AgentProfilesService } from "../../api/agent-profiles-service.api";
import { MetaProfilesService } from "../../api/meta-profiles-service.api";
import { ProfilesService } from "../../api/profiles-service.api";
import { AGENT_PROFILES_QUERY_KEYS } from "../../api/query-keys";

export const llmProfilesQueryKey = (backendId: string, orgId: string | null) =>
  ["llm-profiles", backendId, orgId] as const;
export const agentProfilesQueryKey = (backendId: string, orgId: string | null) =>
  ["agent-profiles", backendId, orgId] as const;
export const metaProfilesQueryKey = (backendId: string, orgId: string | null) =>
  ["meta-profiles", backendId, orgId] as const;
export const agentProfileDetailQueryKey = AGENT_PROFILES_QUERY_KEYS.detail;

export const fetchLlmProfiles = (): Promise<unknown> => ProfilesService.listProfiles();
export const fetchAgentProfiles = (): Promise<unknown> => AgentProfilesService.listProfiles();
export const fetchMetaProfiles = (): Promise<unknown> => MetaProfilesService.listMetaProfiles();
export const fetchAgentProfileDetail = (name: string): Promise<unknown> =>
  AgentProfilesService.getProfile(name);
