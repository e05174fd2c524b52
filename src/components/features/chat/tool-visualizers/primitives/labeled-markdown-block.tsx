/*
 * Shows a label above a scrollable box of rendered Markdown that can be copied. The same string
 * feeds both the renderer and the copy wrapper, so the copy gets the Markdown source rather than
 * the rendered text.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../../../utils/utils";
import { CopyableCodeBlock } from "../../../markdown/copyable-code-block";
import { MarkdownRenderer } from "../../../markdown/markdown-renderer";

export interface LabeledMarkdownBlockProps {
  label: ReactNode;
  text: string;
  /**
   * Changes the text colour alone; an error is still rendered as Markdown.
   */
  isError?: boolean;
}

export function LabeledMarkdownBlock({ label, text, isError = false }: LabeledMarkdownBlockProps) {
  return (
    <div className="flex flex-col gap-1">
      <span className="text-xs text-muted">{label}</span>
      <CopyableCodeBlock text={text}>
        <div
          data-testid="labeled-markdown-block"
          className={mergeClassNames(
            "max-h-60 overflow-y-auto rounded-md border border-border p-2 text-sm",
            isError ? "text-danger" : "text-content",
          )}
        >
          <MarkdownRenderer content={text} includeStandard includeHeadings />
        </div>
      </CopyableCodeBlock>
    </div>
  );
}
