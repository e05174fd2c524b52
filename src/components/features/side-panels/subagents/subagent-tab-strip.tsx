import { List, X } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { SubagentTask } from "../../../../api/subagent-task-service";
import {
  SubagentStatusDot,
  subagentTaskLabel,
} from "../../../conversation-events/chat/event-message-components/subagent-status";
import { mergeClassNames } from "../../../../utils/utils";

export interface SubagentTabStripProps {
  openTaskIds: readonly string[];
  tasks: readonly SubagentTask[];
  activeTaskId: string | null;
  onSelect(taskId: string): void;
  onClose(taskId: string): void;
  onShowList(): void;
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
  if (openTaskIds.length === 0) return null;
  return (
    <div
      role="tablist"
      aria-label={t("COMMON$SUBAGENTS")}
      data-testid="subagent-tab-strip"
      className="flex shrink-0 items-center gap-1 overflow-x-auto border-b border-border px-2 py-1"
    >
      {openTaskIds.map((taskId) => {
        const task = tasks.find((known) => known.task_id === taskId);
        const label = task ? subagentTaskLabel(task) : taskId;
        const active = taskId === activeTaskId;
        return (
          <div
            key={taskId}
            role="tab"
            aria-selected={active}
            data-testid="subagent-tab"
            data-task-id={taskId}
            className={mergeClassNames(
              "flex min-w-0 max-w-48 items-center rounded-md text-xs",
              active ? "bg-tertiary text-content" : "text-muted hover:bg-tertiary",
            )}
          >
            <button
              type="button"
              title={label === taskId ? taskId : `${label} · ${taskId}`}
              onClick={() => onSelect(taskId)}
              className="flex min-w-0 items-center gap-1.5 py-1 pl-2"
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
      })}
      <button
        type="button"
        aria-label={t("COMMON$TASKS")}
        title={t("COMMON$TASKS")}
        data-testid="subagent-show-list"
        onClick={onShowList}
        className="ml-auto shrink-0 rounded p-1 text-muted hover:bg-tertiary hover:text-content"
      >
        <List aria-hidden="true" className="h-4 w-4" />
      </button>
    </div>
  );
}
