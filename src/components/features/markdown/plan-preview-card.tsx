/*
 * Draws a short preview of a plan, with buttons to open it in the planner tab and to start
 * building it. The text is cut to a fixed length and handed to the markdown renderer, with a
 * component map chosen by whether the plan is streaming. Building is left to a hook, after which
 * the card scrolls the thread down; a read-only transcript gets no build button.
 */
import { ArrowUpRight, NotebookText } from "lucide-react";
import { useContext, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { useScrollContext } from "../../../context/scroll-context";
import { modifierEnterLabel } from "../../../utils/modifier-enter-label";
import { mergeClassNames } from "../../../utils/utils";
import { useBuildPlan } from "../../conversation-events/chat/hooks/use-build-plan";
import { TranscriptReadOnlyContext } from "../../conversation-events/chat/transcript-read-only-context";
import { useSelectConversationTab } from "../../../hooks/use-select-conversation-tab";
import { MarkdownRenderer } from "./markdown-renderer";
import {
  PLAN_MARKDOWN_COMPONENTS,
  STREAMING_PLAN_MARKDOWN_COMPONENTS,
} from "./plan-markdown-components";

/**
 * Counts characters of the markdown source, marks such as "#" included, not of the drawn text.
 */
export const PLAN_PREVIEW_LENGTH = 300;

export interface PlanPreviewCardProps {
  /**
   * Null, undefined and an empty string all draw nothing.
   */
  planContent: string | null | undefined;
  /**
   * Picks the component map with the extra "shine-text" class; the cut and the buttons stay the
   * same.
   */
  isStreaming: boolean;
  /**
   * Greys out the button but leaves it in place, unlike a read-only transcript, which removes it.
   */
  isBuildDisabled: boolean;
}

export function PlanPreviewCard({
  planContent,
  isStreaming,
  isBuildDisabled,
}: PlanPreviewCardProps) {
  const { t } = useTranslation();
  const readOnly = useContext(TranscriptReadOnlyContext);
  const { scrollDomToBottom } = useScrollContext();
  const { navigateToTab } = useSelectConversationTab();
  const { handleBuildPlanClick } = useBuildPlan();
  // Stands after the hooks: React needs the same hooks on every render, and the content may arrive
  // after the first one.
  if (!planContent) return null;
  // Strictly greater, so a plan of exactly 300 characters stays whole. One of 301 becomes its
  // first 300 plus "...", 303 in all.
  const isLong = planContent.length > PLAN_PREVIEW_LENGTH;
  const preview = isLong ? `${planContent.slice(0, PLAN_PREVIEW_LENGTH)}...` : planContent;
  // Shared by the view and read-more buttons. Stopping the event keeps the click from also
  // reaching handlers on elements around the card.
  const openPlanner = (event: MouseEvent) => {
    event.stopPropagation();
    navigateToTab("planner");
  };
  return (
    <div
      data-testid="plan-preview-card"
      className="flex flex-col gap-2 rounded-lg border border-border p-3"
    >
      <div className="flex items-center gap-2">
        <NotebookText aria-hidden="true" className="h-4 w-4" />
        <span className="flex-1 text-sm font-medium">{t("COMMON$PLAN_MD")}</span>
        <button
          type="button"
          data-testid="plan-preview-view-button"
          onClick={openPlanner}
          className="inline-flex cursor-pointer items-center gap-1 text-xs hover:underline"
        >
          {t("COMMON$VIEW")}
          <ArrowUpRight aria-hidden="true" className="h-3 w-3" />
        </button>
      </div>
      <div data-testid="plan-preview-content" className="text-sm">
        <MarkdownRenderer
          content={preview}
          includeStandard
          components={isStreaming ? STREAMING_PLAN_MARKDOWN_COMPONENTS : PLAN_MARKDOWN_COMPONENTS}
        />
        {isLong && (
          <button
            type="button"
            data-testid="plan-preview-read-more-button"
            onClick={openPlanner}
            className="cursor-pointer text-xs text-link hover:underline"
          >
            {t("COMMON$READ_MORE")}
          </button>
        )}
      </div>
      {/* A shared conversation is read-only: nothing there may start the agent. */}
      {!readOnly && (
        <div>
          <button
            type="button"
            data-testid="plan-preview-build-button"
            disabled={isBuildDisabled}
            onClick={(event) => {
              // The build handler switches to code mode and adds the pending message without
              // waiting for the send, so the scroll can follow in the same click.
              handleBuildPlanClick(event);
              scrollDomToBottom();
            }}
            className={mergeClassNames(
              "cursor-pointer rounded-md bg-primary px-3 py-1 text-sm text-background",
              isBuildDisabled && "cursor-not-allowed opacity-50",
            )}
          >
            {`${t("COMMON$BUILD")} ${modifierEnterLabel()}`}
          </button>
        </div>
      )}
    </div>
  );
}
