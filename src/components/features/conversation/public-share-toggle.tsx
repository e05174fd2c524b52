/*
 * Draws a menu checkbox item as a small sliding switch. It keeps no state of its own, so the knob
 * moves only when the parent passes a new isPublic.
 */
import { MenuItem } from "../../../ui/menu";
import { mergeClassNames } from "../../../utils/utils";

/** The menu's switch for a public conversation: chosen, it flips and the menu stays open. */
export function PublicShareToggle({
  isPublic,
  onToggle,
  ariaLabel,
}: {
  isPublic: boolean;
  /**
   * Receives the requested value: with isPublic true, choosing the item calls onToggle(false).
   */
  onToggle: (isPublic: boolean) => void;
  ariaLabel: string;
}) {
  // The 8px knob starts 3px from the left of the 28px track; shifted by 14px it ends at 25px,
  // leaving 3px on the right.
  return (
    <MenuItem
      testId="share-publicly-button"
      role="menuitemcheckbox"
      checked={isPublic}
      ariaLabel={ariaLabel}
      keepOpen
      onSelect={() => onToggle(!isPublic)}
      className="w-auto p-1"
    >
      <span
        aria-hidden="true"
        className={mergeClassNames(
          "relative h-[14px] w-7 rounded-full transition-colors duration-200",
          isPublic ? "bg-contrast" : "bg-tertiary",
        )}
      >
        <span
          className={mergeClassNames(
            "absolute top-[3px] left-[3px] h-2 w-2 rounded-full bg-surface transition-transform duration-200",
            isPublic && "translate-x-[14px]",
          )}
        />
      </span>
    </MenuItem>
  );
}
