// What one sub-agent transcript holds and how each task-socket frame changes it. Pure: the view
// keeps the current state and commits what these functions return.
import type { SubagentTask } from "../../../../api/subagent-task-service";
import type { DeltaFrame } from "../../../../contexts/conversation-socket/session-socket-protocol";
import type { ActionEvent } from "../../../../types/agent-server-events";
import {
  abortStreamingSlotInList,
  appendStreamingDeltasToList,
  clearStreamingSlotsInList,
  handleEventForUi,
  openStreamingSlotInList,
  type UiEntry,
} from "../../../../utils/handle-event-for-ui";
import { isRecord } from "../../../../utils/is-record";
import {
  isActionEvent,
  isAgentErrorEvent,
  isHookExecutionEvent,
  isMessageEvent,
  isObservationEvent,
  isStreamingDeltaEvent,
} from "../../../../utils/type-guards";

export type SubagentTaskStatus = SubagentTask["status"];

export interface SubagentTranscriptState {
  events: UiEntry[];
  task: SubagentTask | undefined;
  status: SubagentTaskStatus;
  seenIds: ReadonlySet<string>;
  actionsById: ReadonlyMap<string, ActionEvent>;
  /** The highest seq of a durable event taken in; -1 before the first. */
  resumeSeq: number;
}

export function initialTranscriptState(task: SubagentTask | undefined): SubagentTranscriptState {
  return {
    events: [],
    task,
    status: task?.status ?? "running",
    seenIds: new Set(),
    actionsById: new Map(),
    resumeSeq: -1,
  };
}

const STATUSES: ReadonlySet<string> = new Set(["running", "completed", "error"]);

/** The task of a `task_status` frame, or undefined when it is not one the list could hold. */
export function taskOfStatusFrame(value: unknown): SubagentTask | undefined {
  if (!isRecord(value) || !isRecord(value.task)) return undefined;
  const { task } = value;
  if (typeof task.task_id !== "string" || typeof task.status !== "string") return undefined;
  if (!STATUSES.has(task.status)) return undefined;
  return task as unknown as SubagentTask;
}

export function withTaskStatus(
  state: SubagentTranscriptState,
  task: SubagentTask,
): SubagentTranscriptState {
  const events = task.status === "running" ? state.events : clearStreamingSlotsInList(state.events);
  return { ...state, task, status: task.status, events };
}

/** Takes in a durable (with its seq) or transient event; a repeated or id-less one changes nothing. */
export function withEvent(
  state: SubagentTranscriptState,
  event: UiEntry,
  seq: number | null,
): SubagentTranscriptState {
  const id = typeof event.id === "string" ? event.id : "";
  if (id === "" || state.seenIds.has(id)) return state;
  const seenIds = new Set(state.seenIds).add(id);
  const actionsById = isActionEvent(event)
    ? new Map(state.actionsById).set(id, event)
    : state.actionsById;
  return {
    ...state,
    seenIds,
    actionsById,
    resumeSeq: seq === null ? state.resumeSeq : Math.max(state.resumeSeq, seq),
    events: handleEventForUi(seq === null ? event : { ...event, seq }, state.events),
  };
}

export function withSlotOpened(
  state: SubagentTranscriptState,
  frame: { item_id: string; attempt?: number; anchor_seq?: number | null },
): SubagentTranscriptState {
  return { ...state, events: openStreamingSlotInList(frame, state.events) };
}

export function withSlotAborted(
  state: SubagentTranscriptState,
  itemId: string,
  attempt: number | undefined,
): SubagentTranscriptState {
  return { ...state, events: abortStreamingSlotInList(itemId, state.events, attempt) };
}

export function withDeltas(
  state: SubagentTranscriptState,
  deltas: readonly DeltaFrame[],
): SubagentTranscriptState {
  return { ...state, events: appendStreamingDeltasToList(deltas, state.events) };
}

export function withoutStreaming(state: SubagentTranscriptState): SubagentTranscriptState {
  const events = clearStreamingSlotsInList(state.events);
  return events === state.events ? state : { ...state, events };
}

/** The events a transcript shows as rows: tools, messages, errors, hooks and streaming text. */
export function transcriptRows(events: readonly UiEntry[]): UiEntry[] {
  const answered = new Set<string>();
  for (const event of events) {
    if (isObservationEvent(event)) answered.add(event.action_id);
  }
  return events.filter(
    (event) =>
      (isActionEvent(event) && !answered.has(event.id)) ||
      isObservationEvent(event) ||
      isMessageEvent(event) ||
      isAgentErrorEvent(event) ||
      isHookExecutionEvent(event) ||
      isStreamingDeltaEvent(event),
  );
}

/** The list after a task's new record: the old entry removed, the new one appended. */
export function withTaskInList(
  list: readonly SubagentTask[] | undefined,
  task: SubagentTask,
): SubagentTask[] {
  return [...(list ?? []).filter((known) => known.task_id !== task.task_id), task];
}
