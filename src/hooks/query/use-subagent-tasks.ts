import { useQuery } from "@tanstack/react-query";
import { useEffect } from "react";
import {
  listSubagentTasks,
  subagentTasksQueryKey,
  type SubagentTask,
} from "../../api/subagent-task-service";
import { useExecutionStatusStore } from "../../stores/execution-status-store";
import { useOptionalConversationId } from "./use-optional-conversation-id";

export const SUBAGENT_TASKS_POLL_MS = 2_000;
const SUBAGENT_TASKS_STALE_MS = 1_000;

/** The conversation's sub-agent tasks, polled while the conversation or a task runs. */
export function useSubagentTasks(conversationId?: string | null) {
  const { conversationId: routeId } = useOptionalConversationId();
  const id = conversationId ?? routeId ?? null;
  const executionStatus = useExecutionStatusStore((state) =>
    id === null ? undefined : state.executionStatusByConversation[id],
  );
  const query = useQuery<SubagentTask[]>({
    queryKey: subagentTasksQueryKey(id),
    queryFn: () => listSubagentTasks(id ?? ""),
    enabled: id !== null && id !== "",
    retry: false,
    staleTime: SUBAGENT_TASKS_STALE_MS,
    refetchInterval: (query) =>
      executionStatus === "running" ||
      (query.state.data ?? []).some((task) => task.status === "running")
        ? SUBAGENT_TASKS_POLL_MS
        : false,
    refetchIntervalInBackground: false,
  });
  // A run that starts and ends between two polls would leave its tasks unseen: read the list again
  // whenever the conversation's status changes.
  const { refetch } = query;
  useEffect(() => {
    if (executionStatus !== undefined) void refetch();
  }, [executionStatus, refetch]);
  return query;
}
