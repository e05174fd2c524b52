/*
 * Lets the composer change the agent profile. The hook gathers the conversation id, the profile
 * list and the open conversation, and derives the current profile from them. A pick then either
 * activates the profile, with no conversation open, or creates a new conversation from
 * `profileSwitchVariables` and navigates to it once it exists. The open conversation is not
 * changed, so its repository, workspace and plugins have to be copied into the create request.
 */
import { useIsMutating } from "@tanstack/react-query";
import { getConversationMetadata } from "../../../api/conversation-metadata-store";
import { useNavigationContext } from "../../../context/navigation-context";
import {
  ACTIVATE_AGENT_PROFILE_MUTATION_KEY,
  useActivateAgentProfile,
} from "../../../hooks/mutation/use-activate-agent-profile";
import {
  CREATE_CONVERSATION_MUTATION_KEY,
  useCreateConversation,
  type CreateConversationVariables,
} from "../../../hooks/mutation/use-create-conversation";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import {
  useAgentProfiles,
  type AgentProfileSummary,
} from "../../../hooks/query/use-agent-profiles";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import type { AppConversation } from "../../../types/app-conversation";
import { isRecord } from "../../../utils/is-record";

export const PROFILE_PICKER_ENTRY_POINT = "blank_conversation_profile_picker";

function launchedProfileId(conversation: AppConversation | null | undefined): string | null {
  // Read through `Reflect.get` as an unknown value and checked step by step, so a missing or
  // malformed field gives null instead of throwing.
  const launched: unknown = conversation
    ? Reflect.get(conversation, "launched_agent_profile")
    : null;
  if (!isRecord(launched)) return null;
  const id = launched.agent_profile_id;
  return typeof id === "string" && id !== "" ? id : null;
}

/** What a new conversation keeps of the open one when it starts with another profile. */
export function profileSwitchVariables(
  profileId: string,
  conversation: AppConversation | null | undefined,
): CreateConversationVariables {
  // With no conversation loaded these two fields are the whole request.
  const variables: CreateConversationVariables = {
    agentProfileId: profileId,
    entryPoint: PROFILE_PICKER_ENTRY_POINT,
  };
  if (!conversation) return variables;
  const stored = getConversationMetadata(conversation.id) ?? {};
  // The record wins and the stored metadata fills gaps. The branch and provider are looked up only
  // when there is a repository, since they mean nothing without one.
  const repository = conversation.selected_repository ?? stored.selected_repository;
  if (repository) {
    const branch = conversation.selected_branch ?? stored.selected_branch;
    variables.repository = {
      name: repository,
      gitProvider: conversation.git_provider ?? stored.git_provider ?? "github",
      ...(branch ? { branch } : {}),
    };
  }
  // The order is reversed here: the stored workspace wins over the record's. With "/work/app"
  // stored and "/w" in the record, the new conversation gets "/work/app".
  const workspace = stored.selected_workspace ?? conversation.workspace?.working_dir;
  if (workspace) {
    variables.workingDir = workspace;
    variables.workspaceMode = stored.workspace_mode ?? "local_repo";
  }
  // An empty list is left out of the request. The entries are copied, so changing the request does
  // not touch the stored objects.
  if (stored.plugins && stored.plugins.length > 0)
    variables.plugins = stored.plugins.map((plugin) => ({ ...plugin }));
  return variables;
}

/**
 * The agent profile from the composer: outside a conversation it activates the profile; inside
 * one the conversation keeps its profile and a new one starts with the chosen profile.
 */
export function useSwitchAgentProfileInChat() {
  const { conversationId } = useOptionalConversationId();
  const { navigate } = useNavigationContext();
  const profilesQuery = useAgentProfiles();
  const conversationQuery = useActiveConversation();
  const activate = useActivateAgentProfile();
  const create = useCreateConversation();
  // Both counts go by mutation key, so a switch or creation started by another component also
  // shows as switching.
  const activating = useIsMutating({ mutationKey: ACTIVATE_AGENT_PROFILE_MUTATION_KEY });
  const creating = useIsMutating({ mutationKey: CREATE_CONVERSATION_MUTATION_KEY });

  const isStartTask = conversationId?.startsWith("task-") === true;
  const isInConversation = conversationId !== undefined;
  const list = profilesQuery.data;
  const profiles: readonly AgentProfileSummary[] = list?.profiles ?? [];
  const conversation = isInConversation ? conversationQuery.data : undefined;
  // In a conversation the profile it was launched with counts; the account's active one is only
  // the fallback.
  const currentProfileId = isInConversation
    ? (launchedProfileId(conversation) ?? list?.active_agent_profile_id ?? null)
    : (list?.active_agent_profile_id ?? null);
  // Without the null check, a profile whose id is null would match when no current profile is
  // known.
  const currentProfileName =
    profiles.find((profile) => profile.id != null && profile.id === currentProfileId)?.name ?? null;

  const selectProfile = (profile: AgentProfileSummary) => {
    const id = profile.id;
    // Ignores a start task, a profile without an id and the one already in use, so picking the
    // current profile creates no second conversation.
    if (isStartTask || !id || id === currentProfileId) return;
    if (!isInConversation) {
      activate.mutate(id);
      return;
    }
    // The menu that asked closes at once; a callback of `mutate` would die with it.
    create.mutateAsync(profileSwitchVariables(id, conversation)).then(
      (created) => navigate(`/conversations/${created.conversation_id}`),
      // The mutation reports its own failure.
      () => undefined,
    );
  };

  // A start task reports both loading and switching for as long as it is open.
  return {
    profiles,
    currentProfileId,
    currentProfileName,
    isInConversation,
    isLoading:
      profilesQuery.isLoading || isStartTask || (isInConversation && conversationQuery.isLoading),
    isSwitching: isStartTask || activating > 0 || creating > 0,
    selectProfile,
  };
}

/** The switch is offered before anything of the conversation exists, never for a start task. */
export function useShowAgentProfileSwitch(hasStartedConversation: boolean): boolean {
  const { conversationId } = useOptionalConversationId();
  const { data } = useAgentProfiles();
  if (conversationId?.startsWith("task-")) return false;
  if (conversationId !== undefined && hasStartedConversation) return false;
  // A list not yet loaded counts as empty, so the switch stays hidden until at least one profile
  // is known.
  return (data?.profiles.length ?? 0) > 0;
}
