// The phase line of a pending, running or failed run: the phase's own label, else the service's,
// and how long ago the phase began while the run is still going.
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { formatRelativeTime } from "../../../../utils/format-relative-time";
import { mergeClassNames } from "../../../../utils/utils";
import { isRunPhaseCode, RUN_PHASE_LABEL_KEYS } from "./run-outcome";

export interface RunPhaseInput {
  status: string;
  code?: string | null;
  label?: string | null;
  updatedAt?: string | null;
}

/**
 * Returns null when there is nothing to show, so callers can leave the line out entirely.
 */
export function useRunPhaseText({
  status,
  code,
  label,
  updatedAt,
}: RunPhaseInput): { text: string; age: string | null } | null {
  const { t, i18n } = useTranslation();
  const trimmedCode = (code ?? "").trim();
  // A known code uses the translated label and ignores the service's. Otherwise the trimmed
  // service label comes first and the trimmed code last, so "custom_step" without a label is shown
  // as it is.
  const text =
    code !== null && code !== undefined && isRunPhaseCode(code)
      ? t(RUN_PHASE_LABEL_KEYS[code])
      : (label ?? "").trim() || trimmedCode;
  if (text === "") return null;
  // Once a run has ended, the time since its last phase began would say nothing about progress, so
  // the age is null.
  const active = status === "PENDING" || status === "RUNNING";
  const age = active ? formatRelativeTime(updatedAt, i18n.language) : null;
  return { text, age };
}

/**
 * The tooltip repeats the text in full because the inline one is cut off at 12rem, or 28rem when
 * wide. Both leave out the age when it is null.
 */
export function RunPhaseLabel({ wide = false, ...input }: RunPhaseInput & { wide?: boolean }) {
  const phase = useRunPhaseText(input);
  if (phase === null) return null;
  return (
    <StyledTooltip
      placement="top"
      closeDelay={100}
      content={
        <span className="flex flex-col">
          <span>{phase.text}</span>
          {phase.age !== null && <span>{phase.age}</span>}
        </span>
      }
    >
      <span className="inline-flex min-w-0 items-center gap-1 text-xs text-muted">
        <span
          data-testid="run-phase"
          className={mergeClassNames("truncate", wide ? "max-w-[28rem]" : "max-w-[12rem]")}
        >
          {phase.text}
        </span>
        {phase.age !== null && <span data-testid="run-phase-age">· {phase.age}</span>}
      </span>
    </StyledTooltip>
  );
}
