/*
 * Follows a conversation that is still being prepared by polling its start task. Raw answers
 * become a StartTask or null, and the latest record decides whether another poll follows. One hook
 * takes the task id from the current route and the other from its caller; they share the fetching,
 * the polling rule and the basic result fields, but use separate cache keys.
 */
import { useQuery } from "@tanstack/react-query";
import { isRecord, textOrNull } from "../../api/agent-server-adapter/json-record";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { useNavigationContext } from "../../context/navigation-context";
import { isTaskConversationId } from "../../utils/conversation-local-storage";
import type { StartTaskStatus } from "../../utils/status";

export const START_TASK_POLL_INTERVAL_MS = 3_000;
/**
 * Both the polling rule and isStartTaskPending read this set, so a status added here ends polling
 * and stops counting as pending.
 */
const FINAL_STATUSES = new Set(["READY", "ERROR"]);

export interface StartTask {
  id: string;
  status: StartTaskStatus;
  detail: string | null;
  app_conversation_id: string | null;
  request: Record<string, unknown>;
}

export function toStartTask(value: unknown): StartTask | null {
  // Without a string id the whole record counts as absent, which also ends polling. Other unusable
  // fields get a fallback instead, such as "" for the status.
  if (!isRecord(value) || typeof value.id !== "string") return null;
  // An empty id becomes null, so callers have only one form of "no conversation yet" to test for.
  const appId = textOrNull(value.app_conversation_id);
  return {
    id: value.id,
    status: textOrNull(value.status) ?? "",
    detail: textOrNull(value.detail),
    app_conversation_id: appId === "" ? null : appId,
    request: isRecord(value.request) ? value.request : {},
  };
}

/** The task id of a "task-<id>" route id, or null. */
export function taskIdOf(routeId: string | null | undefined): string | null {
  return routeId !== null && routeId !== undefined && isTaskConversationId(routeId)
    ? routeId.slice("task-".length)
    : null;
}

const fetchStartTask = async (taskId: string) =>
  toStartTask(await AgentServerConversationService.getStartTask(taskId));

/** Polls every 3 s until the record is final, or there is none. */
export function nextStartTaskPoll(task: StartTask | null | undefined): number | false {
  // Before the first answer there is no record and so no interval; the query's own first fetch
  // gets things going. If that fetch fails, nothing is polled. If a later one fails, the last
  // record is kept and polling goes on by its status.
  if (task === null || task === undefined || FINAL_STATUSES.has(task.status)) return false;
  return START_TASK_POLL_INTERVAL_MS;
}

function describeTask(task: StartTask | null | undefined) {
  return {
    task: task ?? undefined,
    taskStatus: task?.status,
    taskDetail: task?.detail ?? undefined,
  };
}

export function useStartTaskPolling() {
  const { conversationId: routeId } = useNavigationContext();
  const taskId = taskIdOf(routeId);
  const query = useQuery({
    queryKey: ["start-task", taskId],
    queryFn: () => fetchStartTask(taskId ?? ""),
    enabled: taskId !== null,
    retry: false,
    refetchInterval: (current) => nextStartTaskPoll(current.state.data),
  });
  // The request is an unchecked record, so each field below is read through textOrNull instead of
  // being trusted to be text.
  const request = query.data?.request ?? {};
  // A route holds either a task or a conversation: "task-42" gives taskId "42" and a null
  // conversationId, while any other route id is passed on as conversationId with a null taskId.
  return {
    isTask: taskId !== null,
    taskId,
    conversationId: taskId === null ? routeId : null,
    ...describeTask(query.data),
    taskError: query.error,
    isLoadingTask: query.isLoading,
    repositoryInfo: {
      selectedRepository: textOrNull(request.selected_repository),
      selectedBranch: textOrNull(request.selected_branch),
      gitProvider: textOrNull(request.git_provider),
    },
  };
}

/** The name another screen gives the same polling. */
export const useStartTask = useStartTaskPolling;

export function useSubConversationTaskPolling(
  taskId: string | null | undefined,
  parentConversationId: string | null | undefined,
) {
  // The parent id only decides whether to poll; it is part of neither the key nor the request.
  const enabled = Boolean(taskId) && Boolean(parentConversationId);
  const query = useQuery({
    queryKey: ["sub-conversation-task", taskId],
    queryFn: () => fetchStartTask(taskId ?? ""),
    enabled,
    retry: false,
    refetchInterval: (current) => nextStartTaskPoll(current.state.data),
  });
  return {
    ...describeTask(query.data),
    taskError: query.error,
    isLoadingTask: query.isLoading,
    subConversationId: query.data?.app_conversation_id ?? undefined,
  };
}

/** A start task still being prepared: a status that is set and not final. */
export function isStartTaskPending(status: string | null | undefined): boolean {
  return status !== null && status !== undefined && status !== "" && !FINAL_STATUSES.has(status);
}
