import { useEffect } from "react";
import type { Query } from "@tanstack/react-query";
import { setCurrentConversation } from "../../api/current-conversation";
import type { AppConversation } from "../../types/app-conversation";
import { isTaskConversationId } from "../../utils/conversation-local-storage";
import { isHealthyExecutionStatus } from "../../utils/status";
import { useOptionalConversationId } from "./use-optional-conversation-id";
import { useUserConversation } from "./use-user-conversation";

export const FAST_POLL_MS = 3_000;
export const SLOW_POLL_MS = 30_000;

/** Fast while the record is expected to change (no address yet, paused, untitled and healthy). */
export function activeConversationPollMs(record: AppConversation | null | undefined): number {
  if (record === null || record === undefined) return SLOW_POLL_MS;
  const expectingChange =
    !record.conversation_url ||
    record.sandbox_status === "PAUSED" ||
    (!record.title && isHealthyExecutionStatus(record.execution_status));
  return expectingChange ? FAST_POLL_MS : SLOW_POLL_MS;
}

function pollInterval(query: Query<AppConversation | null>): number {
  return activeConversationPollMs(query.state.data);
}

function recordIdOf(conversationId: string | null | undefined): string | null {
  // A start task has no conversation yet.
  return conversationId && !isTaskConversationId(conversationId) ? conversationId : null;
}

/** A conversation's record, polled as the open conversation's is. */
export function useConversationRecord(conversationId: string | null | undefined) {
  return useUserConversation(recordIdOf(conversationId), pollInterval);
}

/** The route conversation's record, kept fresh by polling and published as the current one. */
export function useActiveConversation() {
  const { conversationId } = useOptionalConversationId();
  const id = recordIdOf(conversationId);
  const query = useConversationRecord(id);
  const record = query.data ?? null;
  useEffect(() => {
    setCurrentConversation(record);
    // The record is published again when it was fetched anew or its status moved.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, query.isFetched, record?.execution_status]);
  return query;
}
