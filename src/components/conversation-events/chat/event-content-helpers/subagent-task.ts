// What a sub-agent task row says about its call: who, what, and when it started and ended.
import type { ActionEvent } from "../../../../types/agent-server-events";
import { isActionEvent, isObservationEvent } from "../../../../utils/type-guards";
import { countLineChanges } from "../../../features/chat/tool-visualizers/file-editor/line-diff";
import { asRecord } from "./shared";
import { isSkillReadyEvent } from "./skill-ready-event";
import { textOrEmpty } from "../../../../utils/text-or-empty";

export const SUBAGENT_DESCRIPTION_LENGTH = 120;

export interface SubagentTaskDescription {
  roleLabel: string;
  description: string;
  seed: string;
  startTimestamp: string;
  /**
   * Present only when the row's event is an observation, so its absence marks a task without a
   * result yet.
   */
  endTimestamp?: string;
}

type RowEvent = Record<string, unknown>;

const ROLE_LABELS: Readonly<Record<string, string>> = {
  "": "Subagent",
  default: "Subagent",
  "general-purpose": "Subagent",
  "code-explorer": "Code explorer",
  planner: "Planner",
  "bash-runner": "Bash runner",
};

function text(record: unknown, field: string): string | undefined {
  const value = asRecord(record)?.[field];
  return typeof value === "string" ? value : undefined;
}

/** Java-style string hash, made non-negative; the avatar colour follows from it. */
export function seedHash(seed: string): number {
  let hash = 0;
  // Math.imul and "| 0" keep each step within 32 signed bits. For "ab" the hash goes from 97 to 97
  // * 31 + 98 = 3105.
  for (let i = 0; i < seed.length; i += 1) hash = (Math.imul(hash, 31) + seed.charCodeAt(i)) | 0;
  return Math.abs(hash);
}

export function subagentRoleLabel(type: unknown): string {
  const trimmed = (typeof type === "string" ? type : "").trim();
  // Looked up after trimming; the empty key also serves missing types and values that are not
  // strings.
  if (Object.hasOwn(ROLE_LABELS, trimmed)) return ROLE_LABELS[trimmed] ?? "Subagent";
  // A run of separators becomes one space, and those at the edges disappear: "test--_writer" gives
  // "test writer".
  const spaced = trimmed.replace(/[_-]+/g, " ").trim();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

function taskActionOf(event: RowEvent, action?: ActionEvent | null): ActionEvent | undefined {
  // An action event speaks for itself; the action passed along counts only for events of other
  // kinds.
  const own = isActionEvent(event) ? event : action;
  return own?.action.kind === "TaskAction" ? own : undefined;
}

function taskObservationOf(event: RowEvent): Record<string, unknown> | undefined {
  return isObservationEvent(event) && event.observation.kind === "TaskObservation"
    ? event.observation
    : undefined;
}

export function isSubagentTaskEvent(event: RowEvent, action?: ActionEvent | null): boolean {
  // Must come first, since a skill-ready row could otherwise pass as a task through the action
  // given with it.
  if (isSkillReadyEvent(event)) return false;
  return taskActionOf(event, action) !== undefined || taskObservationOf(event) !== undefined;
}

export function getSubagentTaskId(
  event: RowEvent,
  action?: ActionEvent | null,
): string | undefined {
  if (isSkillReadyEvent(event)) return undefined;
  if (isActionEvent(event) && event.action.kind === "TaskAction") {
    return text(event.action, "task_id");
  }
  const observation = taskObservationOf(event);
  // A task observation settles the answer even when it has no id; the action is consulted only for
  // other events.
  if (observation) return text(observation, "task_id");
  return action?.action.kind === "TaskAction" ? text(action.action, "task_id") : undefined;
}

export function describeSubagentTask(
  event: RowEvent,
  action?: ActionEvent | null,
): SubagentTaskDescription {
  const rowAction = isActionEvent(event) ? event : (action ?? undefined);
  const task = taskActionOf(event, action)?.action;
  const result = taskObservationOf(event);
  // The type reported by the result outranks the one requested. An empty string counts as
  // reported, because ?? skips only null and undefined.
  const type = text(result, "subagent") ?? text(task, "subagent_type") ?? "";
  const ownDescription = text(task, "description")?.trim() ?? "";
  const promptLine = (text(task, "prompt") ?? "").split("\n")[0]?.trim() ?? "";
  const description =
    ownDescription !== "" ? ownDescription : promptLine.slice(0, SUBAGENT_DESCRIPTION_LENGTH);
  // Here the action's id comes first, so the seed does not change when the result arrives with
  // another one.
  const taskId = text(task, "task_id") ?? text(result, "task_id");
  const eventTime = typeof event.timestamp === "string" ? event.timestamp : "";
  // Without a task id the seed is built from type and description, such as "planner:Draft the
  // plan". The start is the action's time where there is one, so an observation row spans from
  // call to result.
  return {
    roleLabel: subagentRoleLabel(type),
    description,
    seed: taskId !== undefined && taskId !== "" ? taskId : `${type}:${description}`,
    startTimestamp: rowAction?.timestamp ?? eventTime,
    ...(isObservationEvent(event) ? { endTimestamp: eventTime } : {}),
  };
}

/** Whole seconds between two instants, never below one. */
export function taskDurationSeconds(start: string, end: string | undefined): number {
  const from = Date.parse(start);
  const to = end === undefined ? Number.NaN : Date.parse(end);
  // A missing or unreadable time, or an end before the start, falls back to one second. Otherwise
  // 400 ms rounds to 0 and is raised to 1, and 2600 ms gives 3.
  if (Number.isNaN(from) || Number.isNaN(to) || to < from) return 1;
  return Math.max(1, Math.round((to - from) / 1000));
}

export function elapsedSeconds(start: string, now: number): number | undefined {
  const from = Date.parse(start);
  // Unlike taskDurationSeconds, this reports undefined when the start is unreadable or lies ahead
  // of now, so callers must handle having no figure.
  if (Number.isNaN(from) || now < from) return undefined;
  return Math.max(1, Math.round((now - from) / 1000));
}

export function fileBaseName(path: string | null | undefined): string {
  if (!path) return "";
  // Backslashes are turned first so Windows paths split too, and trailing slashes go so that
  // "src/lib/" gives "lib". A path of slashes alone leaves nothing and is returned whole.
  const segment = path.replace(/\\/g, "/").replace(/\/+$/, "").split("/").pop() ?? "";
  return segment === "" ? path : segment;
}

export function countEditLines(
  oldText: unknown,
  newText: unknown,
): { added: number; removed: number } | undefined {
  // One text is enough for a count, as when a file is created; undefined means there was nothing
  // to compare, which differs from zero changes.
  if (typeof oldText !== "string" && typeof newText !== "string") return undefined;
  return countLineChanges(textOrEmpty(oldText), textOrEmpty(newText));
}
