import { useActiveConversation } from "./query/use-active-conversation";
import { useOptionalConversationId } from "./query/use-optional-conversation-id";
import { useStartTaskPolling } from "./query/use-start-task-polling";
import {
  useLocalGitInfo,
  type LocalGitInfo,
} from "../components/features/side-panels/use-local-git-info";
import { recordText as textField } from "../components/features/conversation/record-field";

export interface ConversationRepository {
  repository: string | null;
  provider: string | null;
  branch: string | null;
  isConnected: boolean;
}

/** Repository, provider and branch from the first source that has each: record, start task, local git. */
export function conversationRepository(
  record: unknown,
  startTaskRequest: unknown,
  localGit: LocalGitInfo | null | undefined,
): ConversationRepository {
  const repository =
    textField(record, "selected_repository") ??
    textField(startTaskRequest, "selected_repository") ??
    localGit?.repository ??
    null;
  const provider =
    textField(record, "git_provider") ??
    textField(startTaskRequest, "git_provider") ??
    localGit?.provider ??
    null;
  const branch =
    textField(record, "selected_branch") ??
    textField(startTaskRequest, "selected_branch") ??
    localGit?.branch ??
    null;
  return { repository, provider, branch, isConnected: repository !== null && provider !== null };
}

export function useConversationRepository(): ConversationRepository {
  const { conversationId } = useOptionalConversationId();
  const { data: record } = useActiveConversation();
  const { data: localGit } = useLocalGitInfo(conversationId);
  const { task } = useStartTaskPolling();
  return conversationRepository(record, task?.request ?? null, localGit);
}

export const useConversationGitInfo = useConversationRepository;
