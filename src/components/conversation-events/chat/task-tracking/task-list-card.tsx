/*
 * Draws a task list as a bordered card: a translated heading, then one row for each entry in the
 * order given. A row picks its icon from the entry's status and shows the title and any notes. The
 * entries come in as props and no component here keeps state, so what is drawn follows from the
 * tasks passed in.
 */
import { Circle, CircleCheck, ListChecks, LoaderCircle } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Typography } from "../../../../ui/typography";
import { mergeClassNames } from "../../../../utils/utils";
import type { TaskListEntry } from "../event-content-helpers/task-list";

function TaskStatusIcon({ status }: { status: string }) {
  const size = "h-4 w-4 shrink-0";
  if (status === "in_progress") return <LoaderCircle aria-hidden="true" className={size} />;
  if (status === "done")
    return <CircleCheck aria-hidden="true" className={mergeClassNames(size, "text-muted")} />;
  // The status is a plain string, so a value matching neither test above also ends here, as an
  // empty circle.
  return <Circle aria-hidden="true" className={size} />;
}

export function TaskListItem({ task }: { task: TaskListEntry }) {
  const { t } = useTranslation();
  const done = task.status === "done";
  return (
    <div data-name="item" className="flex items-start gap-2 px-3 py-1.5">
      <TaskStatusIcon status={task.status} />
      <div className="min-w-0">
        <Typography.Text
          className={mergeClassNames("block whitespace-nowrap", done && "text-muted")}
        >
          {task.title}
        </Typography.Text>
        {task.notes !== undefined && (
          <span className="block text-xs text-muted">
            {t("TASK_TRACKING_OBSERVATION$TASK_NOTES")}: {task.notes}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * An empty list would draw the heading alone; TaskTrackingObservationContent leaves the card out
 * in that case.
 */
export function TaskListCard({ tasks }: { tasks: readonly TaskListEntry[] }) {
  const { t } = useTranslation();
  return (
    <div data-testid="task-list-card" className="w-full rounded-lg border border-border">
      <div className="flex items-center gap-2 border-b border-border px-3 py-2">
        <ListChecks aria-hidden="true" className="h-4 w-4" />
        <span className="text-sm font-medium">{t("COMMON$TASKS")}</span>
      </div>
      {tasks.map((task, index) => (
        <TaskListItem key={`task-${index}`} task={task} />
      ))}
    </div>
  );
}
