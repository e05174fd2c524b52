/*
 * Draws a spinning three-quarter ring in the current text colour. The arcs have radius 30 and a
 * stroke of 6, so the ring reaches 33 from the centre and just fills the 66-unit view box.
 */
import { mergeClassNames } from "../../utils/utils";

export interface LoadingSpinnerProps {
  size?: "small" | "large";
  className?: string;
}

export function LoadingSpinner({ size, className }: LoadingSpinnerProps) {
  // Without a size the spinner is large, 50px.
  const box = size === "small" ? "h-[25px] w-[25px]" : "h-[50px] w-[50px]";
  return (
    <div data-testid="loading-spinner" className={mergeClassNames("relative", box, className)}>
      <svg
        viewBox="0 0 66 66"
        aria-hidden="true"
        className={mergeClassNames("absolute inset-0 animate-spin [animation-duration:1s]", box)}
      >
        <path
          d="M63 33 A30 30 0 0 0 3 33 A30 30 0 0 0 33 63"
          fill="none"
          stroke="currentColor"
          strokeWidth="6"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
