// Small shared drawings of the Managed Agents screens: the phase dot and the error box.
import type { ReactNode } from "react";
import type { MarsSessionPhase } from "../../../../api/mars/mars-session";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * Typed over all phases, so a new phase cannot be left without a colour. Only "starting" pulses,
 * and only "ready" has a ring.
 */
const PHASE_DOT_CLASSES: Readonly<Record<MarsSessionPhase, string>> = {
  ready: "bg-success ring-2 ring-success/30",
  paused: "bg-yellow-500",
  failed: "bg-feedback-error",
  ended: "bg-fg-tertiary",
  starting: "bg-interactive-selected animate-pulse",
};

/**
 * Colour alone says nothing to a screen reader, so the dot is hidden from it and the text beside
 * it has to name the phase. The data-phase attribute exposes the value in the DOM.
 */
export function SessionPhaseDot({
  phase,
  className,
}: {
  phase: MarsSessionPhase;
  className?: string;
}) {
  return (
    <span
      aria-hidden="true"
      data-phase={phase}
      className={mergeClassNames(
        "inline-block size-2 shrink-0 rounded-full",
        PHASE_DOT_CLASSES[phase],
        className,
      )}
    />
  );
}

/**
 * The alert role has the text announced when it appears. Line breaks in the message are kept, and
 * long words wrap inside the box.
 */
export function MarsErrorAlert({
  children,
  testId,
  className,
}: {
  children: ReactNode;
  testId?: string;
  className?: string;
}) {
  return (
    <div
      role="alert"
      data-testid={testId}
      className={mergeClassNames(
        "rounded-md border border-feedback-error/50 bg-feedback-error/10 p-2 text-sm break-words whitespace-pre-line text-feedback-error",
        className,
      )}
    >
      {children}
    </div>
  );
}
