/*
 * Walks the stored events from newest to oldest and turns the first task-tracker plan it meets
 * into a list with ids; the hook repeats that walk only when the store's event array is replaced.
 */
import { useMemo } from "react";
import { readTaskList } from "../components/conversation-events/chat/event-content-helpers/task-list";
import { useEventStore } from "../stores/event-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { isObservationEvent } from "../utils/type-guards";

export interface TaskTrackerItem {
  id: string;
  title: string;
  status: string;
  notes?: string;
}

/** The tasks of the newest plan; an older plan never shows through a newer empty one. */
export function latestTaskList(events: readonly AgentServerEvent[]): TaskTrackerItem[] {
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index];
    if (!event || !isObservationEvent(event)) continue;
    const { observation } = event;
    // Observations of other commands are passed over, so they do not hide an earlier plan.
    if (observation.kind !== "TaskTrackerObservation" || observation.command !== "plan") continue;
    // The task is spread after the id, so an id of its own wins; a third task without one gets
    // "3".
    return readTaskList(observation.task_list).map((task, position) => ({
      id: String(position + 1),
      ...task,
    }));
  }
  return [];
}

export function useLatestTaskList() {
  const events = useEventStore((state) => state.events);
  const taskList = useMemo(() => latestTaskList(events), [events]);
  return { taskList, hasTaskList: taskList.length > 0 };
}
