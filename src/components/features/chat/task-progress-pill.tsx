/*
 * Finds the agent's current task list among the events and draws it as a "Step done / total" pill,
 * with the whole list in a popover. The list is derived from the events and not stored, so the
 * only state held here is whether the popover is open. Nothing is drawn while the agent is idle,
 * when there is no list or an empty one, or once every task is done.
 */
import { CircleCheck, Circle, LoaderCircle } from "lucide-react";
import { useMemo, useState } from "react";
import {
  readTaskList,
  type TaskListEntry,
} from "../../conversation-events/chat/event-content-helpers/task-list";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { isMessageEvent, isObservationEvent } from "../../../utils/type-guards";

/** The newest task list since the user's last message, or none. */
export function findCurrentTaskList(events: readonly AgentServerEvent[]): TaskListEntry[] | null {
  // Going backwards makes the first list found the newest one and spares reading anything older.
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index];
    if (event === undefined) continue;
    // A newer user message retires the list before it: for [list, user message] the scan ends here
    // with null.
    if (isMessageEvent(event) && event.llm_message.role === "user") return null;
    // An observation whose task_list is not an array is passed over, so an older list can still be
    // found.
    if (
      isObservationEvent(event) &&
      event.observation.kind === "TaskTrackerObservation" &&
      Array.isArray(event.observation.task_list)
    ) {
      return readTaskList(event.observation.task_list);
    }
  }
  return null;
}

function TaskIcon({ status }: { status: string }) {
  if (status === "done") {
    return <CircleCheck data-testid="task-icon-done" aria-hidden className="h-4 w-4 shrink-0" />;
  }
  if (status === "in_progress") {
    return (
      <LoaderCircle
        data-testid="task-icon-in-progress"
        aria-hidden
        className="h-4 w-4 shrink-0 animate-spin"
      />
    );
  }
  return <Circle data-testid="task-icon-todo" aria-hidden className="h-4 w-4 shrink-0" />;
}

/** A step counter above the composer that follows the agent's latest task list while it runs. */
export function TaskProgressPill({
  events,
  isAgentRunning = false,
}: {
  events: readonly AgentServerEvent[];
  isAgentRunning?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // The scan depends on the array's identity: opening the popover does not repeat it, but events
  // pushed into the same array would go unnoticed.
  const tasks = useMemo(() => findCurrentTaskList(events), [events]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!isAgentRunning || tasks === null || tasks.length === 0) return null;
  const done = tasks.filter((task) => task.status === "done").length;
  if (done === tasks.length) return null;
  return (
    <div
      className="relative"
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
    >
      {open && (
        <ul
          data-testid="task-progress-popover"
          className="absolute bottom-full left-1/2 mb-2 flex w-64 -translate-x-1/2 flex-col gap-1 rounded-lg border border-tertiary bg-base-secondary p-2 text-sm shadow-lg"
        >
          {tasks.map((task, index) => (
            <li key={index} className="flex items-center gap-2">
              <TaskIcon status={task.status} />
              <span className={task.status === "done" ? "text-muted line-through" : undefined}>
                {task.title}
              </span>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        data-testid="task-progress-pill"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="flex items-center gap-1.5 rounded-full border border-tertiary bg-base-secondary px-3 py-1 text-xs"
      >
        <LoaderCircle aria-hidden className="h-3.5 w-3.5 animate-spin" />
        <span>{`Step ${done} / ${tasks.length}`}</span>
      </button>
    </div>
  );
}
