/*
 * Forks a conversation at an event and tells the caller whether that event was left out. For an
 * edit it first looks up the event's parent and forks there, so that the fork ends just before the
 * edited message, then checks the answer to confirm it. A successful fork invalidates the
 * conversation lists.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { isRecord } from "../../api/agent-server-adapter/json-record";
import { CONVERSATION_LISTS_KEY } from "../../utils/conversation-query-cache";

export interface ForkConversationVariables {
  sourceConversationId: string;
  eventId: string;
  /** Given when the user edits a message: the fork then ends before that message. */
  editText?: string;
  title?: string;
}

export interface ForkedConversation {
  info: Record<string, unknown>;
  /** True when the fork ends before the given event. */
  excluded: boolean;
}

export async function forkConversation({
  sourceConversationId,
  eventId,
  editText,
  title,
}: ForkConversationVariables): Promise<ForkedConversation> {
  let fromEventId = eventId;
  let excluded = false;
  // An empty string still counts as an edit; only undefined forks at the event itself.
  if (editText !== undefined) {
    const parentId = await AgentServerConversationService.getEventParentId(
      sourceConversationId,
      eventId,
    );
    if (parentId !== undefined) {
      fromEventId = parentId;
      excluded = true;
    }
  }
  const answer = await AgentServerConversationService.forkConversation(
    sourceConversationId,
    fromEventId,
    title,
  );
  const info = isRecord(answer) ? answer : {};
  // The answer has the last word: with e5 edited and e4 as its parent, a leaf_event_id other than
  // e4, or an answer that is no record, turns excluded back to false.
  if (excluded && info.leaf_event_id !== fromEventId) excluded = false;
  return { info, excluded };
}

export function forkConversationMutationOptions(client: QueryClient) {
  return {
    mutationKey: ["fork-conversation"],
    mutationFn: forkConversation,
    onSuccess: () => client.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY }),
  };
}

export function useForkConversation() {
  return useMutation(forkConversationMutationOptions(useQueryClient()));
}
