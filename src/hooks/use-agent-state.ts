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
 * What `read` makes of a conversation's status (default: the route's). A live status from the
 * stream wins over the polled record, which only speaks for the route's own conversation. The
 * reader draws again only when `read`'s answer changes.
 */
function useExecutionStatusRead<U>(
  conversationId: string | null | undefined,
  read: (executionStatus: string | undefined) => U,
): U {
  const { conversationId: routeId } = useOptionalConversationId();
  const targetId = conversationId ?? routeId;
  const isRouteConversation =
    conversationId === undefined || conversationId === null || conversationId === routeId;
  const { data: activeConversation } = useActiveConversation();
  const polled = isRouteConversation
    ? (activeConversation?.execution_status ?? undefined)
    : undefined;
  return useExecutionStatusStore((state) => {
    const stored =
      targetId === undefined ? undefined : state.executionStatusByConversation[targetId];
    return read(stored ?? polled);
  });
}

const asIs = (executionStatus: string | undefined) => executionStatus;

/** The agent state of a conversation (default: the route's). */
export function useAgentState(conversationId?: string | null): AgentStateResult {
  const executionStatus = useExecutionStatusRead(conversationId, asIs);
  const curAgentState = useMemo(
    () => executionStatusToAgentState(executionStatus),
    [executionStatus],
  );
  return { curAgentState, executionStatus };
}

/**
 * Whether the route's agent state passes `test`, drawn again only when that answer changes, not
 * at every flip between running and idle.
 */
export function useRouteAgentStateIs(test: (state: AgentState) => boolean): boolean {
  return useExecutionStatusRead(undefined, (executionStatus) =>
    test(executionStatusToAgentState(executionStatus)),
  );
}
