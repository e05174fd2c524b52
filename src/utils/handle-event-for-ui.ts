// The chat projection of a conversation's events: observations stand where their actions
// stood, repeated tool-call updates collapse, think/finish observations are dropped, and
// agent text still streaming stands as a placeholder where its final event will land.
// Every operation returns a new list, or the same list when nothing changed.
import type {
  AgentServerEvent,
  MessageEvent,
  StreamingDeltaEvent,
} from "../types/agent-server-events";
import type { StreamDeltaFrame, StreamItemStartFrame } from "../types/stream-frames";
import {
  recordThinkingDuration,
  startThinkingTimer,
  stopThinkingTimer,
} from "./thinking-slot-timings";
import {
  isACPToolCallEvent,
  isActionEvent,
  isObservationEvent,
  isStreamingDeltaEvent,
  isUserRejectObservation,
} from "./type-guards";

export type UiEntry = AgentServerEvent;
export type SlotExtraFields = Partial<Pick<AgentServerEvent, "isFromPlanningAgent">> &
  Record<string, unknown>;

export interface AppendDeltaOptions extends SlotExtraFields {
  isFinished?: (itemId: string) => boolean;
}

const THINK_OR_FINISH_ACTIONS: ReadonlySet<string> = new Set(["ThinkAction", "FinishAction"]);
const HIDDEN_OBSERVATIONS: ReadonlySet<string> = new Set(["ThinkObservation", "FinishObservation"]);
const LEADING_TAG = /^\s*\[(?:milestone|phase)\]\s*/i;

function isPlanningSide(entry: { isFromPlanningAgent?: unknown }): boolean {
  return entry.isFromPlanningAgent === true;
}

function attemptOf(value: number | undefined): number {
  return value ?? 1;
}

function findSlotIndex(list: readonly UiEntry[], itemId: string): number {
  return list.findIndex((entry) => isStreamingDeltaEvent(entry) && entry.id === itemId);
}

function nowIso(): string {
  return new Date().toISOString();
}

function anchorTimestamp(
  list: readonly UiEntry[],
  planning: boolean,
  position: number,
  anchorSeq: number | undefined,
): string {
  let anchor: UiEntry | undefined;
  if (anchorSeq !== undefined) {
    anchor = list.find((entry) => isPlanningSide(entry) === planning && entry.seq === anchorSeq);
  }
  if (anchor === undefined) {
    for (let index = position - 1; index >= 0; index -= 1) {
      const entry = list[index];
      if (entry !== undefined && isPlanningSide(entry) === planning) {
        anchor = entry;
        break;
      }
    }
  }
  return typeof anchor?.timestamp === "string" && anchor.timestamp !== ""
    ? anchor.timestamp
    : nowIso();
}

function insertSlot(
  list: readonly UiEntry[],
  itemId: string,
  attempt: number,
  anchorSeq: number | undefined,
  extra: SlotExtraFields,
): UiEntry[] {
  const planning = isPlanningSide(extra);
  let position = list.length;
  if (anchorSeq !== undefined) {
    const after = list.findIndex(
      (entry) =>
        isPlanningSide(entry) === planning &&
        typeof entry.seq === "number" &&
        entry.seq > anchorSeq,
    );
    if (after !== -1) position = after;
  }
  const slot: StreamingDeltaEvent = {
    kind: "StreamingDeltaEvent",
    id: itemId,
    source: "agent",
    timestamp: anchorTimestamp(list, planning, position, anchorSeq),
    content: null,
    reasoning_content: null,
    attempt,
    ...extra,
  };
  const next = list.slice();
  next.splice(position, 0, slot);
  return next;
}

export function openStreamingSlotInList(
  frame: StreamItemStartFrame,
  list: UiEntry[],
  extra: SlotExtraFields = {},
): UiEntry[] {
  const attempt = attemptOf(frame.attempt);
  startThinkingTimer(frame.item_id);
  const index = findSlotIndex(list, frame.item_id);
  if (index !== -1) {
    const slot = list[index] as StreamingDeltaEvent;
    if (slot.attempt >= attempt) return list;
    const next = list.slice();
    next[index] = { ...slot, attempt, content: null, reasoning_content: null };
    return next;
  }
  return insertSlot(list, frame.item_id, attempt, frame.anchor_seq ?? undefined, extra);
}

