/*
 * Decides whether an event creates a markdown file, by reading `path` and `command` out of untyped
 * event data. Each field is looked up on its own: in the event's editor action, else in its editor
 * observation, else in the action passed alongside.
 */
import { isMarkdownFilePath } from "../../../../../utils/is-markdown-file-path";
import { asRecord } from "../../../../conversation-events/chat/event-content-helpers/shared";

const FILE_EDITOR_ACTIONS: ReadonlySet<unknown> = new Set([
  "FileEditorAction",
  "StrReplaceEditorAction",
]);
const FILE_EDITOR_OBSERVATIONS: ReadonlySet<unknown> = new Set([
  "FileEditorObservation",
  "StrReplaceEditorObservation",
]);

function textOf(record: Record<string, unknown> | null, field: string): string {
  const value = record?.[field];
  return typeof value === "string" ? value : "";
}

/**
 * An empty field in the observation counts as missing and is taken from the corresponding action.
 * An observation of another tool returns "" at once, so it cannot borrow a path from an editor
 * action.
 */
function fileEditorField(event: unknown, action: unknown, field: string): string {
  const record = asRecord(event);
  const actionPayload = asRecord(record?.action);
  if (actionPayload && FILE_EDITOR_ACTIONS.has(actionPayload.kind)) {
    return textOf(actionPayload, field);
  }
  const observation = asRecord(record?.observation);
  if (!observation || !FILE_EDITOR_OBSERVATIONS.has(observation.kind)) return "";
  const own = textOf(observation, field);
  if (own !== "") return own;
  const correspondingPayload = asRecord(asRecord(action)?.action);
  return correspondingPayload && FILE_EDITOR_ACTIONS.has(correspondingPayload.kind)
    ? textOf(correspondingPayload, field)
    : "";
}

/** A newly created markdown file: shown as a preview, ungrouped and expanded. */
export function isMarkdownFileCreate(event: unknown, action?: unknown): boolean {
  const path = fileEditorField(event, action, "path");
  return (
    path !== "" &&
    fileEditorField(event, action, "command") === "create" &&
    isMarkdownFilePath(path)
  );
}
