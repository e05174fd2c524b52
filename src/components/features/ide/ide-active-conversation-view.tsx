/*
 * Shows the routed conversation inside the IDE panel and leaves it when it no longer belongs
 * there. The view resets the shared stores for each conversation id, then wraps the body in the
 * socket and event providers. The body switches between the chat and the sub-agent panel according
 * to the conversation store. A leave decision turns into a navigation to "/", once the
 * conversation query has answered.
 */
import { useEffect, useLayoutEffect } from "react";
import { useNavigationContext } from "../../../context/navigation-context";
import { useActiveConversation } from "../../../hooks/query/use-active-conversation";
import { useStartTaskPolling } from "../../../hooks/query/use-start-task-polling";
import { useSubagentTasks } from "../../../hooks/query/use-subagent-tasks";
import { useAgentStore } from "../../../stores/agent-store";
import { useConversationStore } from "../../../stores/conversation-store";
import { useErrorMessageStore } from "../../../stores/error-message-store";
import { useExecutionStatusStore } from "../../../stores/execution-status-store";
import { AgentState } from "../../../utils/status";
import { mergeClassNames } from "../../../utils/utils";
import { EventHandler } from "../../../wrapper/event-handler";
import { WebSocketProviderWrapper } from "../../../wrapper/websocket-provider-wrapper";
import { ChatInterface } from "../chat";
import { SubagentTaskList, SubagentTaskView } from "../side-panels";
import { workspaceCompareForm } from "./ide-workspace";
import { IdeSubagentTabBar, useSubagentPanelShown } from "./ide-subagent-tab-bar";

const TASK_PREFIX = "task-";
/**
 * One shared array, so the fallback keeps the same identity between renders while there is no task
 * data.
 */
const NO_TASKS: never[] = [];

/**
 * Whether the panel must leave the route's conversation: it is gone, or it works in another
 * folder. A start task is never left while it starts.
 */
export function leavesPanelConversation(
  conversationId: string,
  fetched: boolean,
  record: { workspace?: { working_dir?: string | null } | null } | null | undefined,
  workspacePath: string | null,
): boolean {
  // Before the query has answered, a missing record means unknown rather than gone, so the panel
  // stays.
  if (conversationId.startsWith(TASK_PREFIX) || !fetched) return false;
  if (!record) return true;
  // Both sides go through the same comparison form, so "C:\Work\App\" matches "c:/work/app". An
  // empty form means the conversation names no folder to compare, and it is kept.
  const own = workspaceCompareForm(record.workspace?.working_dir);
  return own !== "" && own !== workspaceCompareForm(workspacePath);
}

/**
 * The tab bar also appears when the task list is empty but tabs are open, so those tabs can still
 * be closed. Inside the panel an active task id shows that task, and null shows the list.
 */
function ConversationBody({ conversationId }: { conversationId: string }) {
  const tasks = useSubagentTasks(conversationId);
  const list = tasks.data ?? NO_TASKS;
  const openTaskIds = useConversationStore((state) => state.openSubagentTaskIds);
  const activeTaskId = useConversationStore((state) => state.activeSubagentTaskId);
  const openTask = useConversationStore((state) => state.openSubagentTask);
  const panelShown = useSubagentPanelShown();
  return (
    <>
      {(list.length > 0 || openTaskIds.length > 0) && <IdeSubagentTabBar tasks={list} />}
      {/* The chat stays mounted under the sub-agents, so its draft and scroll survive. */}
      <div className={mergeClassNames("min-h-0 flex-1", panelShown && "hidden")}>
        <ChatInterface showGitControlBar={false} />
      </div>
      {panelShown && (
        <div data-testid="ide-subagent-panel" className="min-h-0 flex-1 overflow-hidden">
          {activeTaskId !== null ? (
            <SubagentTaskView taskId={activeTaskId} />
          ) : (
            <SubagentTaskList tasks={list} onOpen={openTask} />
          )}
        </div>
      )}
    </>
  );
}

export function IdeActiveConversationView({ workspacePath }: { workspacePath: string | null }) {
  const { conversationId, navigate } = useNavigationContext();
  const id = conversationId ?? "";
  useStartTaskPolling();
  const record = useActiveConversation();

  // The stores outlive this view, so what the previous conversation left is cleared on mount and
  // on each change of id. As a layout effect it runs before the browser paints and before the
  // passive effects of the same commit, so those start from the cleared stores.
  useLayoutEffect(() => {
    useConversationStore.getState().resetConversationState();
    useExecutionStatusStore.getState().reset();
    useAgentStore.getState().setCurrentAgentState(AgentState.LOADING);
    useErrorMessageStore.getState().removeErrorMessage();
  }, [id]);

  const leave = leavesPanelConversation(id, record.isFetched, record.data, workspacePath);
  // Navigation is a side effect and must wait until after rendering. Replacing the history entry
  // keeps Back from returning to the conversation just left.
  useEffect(() => {
    if (leave) navigate("/", { replace: true });
  }, [leave, navigate]);

  // Placed after the hooks so their order stays fixed; without an id no provider is mounted.
  if (id === "") return null;
  return (
    <WebSocketProviderWrapper conversationId={id}>
      <EventHandler>
        <div
          data-testid="pellix-ide-active-conversation-view"
          className="flex h-full min-h-0 flex-col"
        >
          <ConversationBody conversationId={id} />
        </div>
      </EventHandler>
    </WebSocketProviderWrapper>
  );
}