export function appendStreamingDeltasToList(
  deltas: readonly StreamDeltaFrame[],
  list: UiEntry[],
  options: AppendDeltaOptions = {},
): UiEntry[] {
  const { isFinished = () => false, ...extra } = options;
  let working = list;
  let copied = false;
  for (const delta of deltas) {
    let index = findSlotIndex(working, delta.item_id);
    if (index === -1) {
      if (isFinished(delta.item_id)) continue;
      startThinkingTimer(delta.item_id);
      working = insertSlot(working, delta.item_id, attemptOf(delta.attempt), undefined, extra);
      copied = true;
      index = findSlotIndex(working, delta.item_id);
    }
    const slot = working[index] as StreamingDeltaEvent;
    const attempt = attemptOf(delta.attempt);
    if (attempt < slot.attempt) continue;
    const restart = attempt > slot.attempt;
    let answer = restart ? "" : (slot.content ?? "");
    let reasoning = restart ? "" : (slot.reasoning_content ?? "");
    if (delta.kind === "reasoning") reasoning += delta.content;
    else answer += delta.content;
    if (!copied) {
      working = working.slice();
      copied = true;
    }
    working[index] = {
      ...slot,
      attempt,
      content: answer === "" ? null : answer,
      reasoning_content: reasoning === "" ? null : reasoning,
    };
  }
  return working;
}

export function streamingSlotToMessage(slot: StreamingDeltaEvent): MessageEvent | undefined {
  const text = (slot.content ?? "").replace(LEADING_TAG, "").trim();
  if (text === "") return undefined;
  const hasReasoning = slot.reasoning_content !== null && slot.reasoning_content !== "";
  const message: MessageEvent = {
    id: slot.id,
    timestamp: slot.timestamp,
    source: "agent",
    llm_message: {
      role: "assistant",
      content: [{ type: "text", text }],
      ...(hasReasoning ? { reasoning_content: slot.reasoning_content } : {}),
    },
    activated_skills: [],
    extended_content: [],
  };
  if (slot.isFromPlanningAgent === true) message.isFromPlanningAgent = true;
  return message;
}

export function abortStreamingSlotInList(
  itemId: string,
  list: UiEntry[],
  attempt?: number,
): UiEntry[] {
  const index = findSlotIndex(list, itemId);
  if (index === -1) return list;
  const slot = list[index] as StreamingDeltaEvent;
  if (attempt !== undefined && attempt < slot.attempt) return list;
  stopThinkingTimer(itemId);
  const message = streamingSlotToMessage(slot);
  const next = list.slice();
  if (message === undefined) next.splice(index, 1);
  else next[index] = message;
  return next;
}

export function clearStreamingSlotsInList(list: UiEntry[], planning = false): UiEntry[] {
  const next = list.filter(
    (entry) => !(isStreamingDeltaEvent(entry) && isPlanningSide(entry) === planning),
  );
  return next.length === list.length ? list : next;
}

function hasId(event: UiEntry): boolean {
  return "id" in event && typeof event.id === "string";
}

function isAnswerTo(entry: UiEntry, actionId: string): boolean {
  return (
    (isObservationEvent(entry) || isUserRejectObservation(entry)) && entry.action_id === actionId
  );
}

export function handleEventForUi(event: UiEntry, list: readonly UiEntry[]): UiEntry[] {
  const next = list.slice();
  if (hasId(event)) {
    stopThinkingTimer(event.id);
    const streamed = Reflect.get(event, "stream_duration_ms");
    if (typeof streamed === "number") recordThinkingDuration(event.id, streamed);
    const index = next.findIndex(
      (entry) =>
        entry.id === event.id &&
        (isStreamingDeltaEvent(entry) || ("llm_message" in entry && entry.seq === undefined)),
    );
    if (index !== -1) {
      const replaced = next[index];
      if (
        replaced !== undefined &&
        isStreamingDeltaEvent(replaced) &&
        replaced.reasoning_content !== null &&
        replaced.reasoning_content !== "" &&
        isActionEvent(event) &&
        (event.reasoning_content === undefined ||
          event.reasoning_content === null ||
          event.reasoning_content === "")
      ) {
        event.reasoning_content = replaced.reasoning_content;
      }
      next[index] = event;
      return next;
    }
  }
  if (isACPToolCallEvent(event)) {
    const index = next.findIndex(
      (entry) => isACPToolCallEvent(entry) && entry.tool_call_id === event.tool_call_id,
    );
    if (index === -1) next.push(event);
    else next[index] = event;
    return next;
  }
  if (isObservationEvent(event) && HIDDEN_OBSERVATIONS.has(event.observation.kind)) return next;
  if (isObservationEvent(event) || isUserRejectObservation(event)) {
    const index = next.findIndex((entry) => entry.id === event.action_id);
    const answered = index === -1 ? undefined : next[index];
    if (
      isUserRejectObservation(event) &&
      answered !== undefined &&
      isActionEvent(answered) &&
      THINK_OR_FINISH_ACTIONS.has(answered.action.kind)
    ) {
      return next;
    }
    if (index === -1) next.push(event);
    else next[index] = event;
    return next;
  }
  if (
    isActionEvent(event) &&
    !THINK_OR_FINISH_ACTIONS.has(event.action.kind) &&
    next.some((entry) => isAnswerTo(entry, event.id))
  ) {
    return next;
  }
  next.push(event);
  return next;
}
