/*
 * Draws a thought as a single line that a click or key press opens to its rendered Markdown. The
 * content goes through LaTeX conversion, trimming and the streaming hook, and the result feeds
 * both the one-line summary and the opened body. Whether the row is open is kept twice: in React
 * state, which drives the drawing, and in the expanded-thoughts helper under the item id, which
 * seeds that state. The header and chevron handlers end in one toggle that writes both.
 */
import { Check, ChevronDown, ChevronUp } from "lucide-react";
import { useState, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { useStreamedText } from "../../../../hooks/use-streamed-text";
import { registerLiveStreamEvent } from "../../../../stores/stream-reveal-registry";
import { convertLatexToText } from "../../../../utils/latex-to-text";
import { hasTextSelection } from "../../../../services/ide-host-bridge";
import { MarkdownRenderer } from "../../../features/markdown/markdown-renderer";
import { isThoughtExpanded, setThoughtExpanded } from "../event-content-helpers/expanded-thoughts";

export interface InlineThoughtProps {
  itemId: string;
  content: string;
  timestamp: string;
  isAgentRunning?: boolean;
}

/** The thought before a tool call inside a group, as one compact line that opens to the text. */
export function InlineThought({
  itemId,
  content,
  timestamp,
  isAgentRunning = false,
}: InlineThoughtProps) {
  const { t } = useTranslation();
  registerLiveStreamEvent(itemId, timestamp, isAgentRunning);
  const text = useStreamedText(convertLatexToText(content).trim(), false);
  const [expanded, setExpanded] = useState(() => isThoughtExpanded(itemId));
  const [shownFor, setShownFor] = useState(itemId);
  // When the same instance is handed another item, its open state is reloaded during render,
  // before the old item's state can be painted. The `shownFor` guard makes this happen once per
  // change; without it the render would loop.
  if (shownFor !== itemId) {
    setShownFor(itemId);
    setExpanded(isThoughtExpanded(itemId));
  }

  // Has to stay below the hooks, so that their number is the same for blank and filled content.
  if (content.trim() === "") return null;
  // Line breaks and runs of spaces become one space, so "a\n\n  b" reads "a b" in the row and its
  // tooltip.
  const summary = text.replace(/\s+/g, " ").trim();
  const toggle = () => {
    const next = !expanded;
    setThoughtExpanded(itemId, next);
    setExpanded(next);
  };
  const onHeaderClick = () => {
    // Finishing a text selection with the mouse also fires a click, which should not open or shut
    // the row.
    if (!hasTextSelection()) toggle();
  };
  const onHeaderKey = (event: KeyboardEvent) => {
    // Keys pressed on the chevron bubble up to here; they are left to the button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key !== "Enter" && event.key !== " ") return;
    // Keeps Space from scrolling the page.
    event.preventDefault();
    toggle();
  };
  const onChevronClick = (event: MouseEvent) => {
    // The header's handler must not run for this click too; the chevron toggles even while text is
    // selected.
    event.stopPropagation();
    toggle();
  };

  return (
    <div data-testid="inline-thought-row" className="group/thought flex flex-col gap-1 text-sm">
      <div
        data-testid="generic-event-message-title"
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        title={!expanded && summary !== "" ? summary : undefined}
        onClick={onHeaderClick}
        onKeyDown={onHeaderKey}
        className="flex min-w-0 cursor-pointer items-center gap-1.5 text-muted hover:text-contrast"
      >
        <Check data-testid="inline-thought-check" className="h-3.5 w-3.5 shrink-0 text-success" />
        <span className="shrink-0">{t("STEP$PROCESSED")}</span>
        {!expanded && summary !== "" && <span className="min-w-0 truncate">· {summary}</span>}
        <button
          type="button"
          aria-label={expanded ? t("BUTTON$COLLAPSE") : t("BUTTON$EXPAND")}
          onClick={onChevronClick}
          className="ms-auto shrink-0 rounded p-0.5 opacity-50 group-focus-within/thought:opacity-100 group-hover/thought:opacity-100"
        >
          {expanded ? <ChevronUp className="h-3 w-3" /> : <ChevronDown className="h-3 w-3" />}
        </button>
      </div>
      {expanded && text !== "" && (
        <div
          data-testid="inline-thought-details"
          className="max-h-[168px] overflow-y-auto ps-5 text-xs text-muted select-text"
        >
          <MarkdownRenderer content={text} />
        </div>
      )}
    </div>
  );
}
