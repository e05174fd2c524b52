// The repository of a conversation as this interface remembers it, beside the record the server
// keeps; a change that cannot be read back is undone.
import {
  clearConversationRepository,
  getConversationMetadata,
  removeConversationMetadata,
  setConversationMetadata,
} from "../conversation-metadata-store";
import { requireConversation } from "../conversation-validation";
import type { MappedConversation } from "./conversation-mapping";

export interface RepositoryChoice {
  repository: string | null;
  branch?: string | null | undefined;
  provider?: string | null | undefined;
}

export async function rememberConversationRepository(
  conversationId: string,
  { repository, branch, provider }: RepositoryChoice,
  batchGet: (ids: readonly string[]) => Promise<(MappedConversation | null)[]>,
): Promise<MappedConversation> {
  const previous = getConversationMetadata(conversationId);
  if (repository !== null && repository !== "") {
    setConversationMetadata(conversationId, {
      ...previous,
      selected_repository: repository,
      selected_branch: branch ?? null,
      git_provider: provider ?? null,
    });
  } else {
    // Clearing the repository keeps the planning link, plugins and profile.
    clearConversationRepository(conversationId);
  }
  try {
    const [record] = await batchGet([conversationId]);
    return requireConversation(record, conversationId);
  } catch (error) {
    // A conversation that cannot be read back keeps what it had, not a half-made change.
    if (previous === null) removeConversationMetadata(conversationId);
    else setConversationMetadata(conversationId, previous);
    throw error;
  }
}
