import { EllipsisVertical } from "lucide-react";
import { forwardRef, type MouseEventHandler } from "react";
import {
  FORM_CONTROL_TRANSITION_CLASS,
  ICON_BUTTON_HOVER_CLASS,
} from "../../../utils/form-control-classes";
import { mergeClassNames } from "../../../utils/utils";

export interface EllipsisButtonProps {
  onClick?: MouseEventHandler<HTMLButtonElement>;
  className?: string;
  iconClassName?: string;
  ariaLabel?: string;
  testId?: string;
}

export const EllipsisButton = forwardRef<HTMLButtonElement, EllipsisButtonProps>(
  function EllipsisButton({ onClick, className, iconClassName, ariaLabel, testId }, ref) {
    return (
      <button
        ref={ref}
        type="button"
        data-testid={testId || "ellipsis-button"}
        aria-label={ariaLabel}
        onClick={onClick}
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
