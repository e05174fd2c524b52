// What every git query of the open conversation is keyed and fetched by. Keys carry the
// backend's connection revision in place of the session key, so no secret sits in the cache.
import { useActiveBackend } from "../../contexts/active-backend-context";
import { getGitPath } from "../../utils/get-git-path";
import { useIsRuntimeReady } from "../use-is-runtime-ready";
import { useActiveConversation } from "./use-active-conversation";
import { useOptionalConversationId } from "./use-optional-conversation-id";

export const NO_CONVERSATION_ID = "No conversation ID";

export interface GitQueryScope {
  conversationId: string | undefined;
  conversationUrl: string | null;
  sessionApiKey: string | null;
  connectionRevision: number;
  /** The repository's directory in the runtime (`getGitPath`). */
  gitPath: string;
  /** The runtime is ready and a conversation id is known. */
  enabled: boolean;
}

export function useGitQueryScope(): GitQueryScope {
  const { conversationId } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  const { backend } = useActiveBackend();
  const runtimeReady = useIsRuntimeReady();
  return {
    conversationId,
    conversationUrl: conversation?.conversation_url ?? null,
    sessionApiKey: conversation?.session_api_key ?? null,
    connectionRevision: backend.connectionRevision ?? 0,
    gitPath: getGitPath(conversation?.selected_repository, conversation?.workspace?.working_dir),
    enabled: runtimeReady && conversationId !== undefined && conversationId !== "",
  };
}

/** The key's common head: key word, conversation, its address, the connection revision. */
export function gitQueryKeyHead(word: string, scope: GitQueryScope) {
  return [word, scope.conversationId, scope.conversationUrl, scope.connectionRevision] as const;
}

export function requireConversationId(scope: GitQueryScope): string {
  if (scope.conversationId === undefined || scope.conversationId === "") {
    throw new Error(NO_CONVERSATION_ID);
  }
  return scope.conversationId;
}
