/*
 * Shows a short, scrollable preview of a Markdown file's content, with a footer that names the
 * file. The content goes to the Markdown renderer unchanged, while the path serves the footer
 * alone, for the icon and the name. The parent decides whether a view button appears by passing a
 * callback or leaving it out.
 */
import { ArrowUpRight } from "lucide-react";
import { useTranslation } from "react-i18next";
import { FileTypeIcon, classifyFilePathKind } from "../../../markdown/file-type-icon";
import { MarkdownRenderer } from "../../../markdown/markdown-renderer";
import { PLAN_MARKDOWN_COMPONENTS } from "../../../markdown/plan-markdown-components";

export interface MarkdownFilePreviewProps {
  content: string;
  path: string;
  onView?: () => void;
}

export function MarkdownFilePreview({ content, path, onView }: MarkdownFilePreviewProps) {
  const { t } = useTranslation();
  // For "/w/A.MDX" the last slash is at 2, so the name is "A.MDX". Without a slash, -1 + 1 gives 0
  // and the whole path stays; a path ending in a slash gives "", so the full path is shown
  // instead.
  const name = path.slice(path.lastIndexOf("/") + 1) || path;
  return (
    <div
      data-testid="markdown-file-preview"
      className="flex flex-col rounded-md border border-border"
    >
      <div
        data-testid="markdown-file-preview-content"
        className="max-h-40 overflow-y-auto p-2 text-sm"
      >
        <MarkdownRenderer
          content={content}
          includeStandard
          includeHeadings
          components={PLAN_MARKDOWN_COMPONENTS}
        />
      </div>
      <div className="flex items-center gap-2 border-t border-border px-2 py-1">
        <FileTypeIcon kind={classifyFilePathKind(name) ?? "markdown"} className="shrink-0" />
        <span className="min-w-0 flex-1 truncate font-mono text-xs">{name}</span>
        {onView && (
          <button
            type="button"
            data-testid="markdown-file-preview-view"
            onClick={(event) => {
              // Keeps the click from also reaching handlers on enclosing elements.
              event.stopPropagation();
              onView();
            }}
            className="inline-flex cursor-pointer items-center gap-1 text-xs hover:underline"
          >
            {t("COMMON$VIEW")}
            <ArrowUpRight aria-hidden="true" className="h-3 w-3" />
          </button>
        )}
      </div>
    </div>
  );
}
