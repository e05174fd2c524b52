/*
 * Builds the one-line title of a search or file editor step from the action's payload. Searches
 * show their shortened pattern, views show the path with a line range, and other editor commands
 * show the path with counts of added and removed lines. Payload fields are read as unknown values,
 * so a missing or non-text path or command becomes an empty string.
 */
import type { ReactNode } from "react";
import type { ActionEvent } from "../../../../../types/agent-server-events";
import { truncateText } from "../../../../conversation-events/chat/event-content-helpers/shared";
import { translateWithPathMarkup } from "../../../../conversation-events/chat/translate-with-path-markup";
import { fieldText } from "../field-text";
import { countLineChanges } from "./line-diff";

export const SEARCH_PATTERN_TITLE_LENGTH = 50;

/**
 * A range of [10, 20] gives " #L10-20". An end that is not a positive number means an open range,
 * so [10, -1] gives " #L10+". Fewer than two entries give no suffix.
 */
function rangeSuffix(range: unknown): string | undefined {
  if (!Array.isArray(range) || range.length < 2) return undefined;
  const [start, end] = range as unknown[];
  return typeof end === "number" && end > 0 ? ` #L${String(start)}-${end}` : ` #L${String(start)}+`;
}

/**
 * Created and inserted text is compared with empty text, so its lines all count as added: a
 * `file_text` of "a\nb\n" gives 2 added and 0 removed.
 */
function changeCounts(payload: Record<string, unknown>, command: string) {
  const text = (field: string) => fieldText(payload, field) ?? "";
  if (command === "create") return countLineChanges("", text("file_text"));
  if (command === "str_replace") return countLineChanges(text("old_str"), text("new_str"));
  if (command === "insert") return countLineChanges("", text("new_str"));
  return undefined;
}

/** The step title of a file or search action, or nothing for other actions. */
export function getFileEditorStepTitle(event: ActionEvent): ReactNode | undefined {
  const payload = event.action;
  const kind = payload.kind;
  if (kind === "GrepAction" || kind === "GlobAction") {
    const pattern = truncateText(fieldText(payload, "pattern"), SEARCH_PATTERN_TITLE_LENGTH);
    return translateWithPathMarkup("STEP$SEARCHED", { pattern });
  }
  if (kind !== "FileEditorAction" && kind !== "StrReplaceEditorAction") return undefined;
  const path = fieldText(payload, "path") ?? "";
  const command = fieldText(payload, "command") ?? "";
  if (command === "view") {
    const suffix = rangeSuffix(payload.view_range);
    const title = translateWithPathMarkup("STEP$ANALYZED", { path });
    return suffix === undefined ? (
      title
    ) : (
      <>
        {title}
        <span className="text-muted">{suffix}</span>
      </>
    );
  }
  const title = translateWithPathMarkup("STEP$EDITED", { path });
  const counts = changeCounts(payload, command);
  // Commands without counts, and edits that change no line, keep the plain title instead of
  // showing "+0 -0".
  if (!counts || counts.added + counts.removed === 0) return title;
  return (
    <>
      {title}
      <span className="text-success"> +{counts.added}</span>
      <span className="text-danger"> -{counts.removed}</span>
    </>
  );
}
