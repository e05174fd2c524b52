/*
 * Shows what a file editor step did: its error, a line diff, a markdown preview or a code block,
 * under a chip with the file's path. The observation is preferred for path, command and body, and
 * the action fills in for path and command or stands alone while there is no observation. The body
 * is chosen first, because that choice also decides whether the chip is drawn.
 */
import type { ReactNode } from "react";
import type { ActionEvent, ObservationEvent } from "../../../../../types/agent-server-events";
import { fieldText } from "../field-text";
import { CodeBlockView } from "../primitives/code-block-view";
import { FilePathChip } from "../primitives/file-path-chip";
import { joinTextParts } from "../primitives/join-text-parts";
import { languageForPath } from "../primitives/language-for-path";
import { isMarkdownFilePath } from "../../../../../utils/is-markdown-file-path";
import { LineDiffView } from "./line-diff-view";
import { MarkdownFilePreview } from "./markdown-file-preview";

export interface FileEditorViewProps {
  action?: ActionEvent;
  observation?: ObservationEvent;
  onOpenFile?: () => void;
}

/** The observation's path when it has one (even empty), else the action's. */
export function fileEditorPath(action?: ActionEvent, observation?: ObservationEvent): string {
  return fieldText(observation?.observation, "path") ?? fieldText(action?.action, "path") ?? "";
}

/**
 * Text such as "5-20" for a range of [5, 20]; anything but an array of at least two entries gives
 * no range.
 */
function viewRange(action: ActionEvent | undefined): string | undefined {
  const range = action?.action.view_range;
  if (!Array.isArray(range) || range.length < 2) return undefined;
  return `${String(range[0])}-${String(range[1])}`;
}

export function FileEditorView({ action, observation, onOpenFile }: FileEditorViewProps) {
  if (!action && !observation) return null;
  const path = fileEditorPath(action, observation);
  const command =
    fieldText(observation?.observation, "command") ?? fieldText(action?.action, "command") ?? "";
  const range = command === "view" ? viewRange(action) : undefined;
  // `fileContent` may turn this off, so the body has to be built before the returned markup reads
  // it.
  let showChip = path !== "";

  // A created markdown file gets the preview, which receives the path itself, so the chip is
  // dropped. Other text becomes a code block in the language of its path.
  const fileContent = (text: string): ReactNode => {
    if (path !== "" && command === "create" && isMarkdownFilePath(path)) {
      showChip = false;
      return (
        <MarkdownFilePreview
          content={text}
          path={path}
          {...(onOpenFile ? { onView: onOpenFile } : {})}
        />
      );
    }
    return <CodeBlockView code={text} language={languageForPath(path)} />;
  };

  let body: ReactNode = null;
  if (observation) {
    const result = observation.observation;
    const error = fieldText(result, "error") ?? "";
    const oldContent = fieldText(result, "old_content");
    const newContent = fieldText(result, "new_content");
    // An error wins over any content that came with it.
    if (error !== "") {
      body = <p className="text-xs whitespace-pre-wrap text-danger">{error}</p>;
    } else if (oldContent !== undefined && newContent !== undefined) {
      // Compared with undefined, not with "", so a file that was empty before or after the edit
      // still gets a diff.
      body = <LineDiffView oldText={oldContent} newText={newContent} />;
    } else {
      // Takes the first text that is not empty: new content, then output, then the joined content
      // parts. If none has text, the body stays null.
      const text = [newContent, fieldText(result, "output"), joinTextParts(result.content)].find(
        (candidate) => candidate !== undefined && candidate !== "",
      );
      if (text !== undefined) body = fileContent(text);
    }
  } else if (action) {
    const payload = action.action;
    const fileText = fieldText(payload, "file_text") ?? "";
    const newText = fieldText(payload, "new_str");
    // An empty `file_text` shows no body, whereas an empty `new_str` is kept below because it
    // stands for a deletion.
    if (command === "create" && fileText !== "") body = fileContent(fileText);
    else if ((command === "str_replace" || command === "insert") && newText !== undefined) {
      body = <LineDiffView oldText={fieldText(payload, "old_str") ?? ""} newText={newText} />;
    }
  }

  return (
    <div className="flex flex-col gap-2" data-testid="file-editor-view">
      {showChip && (
        <FilePathChip
          path={path}
          {...(range !== undefined ? { range } : {})}
          {...(onOpenFile ? { onClick: onOpenFile } : {})}
        />
      )}
      {body}
    </div>
  );
}
