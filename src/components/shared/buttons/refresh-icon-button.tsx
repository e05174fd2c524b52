/*
 * Draws a small icon button that reports clicks to its caller; the caller owns the refetch and its
 * state.
 */
import { RefreshCw } from "lucide-react";
import type { MouseEvent } from "react";
import { mergeClassNames } from "../../../utils/utils";

/** A small refresh button whose icon spins while the refetch it started runs. */
export function RefreshIconButton({
  testId,
  label,
  isFetching,
  disabled = false,
  onRefresh,
}: {
  testId: string;
  label: string;
  /**
   * Only spins the icon. To block a second click during a fetch, the caller must also set
   * `disabled`.
   */
  isFetching: boolean;
  disabled?: boolean;
  onRefresh: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(event: MouseEvent) => {
        // Keeps the click from also triggering a handler on a surrounding element, such as a
        // clickable header.
        event.stopPropagation();
        onRefresh();
      }}
      className="flex h-5 w-5 items-center justify-center rounded text-fg-secondary hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50"
    >
      <RefreshCw
        aria-hidden="true"
        className={mergeClassNames("h-3 w-3", isFetching && "animate-spin")}
      />
    </button>
  );
}
