import { mergeClassNames } from "../../../utils/utils";

export function PublicShareToggle({
  isPublic,
  onToggle,
  ariaLabel,
  role,
}: {
  isPublic: boolean;
  onToggle: (isPublic: boolean) => void;
  ariaLabel: string;
  /** "menuitemcheckbox" inside a menu, so the arrow keys reach it. */
  role?: "menuitemcheckbox";
}) {
  return (
    <label className="relative inline-flex cursor-pointer items-center">
      <input
        type="checkbox"
        data-testid="share-publicly-button"
        role={role}
        tabIndex={role === undefined ? undefined : -1}
        aria-label={ariaLabel}
        checked={isPublic}
        onChange={(event) => onToggle(event.target.checked)}
        className="peer sr-only"
      />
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
    </label>
  );
}
