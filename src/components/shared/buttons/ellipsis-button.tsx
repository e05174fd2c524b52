/*
 * Draws an icon button with three vertical dots that can serve as a menu trigger: it forwards its
 * ref and passes unknown button props through.
 */
import { EllipsisVertical } from "lucide-react";
import { forwardRef, type ButtonHTMLAttributes } from "react";
import {
  FORM_CONTROL_TRANSITION_CLASS,
  ICON_BUTTON_HOVER_CLASS,
} from "../../../utils/form-control-classes";
import { mergeClassNames } from "../../../utils/utils";

/**
 * The icon is the fixed content and the label has its own prop, so both native versions are
 * removed from the type.
 */
export interface EllipsisButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "children" | "aria-label"
> {
  iconClassName?: string;
  ariaLabel?: string;
  testId?: string;
}

export const EllipsisButton = forwardRef<HTMLButtonElement, EllipsisButtonProps>(
  // A menu's trigger props (its state and handlers) arrive with the rest.
  function EllipsisButton({ className, iconClassName, ariaLabel, testId, ...buttonProps }, ref) {
    // The passed props are spread first, so the type, test id, label and merged classes set after
    // them cannot be overridden by a trigger's props.
    return (
      <button
        {...buttonProps}
        ref={ref}
        type="button"
        data-testid={testId || "ellipsis-button"}
        aria-label={ariaLabel}
        className={mergeClassNames(
          "cursor-pointer rounded-md p-1 text-muted",
          FORM_CONTROL_TRANSITION_CLASS,
          ICON_BUTTON_HOVER_CLASS,
          className,
        )}
      >
        <EllipsisVertical
          aria-hidden="true"
          className={mergeClassNames("h-4 w-4", iconClassName)}
        />
      </button>
    );
  },
);
