/*
 * Turns the untyped task list of an event into markdown text. Unknown input is first narrowed to
 * clean entries, which are then numbered, marked and labelled one per line; the plan variant
 * chains both steps and handles the empty list itself.
 */
import { asRecord } from "./shared";

export interface TaskListEntry {
  title: string;
  status: string;
  notes?: string;
}

const STATUS_MARKS: Readonly<Record<string, string>> = {
  todo: "⏳",
  in_progress: "🔄",
  done: "✅",
};

/** The tasks of a `task_list` field; entries that are not records are skipped. */
export function readTaskList(value: unknown): TaskListEntry[] {
  if (!Array.isArray(value)) return [];
  const tasks: TaskListEntry[] = [];
  for (const item of value) {
    const record = asRecord(item);
    if (!record) continue;
    // An empty note counts as no note, so the formatter never prints a bare "Notes:" line.
    const notes =
      typeof record.notes === "string" && record.notes !== "" ? record.notes : undefined;
    tasks.push({
      title: typeof record.title === "string" ? record.title : "",
      status: typeof record.status === "string" ? record.status : "",
      ...(notes !== undefined ? { notes } : {}),
    });
  }
  return tasks;
}

function statusMark(status: string): string {
  // The own-key check keeps a status such as "constructor" from matching an inherited object
  // member; it gets the question mark instead.
  return Object.hasOwn(STATUS_MARKS, status) ? (STATUS_MARKS[status] ?? "❓") : "❓";
}

/** The numbered task list shared by the task tracker's action and observation details. */
export function formatTaskListBlock(tasks: readonly TaskListEntry[]): string {
  const noun = tasks.length === 1 ? "item" : "items";
  let text = `\n\n**Task List (${tasks.length} ${noun}):**\n`;
  tasks.forEach((task, index) => {
    // For example, "in_progress" is labelled "IN PROGRESS".
    const label = task.status.toUpperCase().replace("_", " ");
    text += `\n${index + 1}. ${statusMark(task.status)} **[${label}]** ${task.title}`;
    if (task.notes !== undefined) text += `\n   *Notes: ${task.notes}*`;
  });
  return text;
}

export function formatPlanTasks(command: string, taskList: unknown): string {
  // Other commands add no text, whereas a plan without usable tasks says that the list is empty.
  if (command !== "plan") return "";
  const tasks = readTaskList(taskList);
  return tasks.length > 0 ? formatTaskListBlock(tasks) : "\n\n**Task List:** Empty";
}
