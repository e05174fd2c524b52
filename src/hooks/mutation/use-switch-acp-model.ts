// Storing a chosen ACP model: on the open conversation, else on the active ACP agent profile,
// else as the agent settings' default.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { AgentProfilesService } from "../../api/agent-profiles-service.api";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import { invalidateConversationQueries } from "../../api/conversation-service";
import { AGENT_PROFILES_QUERY_KEYS, SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { SettingsService } from "../../api/settings-service.api";
import { isRecord } from "../../utils/is-record";
import { mergeAgentProfileSaveInput } from "../../utils/merge-agent-profile-save-input";
import { findActiveAgentProfile } from "../query/use-active-agent-profile";
import { toAgentProfileList } from "../query/use-agent-profiles";
import {
  agentProfilesQueryKey,
  fetchAgentProfileDetail,
  fetchAgentProfiles,
} from "../query/profile-list-queries";

/**
 * A null conversationId means no conversation is open, so the model is stored as a default
 * instead.
 */
export interface SwitchAcpModelVariables {
  conversationId: string | null;
  model: string | null;
}

/** A cached answer when there is one, else a fetch without retries. */
function cachedOrFetched(
  client: QueryClient,
  queryKey: readonly unknown[],
  fetch: () => Promise<unknown>,
) {
  // Cached data is returned whatever its age; only a missing entry is fetched. A failed fetch
  // rejects, which stops the save that depends on it.
  return client.ensureQueryData({ queryKey, queryFn: fetch, retry: false });
}

/**
 * Chooses the place for a model picked outside a conversation. An active profile of kind "acp"
 * receives it; with no active profile, or one of another kind, it goes to the agent settings.
 */
async function storeHomeModel(client: QueryClient, model: string | null): Promise<void> {
  const { backend, orgId } = getActiveBackend();
  const list = toAgentProfileList(
    await cachedOrFetched(client, agentProfilesQueryKey(backend.id, orgId), fetchAgentProfiles),
  );
  const active = findActiveAgentProfile(list);
  if (active?.agent_kind === "acp") {
    // The stored profile is read first because the save sends it merged with the two fields set
    // here, not those fields alone.
    const detail = await cachedOrFetched(
      client,
      AGENT_PROFILES_QUERY_KEYS.detail(backend.id, orgId, active.name),
      () => fetchAgentProfileDetail(active.name),
    );
    const stored = isRecord(detail) ? detail.profile : undefined;
    await AgentProfilesService.saveProfile(
      active.name,
      mergeAgentProfileSaveInput(stored, { agent_kind: "acp", acp_model: model }),
    );
    // Ends here so that the settings default stays unchanged when a profile took the model.
    return;
  }
  await SettingsService.saveSettings({ agent_settings_diff: { acp_model: model } });
}

export function useSwitchAcpModel() {
  const queryClient = useQueryClient();
  return useMutation({
    // With a conversation open, a null or empty model resolves without a request, and onSuccess
    // still runs. Without one, both values are passed on and stored.
    mutationFn: async ({ conversationId, model }: SwitchAcpModelVariables) => {
      if (conversationId !== null) {
        // The agent-default entry changes nothing on a running conversation.
        if (model !== null && model !== "")
          await AgentServerConversationService.switchAcpModel(conversationId, model);
        return;
      }
      await storeHomeModel(queryClient, model);
    },
    onSuccess: async (_result, { conversationId }) => {
      if (conversationId !== null) {
        // A switch on an open conversation touches neither the settings nor the profiles, so only
        // that conversation's queries are refreshed.
        invalidateConversationQueries(queryClient, conversationId);
        return;
      }
      // Comes before the invalidations, because those start refetching at once.
      SettingsService.invalidateCache();
      // The settings and the profiles are both refreshed, whichever of the two was written. The
      // awaits run in turn and keep the mutation pending until both are done.
      await queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() });
      await queryClient.invalidateQueries({ queryKey: AGENT_PROFILES_QUERY_KEYS.all });
    },
  });
}
