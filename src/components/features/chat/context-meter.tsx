/*
 * Turns token counts into a context usage display: a label, a coloured bar and the usage tab's
 * full meter. The percentage is computed first, the level follows from it, and the level then
 * picks the text and fill classes from the two tables. The label, the bar and the text classes are
 * exported so that another meter can show the same figures in the same style.
 */
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import {
  getContextLevel,
  computeContextPercentage,
  type ContextLevel,
} from "../../../utils/context-window-usage";
import { mergeClassNames } from "../../../utils/utils";

/**
 * The Record type requires an entry for each level, so a new level does not compile until both
 * tables cover it.
 */
export const CONTEXT_LEVEL_TEXT: Readonly<Record<ContextLevel, string>> = {
  neutral: "text-muted",
  warning: "text-warning",
  danger: "text-danger",
};

export const CONTEXT_LEVEL_FILL: Readonly<Record<ContextLevel, string>> = {
  neutral: "bg-foreground",
  warning: "bg-warning",
  danger: "bg-danger",
};

/** "43% used (57% left)": whole percents, never less than nothing left. */
export function formatContextUsageLabel(t: TFunction, percentage: number): string {
  const used = Math.round(percentage);
  // Derived from the rounded figure, so the two add up to 100: 42.6 gives 43 and 57. Usage beyond
  // the window, say 130, reads as 130% used and 0% left.
  const left = Math.max(0, 100 - used);
  return `${used}% ${t("CONVERSATION$USED")} (${left}% ${t("CONVERSATION$LEFT")})`;
}

/** A thin bar filled to `percentage` in the level's colour. */
export function ContextLevelBar({
  percentage,
  level,
  testId,
}: {
  percentage: number;
  level: ContextLevel;
  testId?: string;
}) {
  // The width is clamped to 0 to 100, so 130 simply fills the bar while the label still shows the
  // real figure.
  return (
    <div data-testid={testId} className="h-1 w-full overflow-hidden rounded-full bg-tertiary">
      <div
        data-level={level}
        className={mergeClassNames("h-full rounded-full transition-all", CONTEXT_LEVEL_FILL[level])}
        style={{ width: `${Math.min(100, Math.max(0, percentage))}%` }}
      />
    </div>
  );
}

/** The usage tab's meter: how much of the context window the latest turn fills. */
export function ContextMeter({
  perTurnToken,
  contextWindow,
}: {
  perTurnToken: number;
  contextWindow: number;
}) {
  const { t } = useTranslation();
  // Without a known window a percentage would mean nothing, so the text says it is unknown and the
  // token count stands without a limit.
  const noWindow = contextWindow <= 0;
  const percentage = computeContextPercentage(perTurnToken, contextWindow);
  const level = getContextLevel(percentage);
  return (
    <div data-testid="context-meter" className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-2 text-sm">
        <span className="font-medium">{t("CONVERSATION$CONTEXT_WINDOW")}</span>
        <span className={CONTEXT_LEVEL_TEXT[level]}>
          {noWindow
            ? t("CONVERSATION$CONTEXT_WINDOW_UNKNOWN")
            : formatContextUsageLabel(t, percentage)}
        </span>
      </div>
      <ContextLevelBar percentage={percentage} level={level} testId="context-meter-bar" />
      <div className="text-end text-xs text-muted tabular-nums">
        {noWindow
          ? perTurnToken.toLocaleString()
          : `${perTurnToken.toLocaleString()} / ${contextWindow.toLocaleString()}`}
      </div>
    </div>
  );
}
