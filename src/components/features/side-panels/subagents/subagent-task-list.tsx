/*
 * Lists sub-agent tasks by their last update and reports the id of the one clicked. The list sorts
 * a copy on every render, so a task moves up as soon as its update time changes in the props.
 * Status dots, labels and clock times come from the helpers shared with the chat's event messages.
 */
import { ChevronRight, Bot } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { SubagentTask } from "../../../../api/subagent-task-service";
import {
  formatClockTime,
  SubagentStatusDot,
  subagentTaskLabel,
} from "../../../conversation-events/chat/event-message-components/subagent-status";
import { ConversationTabEmptyState } from "../conversation-tab-empty-state";
import { SubagentTaskStatusBadge } from "./subagent-task-status-badge";

/**
 * Gives the update time in milliseconds. A missing or malformed time parses to NaN, which would
 * make the sort's comparisons meaningless, so it becomes 0 and sorts below any date after 1970.
 */
function updatedAt(task: SubagentTask): number {
  const time = Date.parse(task.updated_at ?? "");
  return Number.isNaN(time) ? 0 : time;
}

/** Newest first; a task without a readable time sorts last. */
export function sortTasksNewestFirst(tasks: readonly SubagentTask[]): SubagentTask[] {
  // Copies first because sort works in place and the tasks belong to the caller. Times of 100, 300
  // and none come out as 300, 100, none; equal times keep their incoming order.
  return [...tasks].sort((a, b) => updatedAt(b) - updatedAt(a));
}

export function SubagentTaskList({
  tasks,
  onOpen,
}: {
  /**
   * Any order will do, but each `task_id` must be unique, as it is the row's key.
   */
  tasks: readonly SubagentTask[];
  onOpen(taskId: string): void;
}) {
  const { t } = useTranslation();
  // With no tasks an empty state takes the place of the list, under a test id of its own.
  if (tasks.length === 0) {
    return (
      <div data-testid="subagent-task-list-empty" className="h-full">
        <ConversationTabEmptyState icon={Bot}>{t("COMMON$NO_TASKS")}</ConversationTabEmptyState>
      </div>
    );
  }
  return (
    <ul data-testid="subagent-task-list" className="flex flex-col gap-1 overflow-y-auto p-2">
      {sortTasksNewestFirst(tasks).map((task) => (
        <li key={task.task_id}>
          <button
            type="button"
            data-testid="subagent-task-list-item"
            data-task-id={task.task_id}
            onClick={() => onOpen(task.task_id)}
            className="group flex w-full flex-col gap-0.5 rounded-md px-2 py-1.5 text-start hover:bg-tertiary"
          >
            <span className="flex w-full items-center gap-2 text-sm text-content">
              <SubagentStatusDot status={task.status} />
              <span className="min-w-0 flex-1 truncate">{subagentTaskLabel(task)}</span>
              <ChevronRight
                aria-hidden="true"
                className="h-4 w-4 opacity-0 transition-opacity group-hover:opacity-100"
              />
            </span>
            <span className="flex w-full items-center gap-2 text-xs text-muted">
              <span className="min-w-0 flex-1 truncate">{task.subagent_type ?? ""}</span>
              <span>{formatClockTime(task.updated_at ?? "")}</span>
            </span>
            <SubagentTaskStatusBadge status={task.status} title={task.task_id} />
          </button>
        </li>
      ))}
    </ul>
  );
}
