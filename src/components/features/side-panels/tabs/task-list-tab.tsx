import { Circle, CircleCheck, CircleDot } from "lucide-react";
import { useLatestTaskList } from "../../../../hooks/use-latest-task-list";
import { EmptyTab } from "../tab-frame";

const STATUS_ICONS = { todo: Circle, in_progress: CircleDot, done: CircleCheck } as const;

function statusIcon(status: string) {
  return Object.hasOwn(STATUS_ICONS, status)
    ? STATUS_ICONS[status as keyof typeof STATUS_ICONS]
    : Circle;
}

export default function TaskListTab() {
  const { taskList, hasTaskList } = useLatestTaskList();
  if (!hasTaskList) return <EmptyTab tab="tasklist" />;
  return (
    <ol data-testid="tasklist-tab" className="flex h-full flex-col gap-2 overflow-y-auto p-3">
      {taskList.map((task) => {
        const Icon = statusIcon(task.status);
        return (
          <li
            key={task.id}
            data-testid="task-list-item"
            data-status={task.status}
            className="flex gap-2 text-sm"
          >
            <Icon size={16} aria-hidden="true" className="mt-0.5 shrink-0 text-muted" />
            <span className="flex flex-col">
              <span className={task.status === "done" ? "text-muted line-through" : "text-content"}>
                {task.title}
              </span>
              {task.notes !== undefined && <span className="text-xs text-muted">{task.notes}</span>}
            </span>
          </li>
        );
      })}
    </ol>
  );
}
