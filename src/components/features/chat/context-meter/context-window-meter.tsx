/*
 * Shows a small ring in the composer that opens a popover with context usage, a compaction button
 * and the weekly quota. Usage of the latest turn and the context window give one percentage, which
 * drives the label, the level's colour and the popover's bar; the ring can show the quota instead.
 * Status and quota come from queries, and the quota section can refetch its own. The open state is
 * held here, so the two buttons that lead to the usage view can close the popover before
 * navigating.
 */
import { Gauge, Loader2, Minimize2 } from "lucide-react";
import { useState, type ButtonHTMLAttributes, type Ref } from "react";
import { useTranslation } from "react-i18next";
import type { PellixQuota } from "../../../../api/pellix-service/pellix-types";
import { useNavigationContext } from "../../../../context/navigation-context";
import { useCompactConversation } from "../../../../hooks/use-compact-conversation";
import { useContextWindowUsage } from "../../../../hooks/use-context-window-usage";
import { Popover } from "../../../../ui/popover";
import { Separator } from "../../../../ui/separator";
import { RefreshIconButton } from "../../../shared/buttons/refresh-icon-button";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { formatTokenCount } from "../../../../utils/format-token-count";
import { getContextLevel, computeContextPercentage } from "../../../../utils/context-window-usage";
import {
  computeWeeklyUsedPercent,
  getModelContextWindow,
} from "../../../../api/pellix-service/pellix-helpers";
import { usePellixQuota, usePellixStatus } from "../../../../hooks/query/pellix-queries";
import { PellixPrepaidRow } from "../../account";
import { useSelectConversationTab } from "../../../../hooks/use-select-conversation-tab";
import { CONTEXT_LEVEL_TEXT, ContextLevelBar, formatContextUsageLabel } from "../context-meter";
import { ContextWindowRing } from "./context-window-ring";

/**
 * A number in a React style, so it is in pixels.
 */
const POPOVER_WIDTH = 304;
// The IDE panel's page carries this; there the usage view is the settings page.
const IDE_SURFACE_ATTRIBUTE = "data-pellix-ide-surface";

/**
 * Keeps a reported percentage within 0 to 100, so that the used share, taken as 100 minus it,
 * stays in range too.
 */
const clampPercent = (value: number) => Math.min(100, Math.max(0, value));

function WeeklyQuotaSection({
  quota,
  isFetching,
  refetch,
}: {
  /**
   * Null and undefined are treated alike: the section still renders, with a dash in place of the
   * figures.
   */
  quota: PellixQuota | null | undefined;
  isFetching: boolean;
  refetch: () => void;
}) {
  const { t, i18n } = useTranslation();
  const weekly = quota?.weekly ?? null;
  // The quota's percentage is what remains, not what is used: 30 shows as 30 left and 70 used. A
  // weekly record without a percentage counts as 0 left, whereas no weekly record at all stays
  // null.
  const left = weekly === null ? null : clampPercent(weekly.percentage ?? 0);
  // Whole credits, grouped in the style of the interface language; a missing amount reads as 0.
  const number = (value: number | undefined) =>
    Math.round(value ?? 0).toLocaleString(i18n.language);
  // The bar is filled by what is left, so it shrinks as the week's quota is spent, opposite to the
  // context bar. An unknown quota draws it full, and the level stays neutral at any value.
  return (
    <div className="flex flex-col gap-2 px-3 py-2">
      <div className="flex items-center justify-between">
        <span className="text-xs font-medium">{t("CONTEXT_METER$WEEKLY_QUOTA")}</span>
        <RefreshIconButton
          testId="context-window-quota-refresh"
          label={t("CONTEXT_METER$REFRESH_QUOTA")}
          isFetching={isFetching}
          onRefresh={refetch}
        />
      </div>
      <div className="flex items-center justify-between text-xs">
        <span>{t("CONTEXT_METER$WEEKLY")}</span>
        <span data-testid="context-window-weekly-usage" className="text-muted">
          {left === null ? "—" : t("CONTEXT_METER$WEEKLY_LEFT", { left, used: 100 - left })}
        </span>
      </div>
      <ContextLevelBar percentage={left ?? 100} level="neutral" />
      {weekly !== null && (
        <div className="flex items-center justify-between gap-2 text-xs text-muted">
          <span>
            {t("CONTEXT_METER$CREDITS", {
              remaining: number(weekly.remaining_credits),
              limit: number(weekly.limit_credits),
            })}
          </span>
          <span>{weekly.reset_text}</span>
        </div>
      )}
      <PellixPrepaidRow quota={quota} />
    </div>
  );
}

/** The meter's button under its tooltip; the popover's trigger props arrive with the rest. */
function MeterButton({
  tooltip,
  tooltipHidden,
  ...buttonProps
}: ButtonHTMLAttributes<HTMLButtonElement> & {
  /**
   * The ref travels with the other props onto the button, so the popover's trigger props land on
   * the real DOM element and not on the tooltip around it.
   */
  ref?: Ref<HTMLButtonElement>;
  tooltip: string;
  /**
   * Set while the popover is open, so the tooltip does not lie over it.
   */
  tooltipHidden: boolean;
}) {
  return (
    <StyledTooltip content={tooltip} placement="top" isDisabled={tooltipHidden}>
      <button type="button" {...buttonProps} />
    </StyledTooltip>
  );
}

