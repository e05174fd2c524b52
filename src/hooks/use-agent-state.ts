import { useMemo } from "react";
import { useExecutionStatusStore } from "../stores/execution-status-store";
import { executionStatusToAgentState, type AgentState } from "../utils/status";
import { useActiveConversation } from "./query/use-active-conversation";
import { useOptionalConversationId } from "./query/use-optional-conversation-id";

export interface AgentStateResult {
  curAgentState: AgentState;
  executionStatus: string | undefined;
}

/**
 * The agent state of a conversation (default: the route's). A live status from the stream wins
 * over the polled record, which only speaks for the route's own conversation.
 */
export function useAgentState(conversationId?: string | null): AgentStateResult {
  const { conversationId: routeId } = useOptionalConversationId();
  const targetId = conversationId ?? routeId;
  const isRouteConversation =
    conversationId === undefined || conversationId === null || conversationId === routeId;
  const stored = useExecutionStatusStore((state) =>
    targetId === undefined ? undefined : state.executionStatusByConversation[targetId],
  );
  const { data: activeConversation } = useActiveConversation();
  const polled = activeConversation?.execution_status ?? undefined;
  const executionStatus = stored ?? (isRouteConversation ? polled : undefined);
  const curAgentState = useMemo(
    () => executionStatusToAgentState(executionStatus),
    [executionStatus],
  );
  return { curAgentState, executionStatus };
}

/**
 * Whether the route's agent state passes `test`. The reader draws again only when that answer
 * changes, not at every flip between running and idle.
 */
export function useRouteAgentStateIs(test: (state: AgentState) => boolean): boolean {
  const { conversationId } = useOptionalConversationId();
  const { data: activeConversation } = useActiveConversation();
  const polled = activeConversation?.execution_status ?? undefined;
  return useExecutionStatusStore((state) => {
    const stored =
      conversationId === undefined
        ? undefined
        : state.executionStatusByConversation[conversationId];
    return test(executionStatusToAgentState(stored ?? polled));
  });
}
