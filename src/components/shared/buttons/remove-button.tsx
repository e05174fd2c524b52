/*
 * Draws a small round button with a cross. The icon is hidden from assistive technology, so
 * without an `aria-label` the button has no accessible name.
 */
import { X } from "lucide-react";
import type { MouseEventHandler } from "react";
import { mergeClassNames } from "../../../utils/utils";

export function RemoveButton({
  onClick,
  className,
  "aria-label": ariaLabel,
}: {
  onClick?: MouseEventHandler<HTMLButtonElement>;
  className?: string;
  "aria-label"?: string;
}) {
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      onClick={onClick}
      className={mergeClassNames(
        "flex h-5 w-5 cursor-pointer items-center justify-center rounded-full bg-muted",
        className,
      )}
    >
      <X size={18} color="white" aria-hidden="true" />
    </button>
  );
}
