/*
 * Draws the guide's progress as a row of equal segments and reports the same position to assistive
 * technology, counting from one where `currentIndex` counts from zero.
 */
import { mergeClassNames } from "../../../utils/utils";

/** One segment per step: those behind and the current one filled, the rest faint. */
export function OnboardingProgressBar({
  stepCount,
  currentIndex,
}: {
  stepCount: number;
  currentIndex: number;
}) {
  return (
    <div
      data-testid="onboarding-progress-bar"
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={stepCount}
      aria-valuenow={currentIndex + 1}
      className="flex gap-1.5 px-6 pt-5"
    >
      {Array.from({ length: stepCount }, (_, index) => {
        // With four steps and `currentIndex` 1, segment 0 is completed, 1 is current, 2 and 3 are
        // upcoming, and the bar announces 2 of 4.
        const state =
          index < currentIndex ? "completed" : index === currentIndex ? "current" : "upcoming";
        return (
          <span
            key={index}
            data-testid={`onboarding-progress-step-${index}`}
            data-state={state}
            className={mergeClassNames(
              "h-1 flex-1 rounded-full transition-colors duration-300",
              state === "upcoming" ? "bg-interactive-hover" : "bg-primary",
            )}
          />
        );
      })}
    </div>
  );
}
