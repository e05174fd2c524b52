// One changed file as a collapsible row: its status and path, and when open its change in a
// read-only diff view, the old or new text alone, or a rendered preview of Markdown.
import { ChevronDown, ChevronRight, FileMinus, FilePen, FilePlus } from "lucide-react";
import { useCallback, useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import type { GitChangeDiff } from "../../../../api/agent-server-git-service.api";
import { useFileDiff } from "../../../../hooks/query/use-file-diff";
import { COLOR_THEMES, useColorTheme } from "../../../../hooks/use-color-theme";
import { gitChangePaths, type GitChangePaths } from "../../../../utils/git-status-mapper";
import { mergeClassNames } from "../../../../utils/utils";
import { languageForPath } from "../../chat";
import { MarkdownRenderer } from "../../markdown/markdown-renderer";
import { AccordionPanel } from "./accordion-panel";
import { ManagedDiffEditor, type DiffEditorLayout } from "./managed-diff-editor";

export type DiffViewMode = "old" | "diff" | "new";

/**
 * In the order the buttons stand in the row. The labels are translation keys, looked up when
 * rendering.
 */
const VIEW_MODES: readonly { mode: DiffViewMode; labelKey: string }[] = [
  { mode: "old", labelKey: "DIFF_VIEWER$VIEW_MODE_OLD" },
  { mode: "diff", labelKey: "FILES$DIFF_VIEW" },
  { mode: "new", labelKey: "DIFF_VIEWER$VIEW_MODE_NEW" },
];

/**
 * Gives a hidden editor room to lay itself out before its real height is known.
 */
export const UNMEASURED_EDITOR_HEIGHT = 400;
export const MAX_EDITOR_HEIGHT = 600;
const EDITOR_HEIGHT_PADDING = 20;

/** The editor's height for a content height: a little room below, never more than the cap. */
export function editorContainerHeight(contentHeight: number): number {
  // Content of 100 gives 120. From 580 upwards the result stays at 600, and the editor's container
  // grows no further.
  return Math.min(contentHeight + EDITOR_HEIGHT_PADDING, MAX_EDITOR_HEIGHT);
}

export function FileStatusSpinner() {
  const { t } = useTranslation();
  return (
    <span
      role="status"
      aria-label={t("HOME$LOADING")}
      className="inline-block h-3.5 w-3.5 animate-spin rounded-full border-2 border-muted border-t-transparent"
    />
  );
}

/**
 * Loading takes the place of the status mark, so the spinner also shows during a refetch of a row
 * that already has its data.
 */
function StatusSlot({ status, loading }: { status: string; loading: boolean }) {
  const { t } = useTranslation();
  if (loading) return <FileStatusSpinner />;
  const icon = { width: 14, height: 14, "aria-hidden": true, className: "shrink-0" } as const;
  switch (status) {
    // Both letters stand for a file with no earlier version, and they are treated alike in the
    // layout and the diff below too.
    case "A":
    case "U":
      return <FilePlus {...icon} color="var(--vn-status-success)" />;
    case "D":
      return <FileMinus {...icon} color="var(--vn-status-error)" />;
    case "M":
      return <FilePen {...icon} color="var(--vn-muted)" />;
    case "R":
      return <span className="text-xs text-muted">{t("DIFF_VIEWER$RENAMED")}</span>;
    default:
      // Keeps an unexpected status visible instead of leaving the slot blank.
      return <span className="text-xs text-muted">?</span>;
  }
}

/**
 * Added and deleted files have text on one side only, so two columns would leave one of them
 * empty.
 */
function layoutFor(status: string): DiffEditorLayout {
  return status === "A" || status === "U" || status === "D" ? "inline" : "side-by-side";
}

/**
 * Chooses the view for text content: both sides compared, one side as rendered Markdown, or one
 * side in an editor. The editors report their height through onContentHeight; the Markdown preview
 * does not.
 */
function DiffBody({
  path,
  status,
  mode,
  original,
  modified,
  onContentHeight,
}: {
  path: string;
  status: string;
  mode: DiffViewMode;
  original: string;
  modified: string;
  onContentHeight: (height: number) => void;
}) {
  const colorTheme = useColorTheme();
  const language = languageForPath(path);
  // The side that does not exist is forced to empty text whatever was fetched, so an added file
  // shows as all insertions and a deleted one as all removals.
  if (mode === "diff") {
    return (
      <ManagedDiffEditor
        original={status === "A" || status === "U" ? "" : original}
        modified={status === "D" ? "" : modified}
        language={language}
        layout={layoutFor(status)}
        onContentHeight={onContentHeight}
      />
    );
  }
  const text = mode === "old" ? original : modified;
  // Only the old and new views are rendered as Markdown; the diff view keeps the source text. The
  // preview limits its own height and scrolls, at the same 600 pixels as the editor cap.
  if (language === "markdown") {
    const dark = COLOR_THEMES[colorTheme].appearance === "dark";
    return (
      <div
        data-testid="markdown-preview"
        className={mergeClassNames(
          "max-h-[600px] overflow-auto p-3 text-sm",
          dark ? "text-content" : "text-foreground",
        )}
      >
        <MarkdownRenderer content={text} includeStandard includeHeadings />
      </div>
    );
  }
  // The text goes in as the modified side for the old view as well, because the single layout
  // shows one text and compares nothing.
  return (
    <ManagedDiffEditor
      testId="file-single-viewer"
      original=""
      modified={text}
      language={language}
      layout="single"
      onContentHeight={onContentHeight}
    />
  );
}

/** Binary content has no text to show: git names it as binary, with its sizes. */
function BinaryNotice({ binary }: { binary: NonNullable<GitChangeDiff["binary"]> }) {
  const { t } = useTranslation();
  // Either size may be null, and the line of sizes needs both, so one alone is not shown.
  const { originalSize, modifiedSize } = binary;
  return (
    <div
      data-testid="file-diff-binary"
      className="flex flex-col gap-1 px-3 py-2 text-sm text-muted"
    >
      <p>{t("DIFF_VIEWER$BINARY_FILE")}</p>
      {originalSize !== null && modifiedSize !== null && (
        <p data-testid="file-diff-binary-sizes" className="font-mono text-xs">
          {t("DIFF_VIEWER$BINARY_SIZES", { original: originalSize, modified: modifiedSize })}
        </p>
      )}
    </div>
  );
}

export interface FileDiffViewerProps {
  path: string;
  type: string;
  /** Where the change is shown and fetched from; read from `path` and `type` when not given. */
  paths?: GitChangePaths;
  /**
   * Without it the change is read as one in the working tree.
   */
  commit?: string;
  /**
   * When given, the parent controls the row and must change this value in answer to onToggle. When
   * left out, the row keeps its own state.
   */
  isExpanded?: boolean;
  onToggle?: () => void;
}

/**
 * Ties the row's head to its body: opening it enables the diff query, whose result decides between
 * a notice and an editor, and the editor's reported height then makes it visible. The chevron
 * button has no handler of its own; its click bubbles up to the head, which toggles.
 */
export function FileDiffViewer({
  path,
  type,
  paths,
  commit,
  isExpanded,
  onToggle,
}: FileDiffViewerProps) {
  const { t } = useTranslation();
  const [ownExpanded, setOwnExpanded] = useState(false);
  const expanded = isExpanded ?? ownExpanded;
  const [mode, setMode] = useState<DiffViewMode>("diff");
  // The container height, padding included; null means that the editor shown now has not reported
  // yet.
  const [measured, setMeasured] = useState<number | null>(null);
  const { path: displayPath, oldPath } = paths ?? gitChangePaths({ path, status: type });
  // Applies to the working tree only. A file deleted in a commit goes on to the diff view, which
  // shows its old text as removed.
  const deletedInTree = type === "D" && (commit === undefined || commit === "");
  // The third argument holds the fetch back until the row is open. For a move, the old path goes
  // along with the new one.
  const diff = useFileDiff(displayPath, type, expanded, commit, oldPath);
  const binary = diff.data?.binary;

  const toggle = () => {
    // Clearing on opening matters as well as on closing. A row closed because its neighbour opened
    // never ran this function, so it still holds its last height when it is clicked again.
    setMeasured(null);
    // A controlled row leaves its own state alone; onToggle is called in both cases.
    if (isExpanded === undefined) setOwnExpanded((value) => !value);
    onToggle?.();
  };
  const chooseMode = (next: DiffViewMode) => {
    // The height belonged to the previous view's text, so the container goes back to hidden until
    // a new report comes.
    setMeasured(null);
    setMode(next);
  };
  // A stable function: an editor effect that depends on it does not run again each time a report
  // re-renders the row.
  const onContentHeight = useCallback((height: number) => {
    // A zero height is ignored. Counted, it would become 20 with the padding and reveal a strip
    // with no content.
    if (height > 0) setMeasured(editorContainerHeight(height));
  }, []);
  const Chevron = expanded ? ChevronDown : ChevronRight;
  // Passed as a CSS variable, which the container's height class reads.
  const containerStyle = {
    "--editor-height": `${measured ?? UNMEASURED_EDITOR_HEIGHT}px`,
  } as CSSProperties;

  // Stays null while the first fetch runs, so the panel opens empty and the spinner in the head
  // shows the progress.
  let body = null;
  // The order matters: a file deleted in the working tree gets its message whether or not data has
  // arrived, and binary content must be caught before its text sides are used.
  if (deletedInTree) {
    body = (
      <p data-testid="file-deleted-message" className="px-3 py-2 text-sm text-muted">
        {t("DIFF_VIEWER$FILE_DELETED")}
      </p>
    );
  } else if (binary !== undefined) {
    body = <BinaryNotice binary={binary} />;
  } else if (diff.data !== undefined) {
    const content = (
      <DiffBody
        path={displayPath}
        status={type}
        mode={mode}
        original={diff.data.original}
        modified={diff.data.modified}
        onContentHeight={onContentHeight}
      />
    );
    // The Markdown preview stays out of the measuring container. It never reports a height, so it
    // would remain invisible there.
    body =
      mode !== "diff" && languageForPath(displayPath) === "markdown" ? (
        content
      ) : (
        // Laid out invisibly at a fixed height until the editor reports its content height.
        <div className={measured === null ? "h-0 overflow-hidden" : undefined}>
          <div
            data-testid="editor-container"
            style={containerStyle}
            className={mergeClassNames("h-(--editor-height)", measured === null && "invisible")}
          >
            {content}
          </div>
        </div>
      );
  }

  // The view buttons keep their space while the row is closed, hidden and out of the tab order, so
  // the head does not shift on opening. Deleted and binary files have none.
  return (
    <div className="flex flex-col border-b border-border last:border-b-0">
      <div
        role="button"
        tabIndex={0}
        onClick={toggle}
        onKeyDown={(event) => {
          // Keys pressed on the inner buttons bubble up to here. Without this check, Enter on a
          // view button would toggle the row and cancel the button's own click.
          if (event.target !== event.currentTarget) return;
          if (event.key === "Enter" || event.key === " ") {
            // Stops the space key from scrolling the page.
            event.preventDefault();
            toggle();
          }
        }}
        className="flex h-10 cursor-pointer items-center gap-2 px-3 hover:bg-interactive-hover"
      >
        <span className="flex w-14 shrink-0 items-center">
          <StatusSlot status={type} loading={diff.isFetching} />
        </span>
        <span
          data-testid="file-diff-path"
          className="min-w-0 flex-1 truncate text-sm font-semibold"
          title={oldPath === undefined ? displayPath : `${oldPath} -> ${displayPath}`}
        >
          {oldPath !== undefined && (
            // As git names a move: where it came from, then where it is.
            <span data-testid="file-diff-old-path" className="font-normal text-muted">
              {`${oldPath} -> `}
            </span>
          )}
          {displayPath}
        </span>
        {type !== "D" && binary === undefined && (
          <span
            className={mergeClassNames(
              "flex shrink-0 gap-0.5",
              !expanded && "pointer-events-none invisible",
            )}
          >
            {VIEW_MODES.map(({ mode: option, labelKey }) => (
              <button
                key={option}
                type="button"
                data-testid={`view-mode-${option}`}
                aria-label={t(labelKey)}
                aria-pressed={mode === option}
                tabIndex={expanded ? 0 : -1}
                onClick={(event) => {
                  // Otherwise the click would reach the head and close the row whose view was just
                  // chosen.
                  event.stopPropagation();
                  chooseMode(option);
                }}
                className={mergeClassNames(
                  "rounded px-1.5 py-0.5 text-xs text-muted hover:text-content",
                  mode === option && "bg-tertiary text-content",
                )}
              >
                {t(labelKey)}
              </button>
            ))}
          </span>
        )}
        <button
          type="button"
          data-testid="collapse"
          aria-label={t(expanded ? "BUTTON$COLLAPSE" : "BUTTON$EXPAND")}
          className="shrink-0 rounded p-1 text-muted hover:text-content"
        >
          <Chevron width={14} height={14} aria-hidden="true" />
        </button>
      </div>
      <AccordionPanel open={expanded}>{body}</AccordionPanel>
    </div>
  );
}
