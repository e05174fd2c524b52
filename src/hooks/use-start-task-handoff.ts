import { useEffect, useLayoutEffect, useRef } from "react";
import { sendPendingTaskAttachments } from "./chat/send-pending-task-attachments";
import { moveAutomationSetupHandoff } from "../stores/automation-setup-handoff-store";
import { useNavigationContext, type NavigateOptions } from "../context/navigation-context";
import { trackCloudConversationReady } from "../services/cloud-funnel-analytics";
import {
  linkConversationIds,
  recordConversationSwitch,
  takeConversationSwitch,
  unlinkConversationIds,
  useOptimisticUserMessageStore,
} from "../stores/optimistic-user-message-store";
import {
  consumePendingTaskDraft,
  setConversationUiState,
} from "../utils/conversation-local-storage";
import { persistTaskPluginsToMetadata } from "./persist-task-plugins-to-metadata";
import { type StartTask, useStartTaskPolling } from "./query/use-start-task-polling";
import { useBackendScopedPath } from "./use-backend-scoped-path";
import * as conversationPath from "../utils/conversation-path";

export interface StartTaskHandoff {
  taskId: string;
  conversationId: string;
  task: StartTask;
  /** The path shown when the hand-off finishes, which may differ from the one it began on. */
  readPath: () => string;
  navigate: (path: string, options?: NavigateOptions) => void;
  scopedPath: (path: string) => string;
}

/**
 * Moves everything that waited for a start task to its conversation and opens it. When the held
 * message cannot be sent (its toast says why), it stays held for the task and the rest of the
 * hand-off is left undone.
 */
export async function handOffStartTask({
  taskId,
  conversationId,
  task,
  readPath,
  navigate,
  scopedPath,
}: StartTaskHandoff): Promise<void> {
  trackCloudConversationReady(taskId, conversationId);
  persistTaskPluginsToMetadata(task, conversationId);
  try {
    await sendPendingTaskAttachments(taskId, conversationId);
  } catch {
    return;
  }
  const alias = `task-${taskId}`;
  moveAutomationSetupHandoff(alias, conversationId);
  linkConversationIds(conversationId, alias);
  recordConversationSwitch(alias, conversationId);
  const draft = consumePendingTaskDraft(taskId);
  if (draft !== null) setConversationUiState(conversationId, { draftMessage: draft });
  if (conversationPath.parse(readPath())?.id === alias) {
    navigate(scopedPath(conversationPath.href(conversationId)), { replace: true });
  }
}

/** Mounted once by the conversation route: hands a ready start task over to its conversation. */
export function useStartTaskHandoff() {
  const polling = useStartTaskPolling();
  const { conversationId: routeId, currentPath, navigate } = useNavigationContext();
  const scopedPath = useBackendScopedPath();
  const handledTaskId = useRef<string | null>(null);
  const pathRef = useRef(currentPath);

  useLayoutEffect(() => {
    pathRef.current = currentPath;
  });

  useLayoutEffect(() => {
    if (routeId === null || routeId === "") return;
    const switched = takeConversationSwitch(routeId);
    if (switched === undefined) return;
    useOptimisticUserMessageStore
      .getState()
      .reassignPendingMessages(switched.fromConversationId, routeId);
    unlinkConversationIds(routeId);
  }, [routeId]);

  const { task, taskId } = polling;
  useEffect(() => {
    const conversationId = task?.app_conversation_id ?? null;
    if (taskId === null || task === undefined || task.status !== "READY") return;
    if (conversationId === null || handledTaskId.current === taskId) return;
    handledTaskId.current = taskId;
    void handOffStartTask({
      taskId,
      conversationId,
      task,
      readPath: () => pathRef.current,
      navigate,
      scopedPath,
    });
  }, [task, taskId, navigate, scopedPath]);

  return polling;
}
