/*
 * Draws a round button that reports clicks to its caller; the up arrow points down because the
 * whole button is rotated.
 */
import { ArrowUp } from "lucide-react";

export function ScrollToBottomButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid="scroll-to-bottom"
      onClick={onClick}
      className="flex h-8 w-8 rotate-180 cursor-pointer items-center justify-center rounded-full bg-surface text-muted transition-colors hover:bg-tertiary hover:text-contrast"
    >
      <ArrowUp size={15} aria-hidden="true" />
    </button>
  );
}
