/*
 * Shows the latest task list in its own order, or an empty message when there is none. A task's
 * status selects its icon, mutes the text of finished tasks and highlights those in progress.
 */
import { Circle, CircleCheck, CircleDot } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useLatestTaskList } from "../../../../hooks/use-latest-task-list";
import { mergeClassNames } from "../../../../utils/utils";
import { ConversationTabEmptyState } from "../conversation-tab-empty-state";

const STATUS_ICONS = { todo: Circle, in_progress: CircleDot, done: CircleCheck } as const;

function statusIcon(status: string) {
  return Object.hasOwn(STATUS_ICONS, status)
    ? STATUS_ICONS[status as keyof typeof STATUS_ICONS]
    : Circle;
}

export default function TaskListTab() {
  const { t } = useTranslation();
  const { taskList, hasTaskList } = useLatestTaskList();
  // The hook's flag decides, not the length of the list. Both outcomes carry the same test id, so
  // the tab can be found either way.
  if (!hasTaskList) {
    return (
      <div data-testid="tasklist-tab" className="h-full">
        <ConversationTabEmptyState icon={CircleCheck}>
          {t("COMMON$NO_TASKS")}
        </ConversationTabEmptyState>
      </div>
    );
  }
  return (
    <ol data-testid="tasklist-tab" className="flex h-full flex-col gap-1 overflow-y-auto p-3">
      {taskList.map((task) => {
        // The capital letter is required, since JSX takes a lowercase tag for an HTML element.
        const Icon = statusIcon(task.status);
        const done = task.status === "done";
        const active = task.status === "in_progress";
        // The text keeps its line breaks and runs of spaces through whitespace-pre, which also
        // means long lines do not wrap.
        return (
          <li
            key={task.id}
            data-testid="task-list-item"
            data-status={task.status}
            data-active={active ? "true" : "false"}
            className={mergeClassNames(
              "flex gap-2 rounded-md px-2 py-1.5",
              active && "bg-tertiary",
            )}
          >
            <Icon
              size={16}
              aria-hidden="true"
              className={mergeClassNames("mt-0.5 shrink-0", done ? "text-muted" : "text-content")}
            />
            <span className="flex min-w-0 flex-col whitespace-pre">
              <span className={mergeClassNames("text-sm", done ? "text-muted" : "text-content")}>
                {task.title}
              </span>
              {task.notes !== undefined && (
                <span data-testid="task-list-item-notes" className="text-xs text-muted">
                  {`${t("TASK_TRACKING_OBSERVATION$TASK_NOTES")}: ${task.notes}`}
                </span>
              )}
            </span>
          </li>
        );
      })}
    </ol>
  );
}
