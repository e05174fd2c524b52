/*
 * Pauses a conversation optimistically: the live execution status and the running sub-agent tasks
 * change before the stop request is sent. What they held before travels in the mutation's context,
 * which the error handler uses to put them back. Success on a cloud backend also patches the
 * cached conversation, and either outcome ends with a refetch of the affected queries.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import { stopConversationRuntime, VSCODE_URL_QUERY_HEAD } from "../../api/conversation-service";
import { subagentTasksQueryKey, type SubagentTask } from "../../api/subagent-task-service";
import { useExecutionStatusStore } from "../../stores/execution-status-store";
import { isApiErrorResponse } from "../../utils/api-error-message";
import { markCloudConversationStopped } from "../../utils/cloud-stopped-conversations";
import {
  CONVERSATION_LISTS_KEY,
  conversationRecordKey,
  patchConversationQueryCache,
  restoreSnapshot,
  snapshotConversationLists,
  type ListSnapshot,
} from "../../utils/conversation-query-cache";
import type { ExecutionStatus } from "../../types/execution-status";
import type { ConversationIdVariables } from "./use-stop-conversation";

export const SUBAGENT_STOPPED_BY_USER = "Sub-agent stopped by user.";

/**
 * Everything onError needs for the rollback; undefined means there was no such value before, not
 * that reading it failed.
 */
interface PauseContext {
  lists: ListSnapshot;
  previousStatus: ExecutionStatus | undefined;
  previousTasks: SubagentTask[] | undefined;
}

/** The quiet stop behind the composer: the interface shows paused before the server answers. */
export function pauseConversationMutationOptions(client: QueryClient) {
  return {
    mutationFn: ({ conversationId }: ConversationIdVariables) =>
      stopConversationRuntime(conversationId),
    onMutate: async ({ conversationId }: ConversationIdVariables): Promise<PauseContext> => {
      // Comes before the snapshot and the optimistic writes, so that a list fetch already under
      // way cannot land on top of them with older data.
      await client.cancelQueries({ queryKey: CONVERSATION_LISTS_KEY });
      const lists = snapshotConversationLists(client);
      const store = useExecutionStatusStore.getState();
      const previousStatus = store.executionStatusByConversation[conversationId];
      store.setExecutionStatus(conversationId, "paused");
      const tasksKey = subagentTasksQueryKey(conversationId);
      const previousTasks = client.getQueryData<SubagentTask[]>(tasksKey);
      // Tasks that were never loaded stay unloaded, which leaves nothing to roll back.
      if (previousTasks !== undefined) {
        // Only running tasks change, and an error text they already carry is kept. Running and
        // done tasks come out as error and done; the mapping builds new objects, so previousTasks
        // stays intact for the rollback.
        client.setQueryData<SubagentTask[]>(
          tasksKey,
          previousTasks.map((task) =>
            task.status === "running"
              ? { ...task, status: "error", error: task.error ?? SUBAGENT_STOPPED_BY_USER }
              : task,
          ),
        );
      }
      return { lists, previousStatus, previousTasks };
    },
    onSuccess: (_data: unknown, { conversationId }: ConversationIdVariables) => {
      // On other backends the cached records are left to the refetch in onSettled.
      if (getActiveBackend().backend.kind !== "cloud") return;
      markCloudConversationStopped(conversationId);
      patchConversationQueryCache(client, conversationId, {
        execution_status: "paused",
        conversation_url: null,
      });
    },
    onError: (
      error: unknown,
      { conversationId }: ConversationIdVariables,
      context: PauseContext | undefined,
    ) => {
      // The context is missing when onMutate itself failed, so there is no snapshot to restore.
      if (context === undefined) return;
      // The lists go back on any failure, while the status and the tasks go back only when the
      // server answered with an error.
      restoreSnapshot(client, context.lists);
      // Without an answer the server may well have stopped; the refetch below tells.
      if (!isApiErrorResponse(error)) return;
      // With no live status before, the shown "running" came from the record: drop the
      // optimistic "paused" so it shows again instead of a paused agent that still runs.
      const store = useExecutionStatusStore.getState();
      if (context.previousStatus !== undefined) {
        store.setExecutionStatus(conversationId, context.previousStatus);
      } else store.clearExecutionStatus(conversationId);
      if (context.previousTasks !== undefined) {
        client.setQueryData(subagentTasksQueryKey(conversationId), context.previousTasks);
      }
    },
    onSettled: (_data: unknown, _error: unknown, { conversationId }: ConversationIdVariables) => {
      for (const queryKey of [
        conversationRecordKey(conversationId),
        CONVERSATION_LISTS_KEY,
        ["v1-batch-get-app-conversations"],
        subagentTasksQueryKey(conversationId),
        [...VSCODE_URL_QUERY_HEAD],
      ]) {
        // Runs after success and failure alike and is not awaited, so the pause settles without
        // waiting for these refetches.
        void client.invalidateQueries({ queryKey });
      }
    },
  };
}

export function usePauseConversation() {
  return useMutation(pauseConversationMutationOptions(useQueryClient()));
}
