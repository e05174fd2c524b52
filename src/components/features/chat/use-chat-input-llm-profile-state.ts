// The composer's view of the LLM profiles: which one the open conversation runs on, and the
// switch to another.
import { useIsMutating } from "@tanstack/react-query";
import { useSwitchLlmProfileAndLog } from "../../../hooks/chat/use-switch-llm-profile-and-log";
import { useActiveConversationFields } from "../../../hooks/conversation-record-fields";
import { useCanEditOrgSettings } from "../../../hooks/mutation/use-activate-agent-profile";
import { SWITCH_LLM_PROFILE_MUTATION_KEY } from "../../../hooks/mutation/use-switch-llm-profile";
import { type LlmProfileSummary, useLlmProfiles } from "../../../hooks/query/use-llm-profiles";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useModelStore } from "../../../stores/model-store";
import { isTaskConversationId } from "../../../utils/conversation-local-storage";
import { getModelTierDisplayName } from "../../shared/buttons/copy-to-clipboard-button";

/**
 * `currentProfileName` may be null while `currentProfileModel` is set: the conversation can run a
 * model that no listed profile has.
 */
export interface ChatInputLlmProfileState {
  profiles: LlmProfileSummary[];
  currentProfileName: string | null;
  currentProfileModel: string | null;
  isLoading: boolean;
  isSwitching: boolean;
  canSwitchProfile: boolean;
  selectProfile: (name: string) => void;
}

/**
 * The inputs of the name lookup as plain values, so the order of precedence can be followed
 * without hooks.
 */
export interface CurrentProfileFacts {
  storedName: string | undefined;
  conversationProfile: string | null;
  conversationModel: string | null;
  profiles: readonly LlmProfileSummary[];
  activeProfile: string | null;
}

/** The store's choice, else the conversation's own profile, else one running its model. */
export function resolveCurrentProfileName(facts: CurrentProfileFacts): string | null {
  // Returned even if no listed profile has this name; the model shown then comes from the
  // conversation.
  if (facts.storedName !== undefined) return facts.storedName;
  // A profile name that is no longer in the list does not count and falls through to the model.
  const own = facts.profiles.find((profile) => profile.name === facts.conversationProfile);
  if (own !== undefined) return own.name;
  // A known model settles the answer. If the conversation runs "m1" and no profile has "m1", the
  // result is null, not the active profile, which would name a model the conversation does not
  // use.
  if (facts.conversationModel !== null) {
    return (
      facts.profiles.find((profile) => profile.model === facts.conversationModel)?.name ?? null
    );
  }
  return facts.activeProfile;
}

/**
 * A shared constant, so the array keeps its identity between renders while the list is not loaded.
 */
const NO_PROFILES: LlmProfileSummary[] = [];

export function useChatInputLlmProfileState(): ChatInputLlmProfileState {
  const { conversationId } = useOptionalConversationId();
  const conversation = useActiveConversationFields();
  const list = useLlmProfiles();
  const canEditOrg = useCanEditOrgSettings();
  // Counts running switches by mutation key, so one started by another component shows here as
  // well.
  const isSwitching = useIsMutating({ mutationKey: SWITCH_LLM_PROFILE_MUTATION_KEY }) > 0;
  const storedName = useModelStore((state) =>
    conversationId === undefined ? undefined : state.activeProfileByConversation[conversationId],
  );
  const { switchAndLog } = useSwitchLlmProfileAndLog();

  const profiles = list.data?.profiles ?? NO_PROFILES;
  const currentProfileName = resolveCurrentProfileName({
    storedName,
    conversationProfile: conversation.activeProfile,
    conversationModel: conversation.llmModel,
    profiles,
    activeProfile: list.data?.active_profile ?? null,
  });
  // The profile's model comes first, so after a switch the label follows the chosen profile even
  // if the conversation record still holds the old model.
  const model =
    profiles.find((profile) => profile.name === currentProfileName)?.model ?? conversation.llmModel;
  const currentProfileModel = model ? (getModelTierDisplayName(model) ?? model) : null;
  // A start task can't be switched. Any other conversation can, whatever the org rights; with none
  // open the right to edit org settings is needed.
  const canSwitchProfile =
    !(conversationId !== undefined && isTaskConversationId(conversationId)) &&
    (conversationId !== undefined || canEditOrg);

  return {
    profiles,
    currentProfileName,
    currentProfileModel,
    isLoading: list.isLoading,
    isSwitching,
    canSwitchProfile,
    // Picking the current profile again does nothing. Outside a conversation null is passed in
    // place of an id.
    selectProfile: (name) => {
      if (!canSwitchProfile || name === currentProfileName) return;
      switchAndLog(conversationId ?? null, name);
    },
  };
}
