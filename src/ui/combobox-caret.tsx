/*
 * Draws the small chevron that marks a combobox as a dropdown and holds the class strings that
 * style its toggle button. ComboboxCaret wraps the plain icon and turns it by the open state it is
 * given, so the caller stays the owner of that state.
 */
import { FORM_CONTROL_TRANSFORM_TRANSITION_CLASS } from "../utils/form-control-classes";
import { mergeClassNames } from "../utils/utils";

export const COMBOBOX_TRIGGER_CLASS = `h-auto min-w-0 w-auto rounded-none bg-transparent px-1 cursor-pointer outline-none ${FORM_CONTROL_TRANSFORM_TRANSITION_CLASS}`;
// Wins over a control kit's own button look, also while it marks the button hovered.
export const COMBOBOX_TRIGGER_OVERRIDE_CLASS =
  "!h-auto !min-w-0 !w-auto !rounded-none !bg-transparent !px-1 !outline-none data-[hover=true]:!bg-transparent";

export function ComboboxCaretIcon({ className }: { className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      role="presentation"
      className={mergeClassNames("h-[1em] w-[1em]", className)}
    >
      <path d="M6 9l6 6 6-6" />
    </svg>
  );
}

/**
 * Closed, the path points down; open, the half turn makes it point up. The caller's className is
 * merged last, after the transition and rotation classes.
 */
export function ComboboxCaret({ isOpen, className }: { isOpen: boolean; className?: string }) {
  return (
    <ComboboxCaretIcon
      className={mergeClassNames(
        FORM_CONTROL_TRANSFORM_TRANSITION_CLASS,
        isOpen && "rotate-180",
        className,
      )}
    />
  );
}
