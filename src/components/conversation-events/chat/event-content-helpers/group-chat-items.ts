// Turns the listed events into transcript items: tool runs become groups, a response's thought shows once.
import type { ActionEvent } from "../../../../types/agent-server-events";
import {
  isActionEvent,
  isObservationEvent,
  isUserRejectObservation,
} from "../../../../utils/type-guards";
import { isMarkdownFileCreate } from "../../../features/chat/tool-visualizers/file-editor/is-markdown-file";
import { findThoughtAction } from "./find-thought-action";
import {
  asRecord,
  hasVisibleThought,
  indexActions,
  shouldSplitGroupAtMilestone,
  type ActionIndex,
} from "./shared";

type ChatEvent = Record<string, unknown>;

/**
 * Indexes are positions in the events argument, not in the returned list.
 */
export type ChatItem =
  | { kind: "single"; event: ChatEvent; index: number }
  | { kind: "thought"; action: ActionEvent; index: number }
  | { kind: "group"; events: ChatEvent[]; startIndex: number };

const UNGROUPED_ACTIONS: ReadonlySet<string> = new Set([
  "FinishAction",
  "ThinkAction",
  "TaskTrackerAction",
  "TaskAction",
]);
const UNGROUPED_OBSERVATIONS: ReadonlySet<string> = new Set([
  "PlanningFileEditorObservation",
  "TaskTrackerObservation",
  "TaskObservation",
]);
const TASK_TRACKER_KINDS: ReadonlySet<unknown> = new Set([
  "TaskTrackerAction",
  "TaskTrackerObservation",
]);

/**
 * Calls of one response share this key, which is how their thought is shown once. An action with a
 * missing or empty response id stands for itself.
 */
export function thoughtIdOf(action: ActionEvent): string {
  const responseId = action.llm_response_id;
  return typeof responseId === "string" && responseId !== "" ? responseId : action.id;
}

export function isGroupableEvent(event: ChatEvent, action?: ActionEvent): boolean {
  if (isActionEvent(event)) {
    return !UNGROUPED_ACTIONS.has(event.action.kind) && !isMarkdownFileCreate(event);
  }
  if (isObservationEvent(event)) {
    return (
      !UNGROUPED_OBSERVATIONS.has(event.observation.kind) && !isMarkdownFileCreate(event, action)
    );
  }
  // A rejection follows the action it refused: rejecting a TaskAction stays out of groups, while
  // one whose action is unknown may join.
  if (isUserRejectObservation(event)) return action === undefined || isGroupableEvent(action);
  return false;
}

function correspondingAction(event: ChatEvent, index: ActionIndex): ActionEvent | undefined {
  if (isObservationEvent(event) || isUserRejectObservation(event)) {
    return index.byId.get(event.action_id);
  }
  return undefined;
}

function isTaskTrackerEvent(event: ChatEvent): boolean {
  return (
    TASK_TRACKER_KINDS.has(asRecord(event.action)?.kind) ||
    TASK_TRACKER_KINDS.has(asRecord(event.observation)?.kind)
  );
}

/**
 * Walks the events once with at most one run open. Groupable events extend the run; others close
 * it and become singles. allEvents serves lookups only, so an observation can find an action that
 * is not listed. A run shorter than minSize falls apart into singles.
 */
export function groupChatItems(
  events: readonly ChatEvent[],
  minSize = 2,
  allEvents: readonly ChatEvent[] = events,
  actionIndex: ActionIndex = indexActions(allEvents),
): ChatItem[] {
  if (minSize < 1) throw new Error("minSize must be at least 1");
  const items: ChatItem[] = [];
  const seenThoughts = new Set<string>();
  let open: { events: ChatEvent[]; startIndex: number } | null = null;

  const closeGroup = () => {
    if (!open) return;
    if (open.events.length >= minSize) {
      items.push({ kind: "group", events: open.events, startIndex: open.startIndex });
    } else {
      // Offsets match real positions because events are skipped only when minSize is 1, and then
      // an open run, never empty, always becomes a group.
      const { startIndex } = open;
      open.events.forEach((event, offset) => {
        items.push({ kind: "single", event, index: startIndex + offset });
      });
    }
    open = null;
  };

  events.forEach((event, position) => {
    // Returning before closeGroup lets a run continue across tracker events.
    if (minSize === 1 && isTaskTrackerEvent(event)) return;
    const action = correspondingAction(event, actionIndex);
    if (isGroupableEvent(event, action)) {
      const thought = findThoughtAction(action ?? event, allEvents, actionIndex);
      const thoughtId = thought ? thoughtIdOf(thought) : "";
      if (thought && thoughtId !== "" && !seenThoughts.has(thoughtId)) {
        // Marked even if no split follows, so a later call of the same response cannot raise the
        // thought midway.
        seenThoughts.add(thoughtId);
        const groupSize: number = open ? open.events.length : 0;
        // At a minimum of 1 the milestone rule decides from the size of the open run. Otherwise a
        // thought splits if no run is open or if it has visible text.
        const split =
          minSize === 1
            ? shouldSplitGroupAtMilestone(thought, groupSize)
            : open === null || hasVisibleThought(thought);
        if (split) {
          closeGroup();
          // Must follow closeGroup, or the thought would appear above the run that precedes it.
          items.push({ kind: "thought", action: thought, index: position });
        }
      }
      open ??= { events: [], startIndex: position };
      open.events.push(event);
      return;
    }
    closeGroup();
    // An event shown alone claims its response's thought, so a groupable call of that response
    // further down does not emit it again.
    const ownAction = isActionEvent(event) ? event : action;
    if (ownAction) {
      const ownId = thoughtIdOf(ownAction);
      if (ownId !== "") seenThoughts.add(ownId);
    }
    items.push({ kind: "single", event, index: position });
  });
  closeGroup();
  return items;
}
