/*
 * Draws the same check icon for both states; only the colour class and default test id differ.
 */
import { CircleCheck } from "lucide-react";

export function SetIndicator({ isSet, testId }: { isSet: boolean; testId?: string }) {
  return (
    <span
      data-testid={testId ?? (isSet ? "set-indicator" : "unset-indicator")}
      className={isSet ? "text-success" : "text-feedback-error"}
    >
      <CircleCheck size={16} aria-hidden="true" />
    </span>
  );
}
