import type { ObservationEvent } from "../../../../types/agent-server-events";
import { readTaskList } from "../event-content-helpers/task-list";
import { TaskListCard } from "./task-list-card";

/** The plan of the task tracker as a card; other commands and empty plans leave the block empty. */
export function TaskTrackingObservationContent({ event }: { event: ObservationEvent }) {
  const { observation } = event;
  const tasks = observation.command === "plan" ? readTaskList(observation.task_list) : [];
  return (
    <div className="flex flex-col gap-2" data-testid="task-tracking-observation-content">
      {tasks.length > 0 && <TaskListCard tasks={tasks} />}
    </div>
  );
}