/** The composer's ring of how full the context is, and its popover with compaction and quota. */
export function ContextWindowMeter() {
  const { t } = useTranslation();
  const usage = useContextWindowUsage();
  const { data: status } = usePellixStatus();
  // Disabled only once the status says it is not connected. While the status is still loading it
  // is undefined, which leaves the query enabled, so the quota need not wait for it.
  const quotaQuery = usePellixQuota({ enabled: status?.connected !== false });
  const quota = quotaQuery.data;
  // Zero stands for no reported turn; the ring's choice below depends on that.
  const perTurn = usage?.perTurnToken ?? 0;
  // A window reported with the usage wins if it is positive; otherwise the size is looked up from
  // the model in the status.
  const contextWindow =
    usage !== undefined && usage.contextWindow > 0
      ? usage.contextWindow
      : getModelContextWindow(status?.model);
  // Feeds the label and the popover's bar even when the ring shows the quota, so before the first
  // turn the ring and the label can differ.
  const percentage = computeContextPercentage(perTurn, contextWindow);
  const level = getContextLevel(percentage);
  const usageLabel = formatContextUsageLabel(t, percentage);
  // Before a turn reports its context, the ring shows how much of the week's quota is used.
  const ringValue = perTurn > 0 ? percentage : computeWeeklyUsedPercent(quota);
  // Receives the turn's token count and returns the click handler along with the disabled and busy
  // flags of the compaction button.
  const compact = useCompactConversation(perTurn);

  // Controlled state rather than the popover's own, because openUsage has to close it and the
  // tooltip depends on it.
  const [open, setOpen] = useState(false);
  // Filled by the callback ref on the outer div, and read when a click has to find out which page
  // the meter sits in.
  const [wrapper, setWrapper] = useState<HTMLDivElement | null>(null);
  const { navigate } = useNavigationContext();
  const { navigateToTab } = useSelectConversationTab();

  const openUsage = () => {
    // Closed explicitly, since switching tabs may leave this component mounted with its popover
    // still open.
    setOpen(false);
    // Looks for the marker attribute on the wrapper and its ancestors. On an IDE page it opens the
    // settings route; without the marker, or before the wrapper is set, it selects the usage tab.
    if (wrapper?.closest(`[${IDE_SURFACE_ATTRIBUTE}]`)) navigate("/settings/llm");
    else navigateToTab("usage");
  };

  return (
    <div ref={setWrapper} className="relative flex shrink-0 items-center">
      <Popover
        open={open}
        onOpenChange={setOpen}
        side="top"
        align="end"
        sideOffset={8}
        testId="context-window-meter-popover"
        style={{ width: POPOVER_WIDTH }}
        className="flex flex-col rounded-lg border border-border bg-overlay py-1 text-overlay-foreground shadow-lg"
        trigger={
          <MeterButton
            tooltip={t("CHAT_INTERFACE$SHOW_CONTEXT")}
            tooltipHidden={open}
            data-testid="context-window-meter"
            aria-label={`${t("CHAT_INTERFACE$CONTEXT_WINDOW_METER_LABEL")}: ${usageLabel}`}
            className="flex h-8 w-8 items-center justify-center rounded-md hover:bg-interactive-hover"
          >
            <ContextWindowRing percentage={ringValue} />
          </MeterButton>
        }
      >
        <div className="flex flex-col gap-2 px-3 py-2">
          <div className="flex items-center justify-between gap-2 text-xs">
            <span className="font-medium">{t("CONVERSATION$CONTEXT_WINDOW")}</span>
            <span data-testid="context-window-meter-usage" className={CONTEXT_LEVEL_TEXT[level]}>
              {usageLabel}
            </span>
          </div>
          <button
            type="button"
            data-testid="context-window-meter-bar-button"
            aria-label={t("COMMON$USAGE")}
            onClick={openUsage}
            className="w-full py-1"
          >
            <ContextLevelBar percentage={percentage} level={level} />
          </button>
          <div className="flex items-center justify-between gap-2">
            <button
              type="button"
              data-testid="context-window-compact-button"
              disabled={compact.isDisabled}
              aria-busy={compact.isCompacting}
              onClick={(event) => {
                // Keeps the click from its default action and from handlers further up, so that it
                // does nothing but start the compaction. The handler leaves the open state alone,
                // so the spinner can be seen in the popover.
                event.preventDefault();
                event.stopPropagation();
                compact.handleCompact();
              }}
              className="flex items-center gap-1 rounded-md px-2 py-1 text-xs hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50"
            >
              {compact.isCompacting ? (
                <Loader2 aria-hidden="true" className="h-3 w-3 animate-spin" />
              ) : (
                <Minimize2 aria-hidden="true" className="h-3 w-3" />
              )}
              {t("CONVERSATION$COMPACT_CONTEXT")}
            </button>
            <span
              data-testid="context-window-meter-tokens"
              className="text-xs text-muted tabular-nums"
            >
              {`${formatTokenCount(perTurn)} / ${formatTokenCount(contextWindow)}`}
            </span>
          </div>
        </div>
        <Separator inset="menu" />
        <WeeklyQuotaSection
          quota={quota}
          isFetching={quotaQuery.isFetching}
          refetch={() => void quotaQuery.refetch()}
        />
        <Separator inset="menu" />
        <button
          type="button"
          role="menuitem"
          data-testid="context-window-plan-usage"
          onClick={openUsage}
          className="mx-1 flex items-center gap-2 rounded-md px-2 py-1.5 text-start text-xs hover:bg-interactive-hover"
        >
          <Gauge aria-hidden="true" className="h-3.5 w-3.5" />
          {t("COMMON$USAGE")}
        </button>
      </Popover>
    </div>
  );
}
