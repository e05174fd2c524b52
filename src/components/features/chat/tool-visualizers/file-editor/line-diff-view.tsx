/*
 * Draws the line diff of two texts as coloured rows in a scrolling box. The rows come from
 * `computeLineDiff`, and only the first `MAX_DIFF_LINES_SHOWN` are drawn, followed by a notice
 * when there are more.
 */
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../../utils/utils";
import { computeLineDiff, MAX_DIFF_LINES_SHOWN, type DiffLineType } from "./line-diff";

/**
 * The prefixes are all two characters wide, so the texts line up in the monospaced font.
 */
const LINE_LOOK: Readonly<Record<DiffLineType, { prefix: string; className: string }>> = {
  add: { prefix: "+ ", className: "bg-success/15 text-success" },
  del: { prefix: "- ", className: "bg-danger/15 text-danger" },
  ctx: { prefix: "  ", className: "text-muted" },
};

export function LineDiffView({ oldText, newText }: { oldText: string; newText: string }) {
  const { t } = useTranslation();
  // Kept between renders because the diff may fill a table of up to 250,000 cells; it is computed
  // again only when either text changes.
  const lines = useMemo(() => computeLineDiff(oldText, newText), [oldText, newText]);
  return (
    <div
      data-testid="line-diff-view"
      className="max-h-96 overflow-auto rounded-md border border-border font-mono text-xs"
    >
      {lines.slice(0, MAX_DIFF_LINES_SHOWN).map((line, index) => (
        <div
          key={index}
          data-diff-type={line.type}
          className={mergeClassNames(
            "px-2 break-words whitespace-pre-wrap",
            LINE_LOOK[line.type].className,
          )}
        >
          {LINE_LOOK[line.type].prefix}
          {line.text}
        </div>
      ))}
      {lines.length > MAX_DIFF_LINES_SHOWN && (
        <div className="px-2 py-1 text-muted">{t("COMMON$TRUNCATED")}</div>
      )}
    </div>
  );
}
