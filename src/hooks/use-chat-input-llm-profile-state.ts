// Which LLM profile the composer shows as current, and switching to another.
import { useIsMutating } from "@tanstack/react-query";
import { getModelTierDisplayName } from "../utils/model-tier";
import { useModelStore } from "../stores/model-store";
import { isTaskConversationId } from "../utils/conversation-local-storage";
import { useSwitchLlmProfileAndLog } from "./chat/use-switch-llm-profile-and-log";
import { useActiveConversationFields } from "./conversation-record-fields";
import { useCanEditOrgSettings } from "./mutation/use-activate-agent-profile";
import { SWITCH_LLM_PROFILE_MUTATION_KEY } from "./mutation/use-switch-llm-profile";
import { useLlmProfiles, type LlmProfileSummary } from "./query/use-llm-profiles";
import { useOptionalConversationId } from "./query/use-optional-conversation-id";

/**
 * A constant fallback keeps the same array reference between renders until the list has loaded.
 */
const NO_PROFILES: LlmProfileSummary[] = [];

export interface ChatInputLlmProfileState {
  profiles: LlmProfileSummary[];
  currentProfileName: string | null;
  currentProfileModel: string | null;
  isLoading: boolean;
  isSwitching: boolean;
  canSwitchProfile: boolean;
  selectProfile: (profileName: string) => void;
}

/** The first that applies: this page's switch, the stamped profile, the conversation's model, the active profile. */
export function resolveCurrentProfileName(
  profiles: readonly LlmProfileSummary[],
  activeProfile: string | null,
  switchedTo: string | undefined,
  stamped: string | null,
  conversationModel: string | null,
): string | null {
  // Taken without looking it up in the list, so a switch shows even if the list does not hold that
  // name.
  if (switchedTo !== undefined) return switchedTo;
  // A stamped name no longer in the list is skipped, and the model decides instead.
  if (stamped !== null && profiles.some((profile) => profile.name === stamped)) return stamped;
  // The first profile with the model wins: if "a" and "b" both use "m1", the answer is "a". A
  // model no profile uses gives null and does not fall through to the active profile, which may
  // run something else.
  if (conversationModel !== null)
    return profiles.find((profile) => profile.model === conversationModel)?.name ?? null;
  return activeProfile;
}

export function useChatInputLlmProfileState(): ChatInputLlmProfileState {
  const { conversationId } = useOptionalConversationId();
  const list = useLlmProfiles();
  const conversation = useActiveConversationFields();
  const switchedTo = useModelStore((state) =>
    conversationId === undefined ? undefined : state.activeProfileByConversation[conversationId],
  );
  const canEditOrg = useCanEditOrgSettings();
  // Counts every running mutation under this key in the query client, so a switch started by
  // another component shows here too.
  const isSwitching = useIsMutating({ mutationKey: SWITCH_LLM_PROFILE_MUTATION_KEY }) > 0;
  const { switchAndLog } = useSwitchLlmProfileAndLog();

  const profiles = list.data?.profiles ?? NO_PROFILES;
  const inConversation = conversationId !== undefined;
  // Outside a conversation the stamp and the model are passed as null, which leaves the list's
  // active profile as the answer.
  const currentProfileName = resolveCurrentProfileName(
    profiles,
    list.data?.active_profile ?? null,
    switchedTo,
    inConversation ? conversation.activeProfile : null,
    inConversation ? conversation.llmModel : null,
  );
  // With no matching profile the conversation's own model is still shown: for "m2" without a
  // profile the name is null and the model is "m2".
  const model =
    profiles.find((profile) => profile.name === currentProfileName)?.model ??
    (inConversation ? conversation.llmModel : null) ??
    null;
  const isTask = conversationId !== undefined && isTaskConversationId(conversationId);
  // A task conversation can never switch. Any other conversation can without organization rights,
  // which matter only outside a conversation.
  const canSwitchProfile = !isTask && (inConversation || canEditOrg);
  return {
    profiles,
    currentProfileName,
    currentProfileModel: model === null ? null : (getModelTierDisplayName(model) ?? model),
    isLoading: list.isLoading,
    isSwitching,
    canSwitchProfile,
    // Repeats the permission check, so a caller that ignores canSwitchProfile changes nothing;
    // picking the current profile does nothing either.
    selectProfile: (profileName) => {
      if (!canSwitchProfile || profileName === currentProfileName) return;
      switchAndLog(conversationId ?? null, profileName);
    },
  };
}
