/*
 * Draws the tabs that switch between the chat and the sub-agent panel. The selection is not held
 * here: it follows from the panel visibility, selected tab and active task id in the conversation
 * store, and clicks write back to that store. The tasks passed in supply only details and the
 * count, while the store decides which tasks have a tab.
 */
import { useTranslation } from "react-i18next";
import type { SubagentTask } from "../../../api/subagent-task-service";
import { useConversationStore } from "../../../stores/conversation-store";
import { mergeClassNames } from "../../../utils/utils";
import { SubagentTaskTab } from "../side-panels";

const TAB = "flex shrink-0 items-center gap-1.5 rounded-md px-2 py-1 text-xs";
const tabState = (selected: boolean) =>
  selected ? "bg-tertiary text-content" : "text-muted hover:bg-tertiary";

/** Whether the sub-agent panel covers the chat. */
export function useSubagentPanelShown(): boolean {
  // The right panel can also show another tab; in that case this is false and the chat tab counts
  // as selected.
  return useConversationStore(
    (state) => state.isRightPanelShown && state.selectedTab === "subagents",
  );
}

/** The chat, the opened sub-agent tasks and the list of all of them, as tabs above the chat. */
export function IdeSubagentTabBar({ tasks }: { tasks: readonly SubagentTask[] }) {
  const { t } = useTranslation();
  const panelShown = useSubagentPanelShown();
  const openTaskIds = useConversationStore((state) => state.openSubagentTaskIds);
  const activeTaskId = useConversationStore((state) => state.activeSubagentTaskId);
  // Holds the getter, not a snapshot, so each store() call in the handlers reads the current
  // state.
  const store = useConversationStore.getState;

  const closeTask = (taskId: string) => {
    store().closeSubagentTask(taskId);
    // The state is read again because openTaskIds from this render still contains the closed task.
    // Closing the last one hides the panel and brings back the chat.
    if (store().openSubagentTaskIds.length === 0) store().setIsRightPanelShown(false);
  };
  const showList = () => {
    store().setSelectedTab("subagents");
    // A null active task is what selects the list; otherwise the tab of the last active task would
    // stay selected.
    store().setActiveSubagentTaskId(null);
    store().setIsRightPanelShown(true);
  };

  // An open task that is missing from tasks still gets its tab, with task undefined.
  return (
    <div
      role="tablist"
      aria-label={t("COMMON$SUBAGENTS")}
      data-testid="ide-subagent-tab-bar"
      className="flex shrink-0 items-center gap-1 overflow-x-auto border-b border-border px-2 py-1"
    >
      <button
        type="button"
        role="tab"
        data-testid="ide-main-chat-tab"
        aria-selected={!panelShown}
        onClick={() => store().setIsRightPanelShown(false)}
        className={mergeClassNames(TAB, tabState(!panelShown))}
      >
        Chat
      </button>
      {openTaskIds.map((taskId) => (
        <SubagentTaskTab
          key={taskId}
          taskId={taskId}
          task={tasks.find((known) => known.task_id === taskId)}
          selected={panelShown && activeTaskId === taskId}
          onSelect={(id) => store().openSubagentTask(id)}
          onClose={closeTask}
        />
      ))}
      <button
        type="button"
        role="tab"
        data-testid="ide-subagents-list-tab"
        aria-label={t("COMMON$TASKS")}
        title={t("COMMON$SUBAGENTS")}
        aria-selected={panelShown && activeTaskId === null}
        onClick={showList}
        className={mergeClassNames(TAB, "ms-auto", tabState(panelShown && activeTaskId === null))}
      >
        {t("COMMON$SUBAGENTS")}
        {tasks.length > 0 && <span className="tabular-nums">{tasks.length}</span>}
      </button>
    </div>
  );
}
