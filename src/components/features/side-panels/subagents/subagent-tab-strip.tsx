/*
 * Shows the opened sub-agent tasks as tabs, with a button that leads back to the list. It keeps no
 * state: the owner passes the open ids, the known tasks and the active id, and learns of each
 * click through a callback. The strip looks up the task for each open id and hands both to a tab,
 * which can also be used without the strip.
 */
import { List, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { SubagentTask } from "../../../../api/subagent-task-service";
import {
  SubagentStatusDot,
  subagentTaskLabel,
} from "../../../conversation-events/chat/event-message-components/subagent-status";
import { mergeClassNames } from "../../../../utils/utils";

export interface SubagentTabStripProps {
  /**
   * Ids, not tasks, so a tab can be open before its task is listed. Their order is the tab order,
   * and they must be distinct because they serve as React keys.
   */
  openTaskIds: readonly string[];
  tasks: readonly SubagentTask[];
  /**
   * Null, or an id that is not open, leaves no tab selected.
   */
  activeTaskId: string | null;
  onSelect(taskId: string): void;
  onClose(taskId: string): void;
  onShowList(): void;
}

/** One opened task: its status and label, choosing it and closing it. */
export function SubagentTaskTab({
  taskId,
  task,
  selected,
  onSelect,
  onClose,
}: {
  taskId: string;
  /** The task as listed; missing while the list does not know it yet. */
  task: SubagentTask | undefined;
  selected: boolean;
  onSelect(taskId: string): void;
  /**
   * Fired by a button beside the selecting one, not inside it, so closing a tab does not select it
   * as well.
   */
  onClose(taskId: string): void;
}) {
  const { t } = useTranslation();
  // Until the task is listed its id stands in for the label, and the status dot shows it as
  // running.
  const label = task ? subagentTaskLabel(task) : taskId;
  return (
    <div
      role="tab"
      aria-selected={selected}
      data-testid="subagent-tab"
      data-task-id={taskId}
      className={mergeClassNames(
        "flex min-w-0 max-w-48 items-center rounded-md text-xs",
        selected ? "bg-tertiary text-content" : "text-muted hover:bg-tertiary",
      )}
    >
      <button
        type="button"
        title={task ? `${label} · ${taskId}` : taskId}
        onClick={() => onSelect(taskId)}
        className="flex min-w-0 items-center gap-1.5 py-1 ps-2"
      >
        <SubagentStatusDot status={task?.status ?? "running"} />
        <span className="truncate">{label}</span>
      </button>
      <button
        type="button"
        aria-label={t("BUTTON$CLOSE")}
        onClick={() => onClose(taskId)}
        className="shrink-0 rounded p-1 hover:text-content"
      >
        <X aria-hidden="true" className="h-3 w-3" />
      </button>
    </div>
  );
}

/** The opened tasks as tabs, then a button back to the list; nothing while none is open. */
export function SubagentTabStrip({
  openTaskIds,
  tasks,
  activeTaskId,
  onSelect,
  onClose,
  onShowList,
}: SubagentTabStripProps) {
  const { t } = useTranslation();
  // Placed after the hook so that opening the first tab does not change the number of hooks
  // called.
  if (openTaskIds.length === 0) return null;
  return (
    <div
      role="tablist"
      aria-label={t("COMMON$SUBAGENTS")}
      data-testid="subagent-tab-strip"
      className="flex shrink-0 items-center gap-1 overflow-x-auto border-b border-border px-2 py-1"
    >
      {openTaskIds.map((taskId) => (
        <SubagentTaskTab
          key={taskId}
          taskId={taskId}
          task={tasks.find((known) => known.task_id === taskId)}
          selected={taskId === activeTaskId}
          onSelect={onSelect}
          onClose={onClose}
        />
      ))}
      <button
        type="button"
        aria-label={t("COMMON$TASKS")}
        title={t("COMMON$TASKS")}
        data-testid="subagent-show-list"
        onClick={onShowList}
        className="ms-auto shrink-0 rounded p-1 text-muted hover:bg-tertiary hover:text-content"
      >
        <List aria-hidden="true" className="h-4 w-4" />
      </button>
    </div>
  );
}
