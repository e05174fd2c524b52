// A sub-agent call that ended in an agent error is shown once, as a failed task row.
import type { ActionEvent, ObservationEvent } from "../../../../types/agent-server-events";
import {
  isActionEvent,
  isAgentErrorEvent,
  isObservationEvent,
} from "../../../../utils/type-guards";

type ChatEvent = Record<string, unknown>;

const FAILED_TASK_STATUSES: ReadonlySet<unknown> = new Set([
  "error",
  "failed",
  "cancelled",
  "canceled",
]);

/**
 * Either sign of failure is enough: the error flag or one of the listed statuses.
 */
function isFailedTaskObservation(event: ChatEvent): event is ObservationEvent {
  if (!isObservationEvent(event) || event.observation.kind !== "TaskObservation") return false;
  return event.observation.is_error === true || FAILED_TASK_STATUSES.has(event.observation.status);
}

function subagentFailure(
  error: ChatEvent & { error: string },
  task: ActionEvent,
): ObservationEvent {
  // A missing or empty id falls back to one derived from the action, so the row has the same id on
  // every pass.
  const errorId = typeof error.id === "string" && error.id !== "" ? error.id : "";
  const errorTime =
    typeof error.timestamp === "string" && error.timestamp !== "" ? error.timestamp : "";
  const taskId = task.action.task_id;
  // Identity and time come from the error, the call's details from the action, so the row still
  // pairs with its call.
  return {
    id: errorId || `task-error-${task.id}`,
    timestamp: errorTime || task.timestamp,
    source: "environment",
    tool_name: task.tool_name,
    tool_call_id: task.tool_call_id,
    action_id: task.id,
    observation: {
      kind: "TaskObservation",
      task_id: typeof taskId === "string" ? taskId : "",
      subagent: task.action.subagent_type,
      status: "error",
      is_error: true,
      content: [{ type: "text", text: error.error }],
    },
  };
}

/** A sub-agent call that ended in an agent error shows once, as a failed task row where the error was. */
export function coalesceSubagentErrors(
  events: readonly ChatEvent[],
  allEvents: readonly ChatEvent[],
): ChatEvent[] {
  // Built from the full history, because the action may be absent from the events being shown.
  const tasksByCall = new Map<string, ActionEvent>();
  for (const event of allEvents) {
    if (isActionEvent(event) && event.action.kind === "TaskAction") {
      tasksByCall.set(event.tool_call_id, event);
    }
  }
  // Calls whose failure already has a task row; their agent errors are dropped rather than shown
  // again.
  const failedCalls = new Set<string>();
  for (const event of events) {
    if (isFailedTaskObservation(event) && typeof event.tool_call_id === "string") {
      failedCalls.add(event.tool_call_id);
    }
  }
  const replacedActions = new Set<string>();
  const result: ChatEvent[] = [];
  for (const event of events) {
    const task = isAgentErrorEvent(event) ? tasksByCall.get(event.tool_call_id) : undefined;
    if (!isAgentErrorEvent(event) || !task) {
      result.push(event);
      continue;
    }
    if (failedCalls.has(event.tool_call_id)) continue;
    result.push(subagentFailure(event, task) as unknown as ChatEvent);
    // Recording the call here makes a second error for it disappear too.
    failedCalls.add(event.tool_call_id);
    replacedActions.add(task.id);
  }
  // Filtering waits until the loop ends, since an action normally precedes its error and is
  // already in the result. Only actions whose error became a row are removed.
  return result.filter((event) => !(isActionEvent(event) && replacedActions.has(event.id)));
}
