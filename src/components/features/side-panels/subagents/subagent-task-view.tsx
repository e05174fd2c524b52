/*
 * Resolves the current conversation and a task id into a socket target and hands both to the
 * transcript, with the task's record from the cached list as its starting point. The record may
 * still be undefined, since the transcript can start without one. When no target can be built, a
 * load error is shown instead.
 */
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { buildSubagentTaskWebSocketUrl } from "../../../../api/subagent-task-service";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useSubagentTasks } from "../../../../hooks/query/use-subagent-tasks";
import { SubagentTaskTranscript } from "./subagent-task-transcript";

function FailedToLoad() {
  const { t } = useTranslation();
  return (
    <p data-testid="subagent-task-view-error" className="p-4 text-sm text-danger">
      {t("COMMON$FAILED_TO_LOAD")}
    </p>
  );
}

/** The task's transcript on its own socket; a new task id starts a fresh one. */
export function SubagentTaskView({ taskId }: { taskId: string }) {
  const { conversationId } = useOptionalConversationId();
  const tasks = useSubagentTasks(conversationId);
  // A missing conversation id and a builder that throws both become null, so rendering has a
  // single failure case to handle.
  const socket = useMemo(() => {
    if (conversationId === undefined || conversationId === "") return null;
    try {
      return buildSubagentTaskWebSocketUrl(conversationId, taskId);
    } catch {
      return null;
    }
  }, [conversationId, taskId]);
  // A null socket already covers the missing id; the second check narrows the type for the props
  // below.
  if (socket === null || conversationId === undefined) return <FailedToLoad />;
  return (
    <SubagentTaskTranscript
      key={taskId}
      conversationId={conversationId}
      taskId={taskId}
      socket={socket}
      initialTask={tasks.data?.find((task) => task.task_id === taskId)}
    />
  );
}
