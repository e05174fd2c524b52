// Switching the LLM profile of the open conversation, or the backend's active one when no
// conversation is open, with the transcript note that records a conversation's switch.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { invalidateConversationQueries } from "../../api/conversation-service";
import { LLM_PROFILES_QUERY_KEYS, SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { SettingsService } from "../../api/settings-service.api";
import { getApiErrorMessage } from "../../utils/api-error-message";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import {
  findModelSwitchAnchorId,
  recordModelSwitch,
  stampActiveProfile,
} from "../../contexts/conversation-socket/record-model-switch-message";

/**
 * Names this mutation in the client's mutation cache, so its runs can be found by key.
 */
export const SWITCH_LLM_PROFILE_MUTATION_KEY = ["switch-llm-profile"] as const;

export interface SwitchLlmProfileVariables {
  /**
   * Null means no conversation is open: no anchor is taken and no transcript note is recorded.
   */
  conversationId: string | null;
  profileName: string;
}

export function useSwitchLlmProfile() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  return useMutation({
    mutationKey: SWITCH_LLM_PROFILE_MUTATION_KEY,
    meta: { disableToast: true },
    // Taken before the call: events arriving meanwhile come after the note.
    onMutate: ({ conversationId }: SwitchLlmProfileVariables) => ({
      anchor: conversationId === null ? null : findModelSwitchAnchorId(),
    }),
    mutationFn: ({ conversationId, profileName }: SwitchLlmProfileVariables) =>
      AgentServerConversationService.switchProfile(conversationId, profileName),
    // The failure is reported here with the profile's name, which is why the shared toast is
    // turned off in meta.
    onError: (error, { profileName }) => {
      displayErrorToast(getApiErrorMessage(error, t("MODEL$SWITCH_FAILED", { name: profileName })));
    },
    onSuccess: async (_result, { conversationId, profileName }, context) => {
      // Both cases need this refetch. Awaiting it keeps the mutation pending until active profile
      // queries have been read again.
      await queryClient.invalidateQueries({ queryKey: LLM_PROFILES_QUERY_KEYS.all });
      if (conversationId !== null) {
        invalidateConversationQueries(queryClient, conversationId);
        // Uses the anchor taken before the request. Looking it up now could place the note after
        // events that arrived during the call.
        recordModelSwitch(conversationId, profileName, context?.anchor ?? null);
        stampActiveProfile(conversationId, profileName);
        // A conversation's switch ends here and leaves the settings cache alone.
        return;
      }
      // The service's own cache goes first, because the invalidation below refetches at once and
      // could otherwise be answered with the old settings.
      SettingsService.invalidateCache();
      await queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() });
    },
  });
}
