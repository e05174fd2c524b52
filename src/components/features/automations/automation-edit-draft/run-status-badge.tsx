// The run status badge: one icon, label and tone per status, so a run looks alike on every screen.
import { CircleAlert, CircleHelp, CircleX, Clock, LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { mergeClassNames } from "../../../../utils/utils";
import { RunSucceededIcon } from "./automation-icons";
import { runStatusLabelKey } from "./run-outcome";

export type RunTone = "success" | "danger" | "warning" | "neutral";

/**
 * pill adds a background for the full badge; icon is the text colour alone, used when the badge
 * has no pill.
 */
export const RUN_STATUS_TONES: Record<RunTone, { pill: string; icon: string }> = {
  success: { pill: "bg-success/15 text-success", icon: "text-success" },
  danger: { pill: "bg-danger/15 text-danger", icon: "text-danger" },
  warning: { pill: "bg-warning/15 text-warning", icon: "text-warning" },
  neutral: { pill: "bg-surface-raised text-muted", icon: "text-muted" },
};

/**
 * Holds just the statuses with a tone of their own; running, pending, cancelled and skipped runs
 * fall back to neutral in runStatusTone.
 */
const TONE_OF: Record<string, RunTone> = {
  COMPLETED: "success",
  success: "success",
  FAILED: "danger",
  failed: "danger",
  blocked: "warning",
  partial_success: "warning",
  unknown: "warning",
};

/**
 * The own-key check makes a status like "toString" neutral instead of returning an inherited
 * function, which would have no entry in RUN_STATUS_TONES.
 */
export function runStatusTone(status: string): RunTone {
  return Object.hasOwn(TONE_OF, status) ? (TONE_OF[status] as RunTone) : "neutral";
}

type IconKind = "completed" | "failed" | "pending" | "running" | "warning" | "needs-review";

/**
 * Folds run statuses and reported outcomes into one set of icons. Matching is case-sensitive, so
 * each spelling needs its own case.
 */
function iconKindOf(status: string): IconKind {
  switch (status) {
    case "COMPLETED":
    case "success":
      return "completed";
    case "FAILED":
    case "failed":
      return "failed";
    case "RUNNING":
      return "running";
    case "blocked":
    case "partial_success":
      return "warning";
    case "unknown":
      return "needs-review";
    // Covers PENDING, CANCELLED, SKIPPED and any text the service may add, all shown as a clock.
    default:
      return "pending";
  }
}

/**
 * Sets no colour itself: the icons draw in the current text colour, so the tone comes from the
 * surrounding element.
 */
export function RunStatusIcon({ status, compact = false }: { status: string; compact?: boolean }) {
  const kind = iconKindOf(status);
  // The test id follows the icon kind, not the status, so "COMPLETED" and "success" share one. The
  // icon is hidden from screen readers, which leaves the naming to the label around it.
  const props = {
    "data-testid": `run-status-icon-${kind}`,
    "aria-hidden": true,
    className: mergeClassNames("shrink-0", compact ? "size-3" : "size-3.5"),
  };
  switch (kind) {
    case "completed":
      return <RunSucceededIcon {...props} />;
    case "failed":
      return <CircleX {...props} />;
    case "running":
      // className comes after the spread so that the merged value replaces the one in props. The
      // spin is limited to users who have not asked for reduced motion.
      return (
        <LoaderCircle
          {...props}
          className={mergeClassNames(props.className, "motion-safe:animate-spin")}
        />
      );
    case "warning":
      return <CircleAlert {...props} />;
    case "needs-review":
      return <CircleHelp {...props} />;
    default:
      return <Clock {...props} />;
  }
}

/**
 * Draws one of three forms: a pill with icon and label by default, a bare icon with iconOnly, or
 * an icon with plain text when showLabel is set as well.
 */
export function RunStatusBadge({
  status,
  iconOnly = false,
  showLabel = false,
  compact = false,
}: {
  status: string;
  iconOnly?: boolean;
  /**
   * Has an effect only together with iconOnly, since the pill shows its label anyway.
   */
  showLabel?: boolean;
  compact?: boolean;
}) {
  const { t } = useTranslation();
  const label = t(runStatusLabelKey(status));
  const tone = RUN_STATUS_TONES[runStatusTone(status)];
  const icon: ReactNode = <RunStatusIcon status={status} compact={compact} />;
  // Must precede the plain iconOnly branch, which would otherwise catch this case and drop the
  // visible label. No tooltip or aria-label is needed here because the text is on screen.
  if (iconOnly && showLabel) {
    return (
      <span
        data-testid="run-status-badge-icon"
        className={mergeClassNames("inline-flex min-w-0 items-center gap-1 text-xs", tone.icon)}
      >
        {icon}
        <span className="truncate">{label}</span>
      </span>
    );
  }
  // With no visible text, the label is given twice: as a tooltip for sighted users and as the
  // accessible name of the img role.
  if (iconOnly) {
    return (
      <StyledTooltip content={label} placement="top">
        <span
          data-testid="run-status-badge-icon"
          role="img"
          aria-label={label}
          className={mergeClassNames("inline-flex items-center", tone.icon)}
        >
          {icon}
        </span>
      </StyledTooltip>
    );
  }
  // data-status carries the raw status, so "COMPLETED" and "success" can be told apart in the page
  // although they look identical.
  return (
    <span
      data-testid="run-status-badge"
      data-status={status}
      className={mergeClassNames(
        "inline-flex shrink-0 items-center gap-1 rounded-full font-medium",
        compact ? "px-1.5 py-0.5 text-[10px]" : "px-2 py-0.5 text-xs",
        tone.pill,
      )}
    >
      {icon}
      {label}
    </span>
  );
}
