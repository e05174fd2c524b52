// Changing the agent profile from the chat: at home it activates the profile; inside a
// conversation it starts a new one with that profile in the same repository or workspace.
import { useIsMutating } from "@tanstack/react-query";
import {
  getConversationMetadata,
  type ConversationMetadata,
} from "../api/conversation-metadata-store";
import { useNavigationContext } from "../context/navigation-context";
import { isTaskConversationId } from "../utils/conversation-local-storage";
import { useActiveConversationFields } from "./conversation-record-fields";
import {
  ACTIVATE_AGENT_PROFILE_MUTATION_KEY,
  useActivateAgentProfile,
} from "./mutation/use-activate-agent-profile";
import {
  CREATE_CONVERSATION_MUTATION_KEY,
  useCreateConversation,
  type CreateConversationInput,
} from "./mutation/use-create-conversation";
import { useAgentProfiles, type AgentProfileSummary } from "./query/use-agent-profiles";
import { href as conversationHref } from "../utils/conversation-path";

export const PROFILE_PICKER_ENTRY_POINT = "blank_conversation_profile_picker";

/**
 * What a profile picker needs to draw itself and act. `currentProfileName` is null when the
 * current id is not in the loaded list, even though `currentProfileId` may be set.
 */
export interface ProfileSwitchState {
  profiles: AgentProfileSummary[];
  currentProfileId: string | null;
  currentProfileName: string | null;
  isInConversation: boolean;
  isLoading: boolean;
  isSwitching: boolean;
  selectProfile: (profile: AgentProfileSummary) => void;
}

/**
 * One shared array, so that `profiles` keeps its identity from draw to draw while no list is
 * loaded.
 */
const NO_PROFILES: AgentProfileSummary[] = [];

/** The new conversation's request: the chosen profile where the current conversation works. */
export function buildProfileSwitchRequest(
  profileId: string,
  conversation: {
    selectedRepository: string | null;
    gitProvider: string | null;
    selectedBranch: string | null;
    selectedWorkspace: string | null;
  },
  metadata: Pick<ConversationMetadata, "workspace_mode" | "plugins"> | null,
): CreateConversationInput {
  // Optional parts are added only when there is a value, so an unknown repository or workspace is
  // left out of the request instead of being sent as null.
  const request: CreateConversationInput = {
    agentProfileId: profileId,
    entryPoint: PROFILE_PICKER_ENTRY_POINT,
  };
  // With repository "o/r" and neither provider nor branch known, this gives { name: "o/r",
  // gitProvider: "github" }, with no `branch` key at all.
  if (conversation.selectedRepository !== null) {
    request.repository = {
      name: conversation.selectedRepository,
      gitProvider: conversation.gitProvider ?? "github",
      ...(conversation.selectedBranch === null ? {} : { branch: conversation.selectedBranch }),
    };
  }
  // Independent of the repository: a conversation that has both sends both. Without metadata, or
  // without a mode in it, the mode is "local_repo".
  if (conversation.selectedWorkspace !== null) {
    request.workingDir = conversation.selectedWorkspace;
    request.workspaceMode = metadata?.workspace_mode ?? "local_repo";
  }
  // Each plugin is copied one level deep, so setting a field on the request's entry leaves the
  // stored metadata as it was. An empty list is treated like a missing one.
  if (metadata?.plugins !== undefined && metadata.plugins.length > 0)
    request.plugins = metadata.plugins.map((plugin) => ({ ...plugin }));
  return request;
}

/**
 * Gathers the profile list, the open conversation and the two mutations into one state. Whether
 * there is a conversation id decides both which profile counts as current and what a pick does.
 */
export function useSwitchAgentProfileInChat(): ProfileSwitchState {
  const { conversationId, navigate } = useNavigationContext();
  const conversation = useActiveConversationFields();
  const list = useAgentProfiles();
  const activate = useActivateAgentProfile();
  const create = useCreateConversation();
  // useIsMutating counts the running mutations with this key across the query client, so a switch
  // begun by another component also shows as switching here.
  const activating = useIsMutating({ mutationKey: ACTIVATE_AGENT_PROFILE_MUTATION_KEY }) > 0;
  const creating = useIsMutating({ mutationKey: CREATE_CONVERSATION_MUTATION_KEY }) > 0;

  const id = conversationId ?? null;
  const isInConversation = id !== null;
  // While the id is a task id the hook reports both loading and switching, and `selectProfile`
  // does nothing.
  const isTask = id !== null && isTaskConversationId(id);
  const activeId = list.data?.active_agent_profile_id ?? null;
  // A conversation keeps the profile it was launched with, even after another is activated:
  // launched with "p2" while "p1" is active gives "p2" inside it and "p1" at home. If no launch
  // profile is recorded, the active one stands in.
  const currentProfileId = isInConversation
    ? (conversation.launchedAgentProfileId ?? activeId)
    : activeId;
  const profiles = list.data?.profiles ?? NO_PROFILES;
  // Without the null check, a profile whose id is null would match a null `currentProfileId` and
  // lend its name to "no profile".
  const current = profiles.find((profile) => profile.id != null && profile.id === currentProfileId);
  return {
    profiles,
    currentProfileId,
    currentProfileName: current?.name ?? null,
    isInConversation,
    isLoading: list.isLoading || isTask || (isInConversation && conversation.isLoading),
    isSwitching: isTask || activating || creating,
    // Picking the current profile again is ignored, so it neither repeats the activation nor opens
    // a second conversation.
    selectProfile: (profile) => {
      const profileId = profile.id;
      if (isTask || profileId === undefined || profileId === null || profileId === currentProfileId)
        return;
      if (!isInConversation || id === null) {
        activate.mutate(profileId);
        return;
      }
      // The metadata is read when the pick is made, not when the hook draws, so the request uses
      // what the store holds at that moment.
      const request = buildProfileSwitchRequest(
        profileId,
        conversation,
        getConversationMetadata(id),
      );
      // The menu that asked closes at once, and a callback of `mutate` would go with it.
      create.mutateAsync(request).then(
        (created) => navigate(conversationHref(created.conversation_id)),
        // The creation reports its own failure; the open conversation stays.
        () => undefined,
      );
    },
  };
}
