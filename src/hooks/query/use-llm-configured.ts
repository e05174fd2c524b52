// Whether conversations can run with the active backend's LLM set-up. It only combines cached
// reads; its one request of its own is a profile's detail, for a local keyless profile that may
// sign in by subscription instead.
import { useQuery } from "@tanstack/react-query";
import { ProfilesService } from "../../api/profiles-service.api";
import { DEFAULT_QUERY_CACHE_TIMES, LLM_PROFILES_QUERY_KEYS } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";
import {
  agentProfilesQueryKey,
  fetchAgentProfiles,
  fetchLlmProfiles,
  llmProfilesQueryKey,
} from "./profile-list-queries";
import { useConfig } from "./use-config";
import { useSettings } from "./use-settings";

const DEFAULT_AGENT_PROFILE_NAME = "default";

type Json = Record<string, unknown>;

const asRecord = (value: unknown): Json => (isRecord(value) ? value : {});
const entries = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : []);

export function isSubscriptionLlm(llm: unknown): boolean {
  return isRecord(llm) && llm.auth_type === "subscription";
}

/** The active agent profile of a list answer, or null. */
function activeAgentProfile(list: unknown): Json | null {
  const record = asRecord(list);
  const activeId = record.active_agent_profile_id ?? record.activeAgentProfileId;
  if (typeof activeId !== "string" || activeId === "") return null;
  return entries(record.profiles).find((profile) => profile.id === activeId) ?? null;
}

/** Loading, or failed with nothing cached: the answer is not known yet. */
const unsettled = (query: { isLoading: boolean; isError: boolean; data: unknown }) =>
  query.isLoading || (query.isError && query.data === undefined);

export function useLlmConfigured(): { isConfigured: boolean; isLoading: boolean } {
  const { backend, orgId } = useActiveBackend();
  const settings = useSettings();
  const config = useConfig();
  const enabled = backend.host !== "";
  // The shared profile lists, read raw: this check needs fields the list readers drop.
  const llmProfiles = useQuery({
    queryKey: llmProfilesQueryKey(backend.id, orgId),
    queryFn: fetchLlmProfiles,
    enabled,
    ...DEFAULT_QUERY_CACHE_TIMES,
    meta: { disableToast: true },
  });
  const agentProfiles = useQuery({
    queryKey: agentProfilesQueryKey(backend.id, orgId),
    queryFn: fetchAgentProfiles,
    enabled,
    ...DEFAULT_QUERY_CACHE_TIMES,
    retry: false,
    meta: { disableToast: true },
  });

  const local = backend.kind === "local";
  const agentProfile = activeAgentProfile(agentProfiles.data);
  const settingsAgentKind = asRecord(settings.data?.agent_settings).agent_kind;
  const agentKind =
    typeof agentProfile?.agent_kind === "string" ? agentProfile.agent_kind : settingsAgentKind;
  const acp = agentKind === "acp";
  const settingsKey = settings.data?.llm_api_key_set === true;

  const referenced =
    agentProfile?.agent_kind === "varnel" &&
    !(local && agentProfile.name === DEFAULT_AGENT_PROFILE_NAME) &&
    typeof agentProfile.llm_profile_ref === "string"
      ? agentProfile.llm_profile_ref
      : null;
  const list = asRecord(llmProfiles.data);
  const profiles = entries(list.profiles);
  const chosen =
    (referenced === null ? undefined : profiles.find((profile) => profile.name === referenced)) ??
    profiles.find((profile) => profile.name === list.active_profile) ??
    null;
  const profileKey = chosen?.api_key_set === true;
  const chosenName = typeof chosen?.name === "string" ? chosen.name : "";
  const detailNeeded = local && chosen !== null && !profileKey;

  const detail = useQuery({
    queryKey: [...LLM_PROFILES_QUERY_KEYS.all, backend.id, orgId, "detail", chosenName],
    queryFn: () => ProfilesService.getProfile(chosenName),
    enabled: detailNeeded,
    ...DEFAULT_QUERY_CACHE_TIMES,
    meta: { disableToast: true },
  });

  const subscription = detailNeeded && isSubscriptionLlm(asRecord(detail.data).config);
  const llmSettingsHidden = asRecord(config.data?.feature_flags).hide_llm_settings === true;
  const profileReady = profileKey || subscription;
  const isConfigured =
    acp || llmSettingsHidden || (local ? profileReady : settingsKey || profileReady);
  const isLoading =
    unsettled(settings) ||
    unsettled(config) ||
    unsettled(llmProfiles) ||
    agentProfiles.isLoading ||
    agentProfiles.isError ||
    (detailNeeded && unsettled(detail));
  return { isConfigured, isLoading };
}
