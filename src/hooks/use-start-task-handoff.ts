import { useEffect, useLayoutEffect, useRef } from "react";
import {
  consumePendingTaskAttachments,
  setPendingTaskAttachments,
  type PendingTaskAttachments,
} from "../stores/pending-task-attachments-store";
import { sendPendingTaskAttachments } from "./chat/send-pending-task-attachments";
import { moveAutomationSetupHandoff } from "../stores/automation-setup-handoff-store";
import { useNavigationContext, type NavigateOptions } from "../context/navigation-context";
import { trackCloudConversationReady } from "../services/cloud-funnel-analytics";
import { useConversationStore } from "../stores/conversation-store";
import {
  linkConversationIds,
  recordConversationSwitch,
  takeConversationSwitch,
  unlinkConversationIds,
  useOptimisticUserMessageStore,
} from "../stores/optimistic-user-message-store";
import {
  consumePendingTaskDraft,
  isTaskConversationId,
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

function joinDrafts(...parts: (string | null | undefined)[]): string | null {
  const kept = parts.filter((part): part is string => part !== null && part !== undefined);
  return kept.some((part) => part.trim() !== "") ? kept.join("\n\n") : null;
}

/**
 * Moves everything that waited for a start task to its conversation and opens it. A held message
 * that cannot be sent is not lost: its text becomes the draft and its files go back to the
 * composer when the conversation opens.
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
  let unsent: PendingTaskAttachments | null = null;
  try {
    await sendPendingTaskAttachments(taskId, conversationId);
  } catch {
    // Already shown as a toast; what was held is handed back below.
    unsent = consumePendingTaskAttachments(taskId);
  }
  const alias = `task-${taskId}`;
  moveAutomationSetupHandoff(alias, conversationId);
  linkConversationIds(conversationId, alias);
  recordConversationSwitch(alias, conversationId);
  const draft = joinDrafts(unsent?.content, consumePendingTaskDraft(taskId));
  if (draft !== null) setConversationUiState(conversationId, { draftMessage: draft });
  if (unsent !== null && (unsent.images.length > 0 || unsent.files.length > 0)) {
    setPendingTaskAttachments(conversationId, { ...unsent, content: "" });
  }
  if (conversationPath.parse(readPath())?.id === alias) {
    navigate(scopedPath(conversationPath.href(conversationId)), { replace: true });
  }
}

/** Puts files a failed hand-off gave back for this conversation into the composer. */
export function restoreReturnedAttachments(conversationId: string): void {
  const returned = consumePendingTaskAttachments(conversationId);
  if (returned === null) return;
  const store = useConversationStore.getState();
  store.addImages(returned.images);
  store.addFiles(returned.files);
  const marked = new Set(useConversationStore.getState().imagesMarkedUploadAsFile);
  for (const name of returned.imagesMarkedUploadAsFile) {
    if (!marked.has(name)) store.toggleImageUploadAsFile(name);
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

  useEffect(() => {
    if (routeId === null || routeId === "" || isTaskConversationId(routeId)) return undefined;
    // After the route has reset the previous conversation's composer state.
    const timer = setTimeout(() => restoreReturnedAttachments(routeId), 0);
    return () => clearTimeout(timer);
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
