// Whether conversations can run with the active backend's LLM set-up. It only combines cached
// reads; its one request of its own is a profile's detail, for a local keyless profile that may
// sign in by subscription instead.
import { useQuery } from "@tanstack/react-query";
import { ProfilesService } from "../../api/profiles-service.api";
import { DEFAULT_QUERY_CACHE_TIMES, LLM_PROFILES_QUERY_KEYS } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";
import { useActiveAgentProfile } from "./use-active-agent-profile";
import { useConfig } from "./use-config";
import { useLlmProfiles } from "./use-llm-profiles";
import { useSettings } from "./use-settings";

const DEFAULT_AGENT_PROFILE_NAME = "default";

/**
 * Accepts an unknown value: anything that isn't a record, including undefined while the detail is
 * loading, gives false.
 */
export function isSubscriptionLlm(llm: unknown): boolean {
  return isRecord(llm) && llm.auth_type === "subscription";
}

/** Loading, or failed with nothing cached: the answer is not known yet. */
const unsettled = (query: { isLoading: boolean; isError: boolean; data: unknown }) =>
  query.isLoading || (query.isError && query.data === undefined);

/**
 * isConfigured is computed on every render, even from missing data, so it means something only
 * once isLoading is false.
 */
export function useLlmConfigured(): { isConfigured: boolean; isLoading: boolean } {
  const { backend, orgId } = useActiveBackend();
  const settings = useSettings();
  const config = useConfig();
  const llmProfiles = useLlmProfiles();
  const agent = useActiveAgentProfile();

  const local = backend.kind === "local";
  const agentProfile = agent.activeProfile;
  const acp = agent.agentKind === "acp";
  const settingsKey = settings.data?.llm_api_key_set === true;

  // The agent profile's own choice of LLM profile. It stays null for other agent kinds, for a
  // reference that isn't a string, and for the local profile named "default", which leaves the
  // choice to the active LLM profile.
  const referenced =
    agentProfile?.agent_kind === "varnel" &&
    !(local && agentProfile.name === DEFAULT_AGENT_PROFILE_NAME) &&
    typeof agentProfile.llm_profile_ref === "string"
      ? agentProfile.llm_profile_ref
      : null;
  const profiles = llmProfiles.data?.profiles ?? [];
  // The referenced profile wins, then the active one. A reference to a name that isn't in the list
  // also falls through to the active profile.
  const chosen =
    (referenced === null ? undefined : profiles.find((profile) => profile.name === referenced)) ??
    profiles.find((profile) => profile.name === llmProfiles.data?.active_profile) ??
    null;
  const profileKey = chosen?.api_key_set === true;
  const chosenName = chosen?.name ?? "";
  const detailNeeded = local && chosen !== null && !profileKey;

  // The key starts with the shared LLM profile prefix, so invalidating that prefix refreshes the
  // detail too. The empty name is used only while the query is disabled.
  const detail = useQuery({
    queryKey: [...LLM_PROFILES_QUERY_KEYS.all, backend.id, orgId, "detail", chosenName],
    queryFn: () => ProfilesService.getProfile(chosenName),
    enabled: detailNeeded,
    ...DEFAULT_QUERY_CACHE_TIMES,
    meta: { disableToast: true },
  });

  const detailConfig = isRecord(detail.data) ? detail.data.config : undefined;
  // A disabled query can still return cached data, so the detail counts only while it is needed.
  const subscription = detailNeeded && isSubscriptionLlm(detailConfig);
  const flags: unknown = config.data?.feature_flags;
  const llmSettingsHidden = isRecord(flags) && flags.hide_llm_settings === true;
  const profileReady = profileKey || subscription;
  // With only a settings key, a local backend gives false and any other gives true. An ACP agent
  // or hidden LLM settings give true before keys matter.
  const isConfigured =
    acp || llmSettingsHidden || (local ? profileReady : settingsKey || profileReady);
  // Any agent error keeps this true, while the other reads count as settled when they failed but
  // still hold cached data.
  const isLoading =
    unsettled(settings) ||
    unsettled(config) ||
    unsettled(llmProfiles) ||
    agent.isLoading ||
    agent.isError ||
    (detailNeeded && unsettled(detail));
  return { isConfigured, isLoading };
}
