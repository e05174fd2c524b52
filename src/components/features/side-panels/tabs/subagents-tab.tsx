// The conversation's sub-agent tasks: a strip of the opened ones, then the active one's live
// transcript or the list of all of them.
import { useTranslation } from "react-i18next";
import { useSubagentTasks } from "../../../../hooks/query/use-subagent-tasks";
import { useConversationStore } from "../../../../stores/conversation-store";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { SubagentTabStrip } from "../subagents/subagent-tab-strip";
import { SubagentTaskList } from "../subagents/subagent-task-list";
import { SubagentTaskView } from "../subagents/subagent-task-view";

/**
 * One shared array, so the children get the same reference on each render while there is no data.
 * As never[] it fits any element type.
 */
const NO_TASKS: never[] = [];

/**
 * An active task is shown whatever state the list is in, so a list that is loading or has failed
 * does not block an open transcript. The hooks stay above that early return because React needs
 * them called in the same order on each render.
 */
function PanelBody({ activeTaskId }: { activeTaskId: string | null }) {
  const { t } = useTranslation();
  const tasks = useSubagentTasks();
  const openSubagentTask = useConversationStore((state) => state.openSubagentTask);
  if (activeTaskId !== null) return <SubagentTaskView taskId={activeTaskId} />;
  if (tasks.isLoading) {
    return (
      <div className="flex h-full items-center justify-center">
        <LoadingSpinner size="small" />
      </div>
    );
  }
  if (tasks.isError) {
    return (
      <p data-testid="subagent-list-error" className="p-4 text-sm text-danger">
        {t("COMMON$FAILED_TO_LOAD")}
      </p>
    );
  }
  return <SubagentTaskList tasks={tasks.data ?? NO_TASKS} onOpen={openSubagentTask} />;
}

/**
 * Takes the open tabs and the active one from the conversation store, where a null active id
 * stands for the list. The strip also gets the tasks, and an empty array until they arrive, so it
 * has to cope with open ids that have no matching task. Showing the list only clears the active
 * id; the tabs stay open.
 */
export function SubagentsPanel() {
  const tasks = useSubagentTasks();
  const openTaskIds = useConversationStore((state) => state.openSubagentTaskIds);
  const activeTaskId = useConversationStore((state) => state.activeSubagentTaskId);
  const setActive = useConversationStore((state) => state.setActiveSubagentTaskId);
  const closeTask = useConversationStore((state) => state.closeSubagentTask);
  return (
    <div data-testid="subagent-panel" className="flex h-full min-h-0 flex-col">
      <SubagentTabStrip
        openTaskIds={openTaskIds}
        tasks={tasks.data ?? NO_TASKS}
        activeTaskId={activeTaskId}
        onSelect={setActive}
        onClose={closeTask}
        onShowList={() => setActive(null)}
      />
      <div className="min-h-0 flex-1">
        <PanelBody activeTaskId={activeTaskId} />
      </div>
    </div>
  );
}

export default function SubagentsTab() {
  return <SubagentsPanel />;
}
